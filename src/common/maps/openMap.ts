import type { AppContext } from '@/common/context'
import { MAP_APPS, mapAppLink, mapWebLink, type MapPlace } from './mapLinks'

export const MAP_CHOOSER_TITLE = '选择地图应用'
export const MAP_APP_MISSING = '本机未安装指定的地图应用'

/**
 * The map chooser: pick an app, hand it the place; an alert when the app is not there. In a
 * browser (the H5 build) the choice opens that map's web page in a new tab instead.
 */
export async function chooseMapApp(ctx: AppContext, place: MapPlace): Promise<void> {
  const i = await ctx.ui.actionSheet(MAP_APPS.map((m) => m.label), MAP_CHOOSER_TITLE)
  const choice = MAP_APPS[i]
  if (!choice) return
  const name = ctx.platform.name
  const url =
    name === 'web'
      ? mapWebLink(choice.app, place, ctx.settings.tencentMapKey, ctx.settings.tipsCity)
      : mapAppLink(choice.app, name === 'ios' ? 'ios' : 'android', place, ctx.settings.tencentMapKey)
  let opened = false
  try {
    opened = await ctx.platform.openUrl(url)
  } catch (e) {
    console.warn('[map] opening the map app failed:', e)
  }
  if (!opened) await ctx.ui.confirm({ message: MAP_APP_MISSING, showCancel: false })
}
