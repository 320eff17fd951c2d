// The parts of node-postgres this server touches; the package ships no types of its own.
declare module 'pg' {
  import type { PostgresPool } from 'kysely';
  interface QueryResult<R> {
    rows: R[];
  }
  export class Pool implements PostgresPool {
    constructor(config: { connectionString?: string; max?: number });
    connect: PostgresPool['connect'];
    end: PostgresPool['end'];
    on(event: 'error', listener: (e: Error) => void): this;
    readonly totalCount: number;
    readonly idleCount: number;
    readonly waitingCount: number;
  }
  /** One connection outside the pool, for set-up steps. */
  export class Client {
    constructor(config: { connectionString?: string });
    connect(): Promise<void>;
    query<R = Record<string, unknown>>(text: string, values?: unknown[]): Promise<QueryResult<R>>;
    end(): Promise<void>;
  }
  export const types: { setTypeParser(oid: number, parse: (value: string) => unknown): void };
  const pg: { Pool: typeof Pool; Client: typeof Client; types: typeof types };
  export default pg;
}
