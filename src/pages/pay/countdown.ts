/** The remaining time as hours, minutes and seconds, two digits each. */
export function countdownParts(ms: number): { hour: string; minute: string; seconds: string } {
  const t = Math.max(0, ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    hour: two(Math.floor(t / 3600000) % 24),
    minute: two(Math.floor(t / 60000) % 60),
    seconds: two(Math.floor(t / 1000) % 60),
  }
}
