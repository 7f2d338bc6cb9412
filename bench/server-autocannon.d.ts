// The few parts of autocannon's API that the server benchmark uses (it ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    method?: string
    headers?: Record<string, string>
    body?: string
    connections?: number
    amount?: number
    duration?: number
    /**
     * Seconds, whereas sampleInt is in milliseconds.
     */
    timeout?: number
    sampleInt?: number
    /**
     * Requests per second shared by all connections, not a rate for each one.
     */
    overallRate?: number
    requests?: {
      method?: string
      path?: string
      /**
       * Called per request, so loadEach can give each one its own token and body.
       */
      setupRequest?: (req: Request, context: object) => Request
      onResponse?: (status: number, body: string, context: object, headers: Record<string, string>) => void
    }[]
  }
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  interface Result {
    errors: number
    timeouts: number
    non2xx: number
    '5xx': number
    requests: { average: number; total: number }
    latency: { p99: number; average: number }
    duration: number
  }
  interface Instance {
    /**
     * Ends the run early; done still receives the results so far, which the benchmark's timers
     * rely on.
     */
    stop(): void
  }
  function autocannon(opts: Options, done: (err: Error | null, result: Result) => void): Instance
  export default autocannon
}
