import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  // Unit tests run on the client settings' defaults: a developer's .env (kept for the dev
  // server or a real backend) is not read.
  envDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/kit/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    css: false,
    testTimeout: 20000,
    // Set-up hooks start servers and seed databases: on a crowded machine (another suite
    // beside this one) that takes several times as long as on a quiet one.
    hookTimeout: 30000,
  },
})
