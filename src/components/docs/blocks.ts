// The legal and about texts are data: lines of a few kinds, drawn by DocumentBody.vue.
export type DocBlock =
  /** A paragraph whose first line is indented. */
  | { kind: 'para'; text: string }
  /** A bold heading or bold line. */
  | { kind: 'heading'; text: string }
  /** A plain line: a numbered item, a clause, a notice line. */
  | { kind: 'line'; text: string }

export const para = (text: string): DocBlock => ({ kind: 'para', text })
export const heading = (text: string): DocBlock => ({ kind: 'heading', text })
export const line = (text: string): DocBlock => ({ kind: 'line', text })

export interface DocText {
  company: string
}
