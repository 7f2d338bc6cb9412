// The home tab is the screen of nearly every start: a start straight onto it, and every
// start through the consent screen 3000 ms later. index.html names its code and styles, so the
// browser fetches them beside the entry script instead of after it (page → entry → home
// chunk → picture becomes page → entry + home chunk → picture).
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  isEntry?: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export function preloadHome(page = /[\\/]src[\\/]pages[\\/]home[\\/]home\.vue$/): Plugin {
  return {
    name: 'preload-home',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is ChunkLike & (typeof bundle)[string] => c.type === 'chunk') as unknown as ChunkLike[]
        const home = chunks.find((c) => c.facadeModuleId && page.test(c.facadeModuleId))
        if (!home) return html
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const js: string[] = []
        const css = new Set<string>()
        const visit = (c: ChunkLike) => {
          if (c.isEntry || js.includes(c.fileName)) return
          js.push(c.fileName)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          for (const i of c.imports) {
            const dep = byFile.get(i)
            if (dep) visit(dep)
          }
        }
        visit(home)
        // crossorigin as the loader's own links have it, so the fetched copies are the ones used.
        const links = [
          ...js.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...[...css].map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
        ].join('\n    ')
        return html.replace(/(<script type="module"[^>]*><\/script>)/, `$1\n    ${links}`)
      },
    },
  }
}
