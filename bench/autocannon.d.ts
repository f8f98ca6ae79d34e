// The part of autocannon's programmatic interface the benchmark uses (the package ships no types).
declare module "autocannon" {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    method?: "GET" | "POST";
    body?: string;
    /** Requests sent on a connection before its answers arrive. */
    pipelining?: number;
    /** Generator threads (worker_threads) sharing the connections. */
    workers?: number;
    /** Requests a second each connection sends at most. */
    connectionRate?: number;
    /** Seconds before a request counts as timed out. */
    timeout?: number;
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    "2xx": number;
    "3xx": number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
