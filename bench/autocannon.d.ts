// The slice of autocannon's result that the benchmark reads; the package ships no types.
declare module 'autocannon' {
  interface Result {
    requests: { average: number };
    latency: { p99: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  interface Request {
    path?: string;
    headers?: Record<string, string>;
  }
  function autocannon(opts: {
    url: string;
    connections: number;
    duration: number;
    headers?: Record<string, string>;
    requests?: Array<{ setupRequest?: (req: Request) => Request }>;
  }): Promise<Result>;
  export default autocannon;
}
