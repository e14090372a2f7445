// The few parts of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface RequestSpec {
    method?: string;
    path?: string;
    setupRequest?: (req: RequestSpec) => RequestSpec;
  }
  interface Options {
    url: string;
    connections?: number;
    workers?: number;
    duration?: number;
    amount?: number;
    requests?: RequestSpec[];
    headers?: Record<string, string>;
  }
  interface Result {
    requests: Histogram & { total: number };
    /**
     * Dividing this total by the total of requests gives the bytes of one answer: 2,000,000 over
     * 100 requests is 20,000.
     */
    throughput: Histogram & { total: number };
    latency: Histogram;
    /**
     * Counted apart from errors; measureLoad throws when either is above zero.
     */
    non2xx: number;
    errors: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
