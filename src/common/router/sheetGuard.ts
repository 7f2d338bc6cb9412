import type { TapGuard } from './tapGuard'

/**
 * The kit's bottom sheets, centred popups and dialogs slide or fade in and out; a tap while
 * they move lands on whatever passes under the finger (the next row of a sheet, the confirm
 * button of a dialog that was not read yet). Toasts move nothing a user taps: left out.
 */
export const SLIDING = '.van-popup:not(.van-toast), .van-overlay'

/**
 * Hold taps while such an element slides, and for the settle window after it came to rest.
 * Only the element's own transition or animation counts (a spinner inside it does not).
 * Returns the undo.
 */
export function watchSlidingSheets(doc: Document, guard: TapGuard): () => void {
  const moving = new WeakSet<Element>()
  const onStart = (e: Event) => {
    const el = e.target
    if (!(el instanceof Element) || !el.matches(SLIDING) || moving.has(el)) return
    moving.add(el)
    guard.hold(
      new Promise<void>((resolve) => {
        const ends = ['transitionend', 'transitioncancel', 'animationend', 'animationcancel']
        const done = (ev: Event) => {
          if (ev.target !== el) return
          for (const name of ends) el.removeEventListener(name, done)
          moving.delete(el)
          resolve()
        }
        for (const name of ends) el.addEventListener(name, done)
      }),
    )
  }
  doc.addEventListener('transitionrun', onStart, true)
  doc.addEventListener('animationstart', onStart, true)
  return () => {
    doc.removeEventListener('transitionrun', onStart, true)
    doc.removeEventListener('animationstart', onStart, true)
  }
}
