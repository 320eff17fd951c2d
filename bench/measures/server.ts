import autocannon from 'autocannon';

export interface Load {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

export interface LoadOptions {
  /** Sent with every request (a bearer token). */
  headers?: Record<string, string>;
  /** Each request's path with its query, from a running number: distinct texts pass any cache. */
  path?: (n: number) => string;
}

/** Bounded load on a 127.0.0.1 address: a fixed number of connections for a fixed time. */
export async function load(url: string, connections: number, seconds: number, options: LoadOptions = {}): Promise<Load> {
  if (!url.startsWith('http://127.0.0.1:')) throw new Error('load tests target 127.0.0.1 only');
  let n = 0;
  const { path } = options;
  const requests = path ? [{ setupRequest: (req: { path?: string }) => ({ ...req, path: path(++n) }) }] : undefined;
  const r = await autocannon({ url, connections, duration: seconds, headers: options.headers, requests });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}
