import autocannon from 'autocannon';

export interface Load {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** Bounded load on a 127.0.0.1 address: a fixed number of connections for a fixed time. */
export async function load(url: string, connections: number, seconds: number): Promise<Load> {
  if (!url.startsWith('http://127.0.0.1:')) throw new Error('load tests target 127.0.0.1 only');
  const r = await autocannon({ url, connections, duration: seconds });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}
