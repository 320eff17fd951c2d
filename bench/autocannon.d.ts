// The slice of autocannon's result that the benchmark reads; the package ships no types.
declare module 'autocannon' {
  interface Result {
    requests: { average: number };
    latency: { p99: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(opts: { url: string; connections: number; duration: number }): Promise<Result>;
  export default autocannon;
}
