import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpxToCqw } from './scripts/rpx'
import { staticAssets } from './scripts/staticAssets'
import { inlineEntryCss } from './scripts/inlineCss'
import { precompress } from './scripts/compress'

export default defineConfig({
  base: './',
  plugins: [vue(), staticAssets(fileURLToPath(new URL('.', import.meta.url))), inlineEntryCss(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxToCqw()] } },
  publicDir: false,
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 2048, chunkSizeWarningLimit: 400 },
  server: { port: 5173 },
})
