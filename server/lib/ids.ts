/**
 * New opaque ids: 19-digit strings ordered by creation time, like the ids the client
 * already handles ("1680943916720705538"). The 64-bit value is the millisecond shifted
 * left by 20 bits; the low 20 bits are this process's tag (8 bits) and a sequence within
 * the millisecond (12 bits). Several processes share one database file, so two of them
 * must never make the same id in the same millisecond: each process takes its tag from a
 * counter in that file when it opens it (`setProcessTag`), and 256 processes would have
 * to be started before a tag comes round again.
 */
const SEQ_BITS = 12
const SEQ_MAX = (1 << SEQ_BITS) - 1
const TAG_MASK = 0xff

let tag = 0
/** The millisecond and sequence of the last id; never goes back, even when the clock does. */
let lastMs = 0
let seq = 0

export function setProcessTag(n: number): void {
  const next = n & TAG_MASK
  if (next === tag) return
  tag = next
  // A new tag could order an id of this millisecond before the last one: move on a millisecond.
  lastMs++
  seq = -1
}

export function newId(now = Date.now()): string {
  if (now > lastMs) {
    lastMs = now
    seq = 0
  } else if (++seq > SEQ_MAX) {
    // More than 4096 ids in one millisecond: borrow the next one.
    lastMs++
    seq = 0
  }
  return ((BigInt(lastMs) << 20n) | (BigInt(tag) << BigInt(SEQ_BITS)) | BigInt(seq)).toString()
}
