import { createHash, timingSafeEqual } from 'node:crypto';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** How many connections a database pool holds, uses and waits for, read at each scrape. */
export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}

/** What a rate limit refused: a request over a per-address limit, or an account's own guard (SMS, passwords). */
export type Refusal = 'address' | 'account';

/**
 * The server's figures in the Prometheus text format. One per server, so that the test servers of
 * one process never share counts; the process figures (memory, event-loop lag) are added only by
 * `withProcessFigures`, when someone is going to read them.
 */
export class MallMetrics {
  readonly registry = new Registry();
  private readonly queues = new Map<string, () => number | Promise<number>>();
  private readonly duration: Histogram<'method' | 'route' | 'status'>;
  private readonly series = new Map<string, Histogram.Internal<'method' | 'route' | 'status'>>();
  private readonly refusals: Counter<'route' | 'limit'>;

  constructor(pool?: () => PoolFigures | undefined) {
    this.duration = new Histogram({
      name: 'mall_http_request_duration_seconds',
      help: 'Requests answered, and how long each took, by method, route and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [this.registry],
    });
    this.refusals = new Counter({
      name: 'mall_rate_limit_refusals_total',
      help: 'Requests refused by a rate limit, by route and by kind of limit (address or account)',
      labelNames: ['route', 'limit'],
      registers: [this.registry],
    });
    const queues = this.queues;
    new Gauge({
      name: 'mall_job_queue_depth',
      help: 'Background jobs waiting to run, by queue',
      labelNames: ['queue'],
      registers: [this.registry],
      async collect() {
        this.reset();
        for (const [queue, depth] of queues) this.set({ queue }, await depth());
      },
    });
    if (pool) {
      new Gauge({
        name: 'mall_db_pool_connections',
        help: 'Database pool connections: total open, idle, and requests waiting for one',
        labelNames: ['state'],
        registers: [this.registry],
        collect() {
          const figures = pool();
          if (!figures) return;
          for (const state of ['total', 'idle', 'waiting'] as const) this.set({ state }, figures[state]);
        },
      });
    }
  }

  /** Counts one answered request; `route` is the route's pattern, never the URL with its ids. */
  answered(method: string, route: string, status: number, seconds: number): void {
    // Every request passes here: the series of a route is looked up once, not labelled anew each time.
    const key = `${method} ${status} ${route}`;
    let series = this.series.get(key);
    if (!series) {
      series = this.duration.labels({ method, route, status: String(status) });
      this.series.set(key, series);
    }
    series.observe(seconds);
  }

  refused(route: string, limit: Refusal): void {
    this.refusals.inc({ route, limit });
  }

  /**
   * Reports a job queue's depth: `depth` is asked at each scrape. Registering a queue again
   * replaces its reader.
   */
  watchQueue(queue: string, depth: () => number | Promise<number>): void {
    this.queues.set(queue, depth);
  }

  withProcessFigures(): this {
    collectDefaultMetrics({ register: this.registry });
    return this;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

const digestOf = (text: string) => createHash('sha256').update(text).digest();

/** Whether an Authorization header carries the scrape token, compared in constant time. */
export function carriesToken(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? '');
  return m !== null && timingSafeEqual(digestOf(m[1]), digestOf(token));
}
