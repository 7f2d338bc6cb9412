import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpxToCqw } from './scripts/rpx.ts'
import { safeAreaVariables } from './scripts/safeArea.ts'
import { floorFallbacks } from './scripts/floorFallbacks.ts'
import { staticAssets } from './scripts/staticAssets.ts'
import { inlineEntryCss } from './scripts/inlineCss.ts'
import { entryWaitScript } from './scripts/entryWait.ts'
import { precompress } from './scripts/compress.ts'
import { compileWhole } from './scripts/compileWhole.ts'
import { fontFiles } from './scripts/fontFiles.ts'
import { offlineWorker } from './scripts/pwa.ts'
import { backendProxy, devBackendPage, devBackendUrl } from './scripts/devBackend.ts'

const HOME_GROUP =
  /[\\/]src[\\/](?:pages[\\/]home[\\/]|pages[\\/]government[\\/]government\.ts|components[\\/](?:list[\\/]LoadMoreFooter\.vue|article[\\/]|state[\\/]|media[\\/]|richText\.ts|RichText\.vue)|common[\\/](?:http[\\/](?:loadMore|tapFilter|firstLoad)\.ts|location[\\/]|version[\\/]|text[\\/](?:failure|reload)\.ts|platform[\\/]permissions\.ts))/
// The store page, the screen most often opened from the home tab, and the pieces mostly it and
// the screens behind it use (cart, review cards, stars, the picture preview's opener): one
// file of code and one of styles for the tap that opens it. The preview's kit stays apart.
const STORE_GROUP = /[\\/]src[\\/](?:pages[\\/]homeDetails[\\/]|common[\\/](?:cart|maps)[\\/]|components[\\/](?:stars[\\/]|review[\\/](?!previewKit)))/
// The store list, the screen a home grid entry opens, with its store cards, filter bar and the
// search suggestions it shares with the search screens: one file of code and one of styles.
const STORE_LIST_GROUP = /[\\/]src[\\/](?:pages[\\/]details2[\\/]|components[\\/]store[\\/]|pages[\\/]search[\\/]suggestions\.ts|common[\\/]text[\\/]highlight\.ts)/
// The toast and dialog kit (fetched once the first screen is up) with the pieces of Vant it is
// made of and their styles: two files instead of nine. Screens that use a popup take it from here.
const KIT_GROUP =
  /[\\/]src[\\/]common[\\/]ui[\\/]kit\.ts|[\\/]node_modules[\\/]@vant[\\/]use[\\/]|[\\/]node_modules[\\/]vant[\\/]es[\\/](?:utils|composables|locale|config-provider|badge|icon|overlay|popup|loading|button|action-bar|action-bar-button|toast|dialog)[\\/]/

export default defineConfig({
  base: './',
  plugins: [vue(), staticAssets(fileURLToPath(new URL('.', import.meta.url))), inlineEntryCss(), entryWaitScript(fileURLToPath(new URL('.', import.meta.url))), fontFiles(), ...offlineWorker(), compileWhole(['homeDetails']), precompress(), devBackendPage(devBackendUrl())],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component of the app and of Vant is written with setup(): Vue's options API (data,
  // methods, watch…) and the devtools hooks are left out of the entry script, which the start
  // has to compile and run before the entry page can begin its wait.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  css: { postcss: { plugins: [rpxToCqw(), floorFallbacks(), safeAreaVariables()] } },
  publicDir: false,
  build: {
    // The oldest engines the shells accept (android.minWebViewVersion, the iOS deployment target).
    target: ['chrome80', 'safari14'],
    outDir: 'dist',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        // The home tab is the first screen after consent: its page and the small pieces it
        // shares with later pages come as one file instead of a dozen round trips. Whatever the
        // start-up needs stays in the one entry file (a second entry file delays the first paint).
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // The home group also takes the small pieces nearly every screen uses (a failure's
            // text, the in-screen reload, the permission prompts): screens import the home file
            // anyway, and none then waits for a file of a few hundred bytes.
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: 'home', test: HOME_GROUP, priority: 1 },
            { name: 'homeDetails', test: STORE_GROUP, priority: 1 },
            { name: 'details2', test: STORE_LIST_GROUP, priority: 1 },
            { name: 'kit', test: KIT_GROUP, priority: 1 },
          ],
        },
      },
    },
  },
  // `npm run dev`: the app's requests go on to the stand-in backend (DEV_BACKEND, default
  // http://localhost:7002), so the dev server needs no setting; see scripts/devBackend.ts.
  server: { port: 5173, proxy: backendProxy(devBackendUrl()) },
})
