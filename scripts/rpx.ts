// Screen sizes are written in rpx (750rpx = the screen's width). The app column is an
// inline-size container, so 1rpx becomes 100cqw / 750: exact at any phone width and
// inside the centred phone-width column on a desktop window.
import type { Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

export function convertRpx(value: string): string {
  return value.replace(RPX, (_, n: string) => `${+(Number(n) / 7.5).toFixed(4)}cqw`)
}

export function rpxToCqw(): Plugin {
  return {
    postcssPlugin: 'rpx-to-cqw',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }
}
