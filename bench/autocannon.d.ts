/** The part of autocannon's interface the benchmarks use; the package ships no types. */
declare module 'autocannon' {
  export interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    requests?: { setupRequest?: (request: Request) => Request }[]
  }
  export interface Request {
    path: string
    method?: string
    headers?: Record<string, string>
  }
  export interface Histogram {
    average: number
    p50: number
    p99: number
  }
  export interface Result {
    /**
     * Sampled once a second, so its average is requests per second, while latency is in
     * milliseconds per request.
     */
    requests: Histogram
    latency: Histogram
    /**
     * Already includes the timeouts below, so adding the two would count those twice; a non-2xx
     * answer is in neither.
     */
    errors: number
    timeouts: number
    non2xx: number
    '2xx': number
  }
  export default function autocannon(options: Options): Promise<Result>
}
