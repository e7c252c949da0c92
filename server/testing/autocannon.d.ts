// The part of autocannon's interface that the benchmark uses.
declare module "autocannon" {
  interface Options {
    url: string;
    headers?: Record<string, string>;
    connections?: number;
    duration?: number;
    /** Threads the connections are shared among. */
    workers?: number;
    /** With workers, `setupRequest` is the path of a module whose default export shapes each request. */
    requests?: { setupRequest?: string }[];
  }
  interface Histogram {
    average: number;
    total: number;
    p50: number;
    p99: number;
  }
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    /** Bytes per second. */
    throughput: Histogram;
    non2xx: number;
    errors: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
