import { randomInt } from 'node:crypto'

let last = 0n

/**
 * A new opaque id: a 19-digit string ordered by creation time, like the ids the client
 * already handles ("1680943916720705538"). Monotonic within the process.
 */
export function newId(): string {
  let id = (BigInt(Date.now()) << 20n) | BigInt(randomInt(0, 1 << 20))
  if (id <= last) id = last + 1n
  last = id
  return id.toString()
}
