// How the bench starts Chromium: Debian's binary, no background traffic, and no host name
// outside this machine resolves, whatever a screen or an article tries to load.
import os from 'node:os'

export const RESOLVE_LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'

export const CHROMIUM_FLAGS = [
  RESOLVE_LOOPBACK_ONLY,
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** The machine's load while the bench runs: timing figures from a busy machine are not to be trusted. */
export interface MachineLoad {
  loadAverage: [number, number, number]
  cores: number
  /** One-minute load average per core. */
  perCore: number
  busy: boolean
}

/** Above this one-minute load per core the bench's own processes compete for the cores. */
export const BUSY_LOAD_PER_CORE = 0.7

export function machineLoad(): MachineLoad {
  const [a, b, c] = os.loadavg()
  const cores = os.availableParallelism?.() ?? os.cpus().length
  const perCore = a / cores
  return { loadAverage: [a, b, c], cores, perCore, busy: perCore > BUSY_LOAD_PER_CORE }
}

export function describeLoad(l: MachineLoad): string {
  const avg = l.loadAverage.map((n) => n.toFixed(1)).join(' / ')
  return `load average ${avg} (1 / 5 / 15 min) on ${l.cores} cores`
}
