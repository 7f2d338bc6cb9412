// The safe-area insets come from one set of CSS variables (--safe-top, --safe-right,
// --safe-bottom, --safe-left, defined in src/styles/base.css from env()). A phone shell whose
// web view does not report the insets through env() sets the variables from the native ones,
// so every bar written with env(safe-area-inset-*) is rewritten here to read the variable.
import type { Plugin } from 'postcss'

const INSET = /env\(\s*safe-area-inset-(top|right|bottom|left)\s*(?:,[^()]*(?:\([^()]*\)[^()]*)*)?\)/g

export function insetsToVariables(value: string): string {
  return value.replace(INSET, (_, side: string) => `var(--safe-${side})`)
}

export function safeAreaVariables(): Plugin {
  return {
    postcssPlugin: 'safe-area-variables',
    Declaration(decl) {
      // The variables' own definitions keep env().
      if (decl.prop.startsWith('--safe-')) return
      if (decl.value.includes('safe-area-inset')) decl.value = insetsToVariables(decl.value)
    },
  }
}
