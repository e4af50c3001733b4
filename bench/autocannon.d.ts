// The parts of autocannon's interface that the benchmarks use.
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: 'GET' | 'POST'
      path?: string
      headers?: Record<string, string>
      body?: string
    }
    interface Options {
      url: string
      connections?: number
      /**
       * In seconds: a caller that holds milliseconds divides by 1000 and rounds up first, so 3500
       * ms becomes 4.
       */
      duration?: number
      workers?: number
      requests?: Request[]
      headers?: Record<string, string>
    }
    interface Histogram {
      average: number
      total: number
      p50: number
      p99: number
    }
    interface Result {
      requests: Histogram
      latency: Histogram
      errors: number
      /**
       * Counted apart from errors, since a refused purchase is still a complete answer; a caller
       * after all failures adds the two.
       */
      non2xx: number
    }
  }
  function autocannon(opts: autocannon.Options, cb: (err: Error | null, res: autocannon.Result) => void): unknown
  export default autocannon
}
