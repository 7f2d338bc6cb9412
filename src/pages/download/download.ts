import { reactive } from 'vue'
import type { AppContext } from '@/common/context'

type Os = 'android' | 'ios' | 'other'

/** In a browser the platform is "web": the user agent says which phone it runs on. */
function osOf(ctx: AppContext): Os {
  if (ctx.platform.name !== 'web') return ctx.platform.name
  const ua = ctx.platform.userAgent().toLowerCase()
  if (ua.includes('android')) return 'android'
  if (/iphone|ipad|ipod/.test(ua)) return 'ios'
  return 'other'
}

/** The installer download page: the Android package for a browser, a guide out of WeChat. */
export function createDownloadPage(ctx: AppContext) {
  const state = reactive({
    /** true on Android, false on iOS, '' elsewhere. */
    iosaz: '' as boolean | '',
    /** Shown inside the WeChat in-app browser, which cannot download. */
    title: false,
  })

  function download() {
    ctx.platform.saveLink(ctx.settings.installerUrl)
  }

  return {
    state,
    onLoad() {
      const os = osOf(ctx)
      if (os === 'android') {
        state.iosaz = true
        if (ctx.platform.userAgent().toLowerCase().includes('micromessenger')) state.title = true
        else {
          state.title = false
          download()
        }
      } else if (os === 'ios') state.iosaz = false
    },
    download,
  }
}
