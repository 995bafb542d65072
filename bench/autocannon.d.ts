// autocannon ships no types; the part the bench uses.
declare module 'autocannon' {
  interface Options {
    url: string; method?: string; headers?: Record<string, string>; body?: string; connections?: number; duration?: number;
  }
  interface Histogram { p50: number; p99: number; average: number }
  interface Result { latency: Histogram; requests: Histogram; errors: number; non2xx: number; timeouts: number }
  export default function autocannon(options: Options): Promise<Result>;
}
