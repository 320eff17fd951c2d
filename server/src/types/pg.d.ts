// The parts of node-postgres this server touches; the package ships no types of its own.
declare module 'pg' {
  import type { PostgresPool } from 'kysely';
  export class Pool implements PostgresPool {
    constructor(config: { connectionString?: string; max?: number });
    connect: PostgresPool['connect'];
    end: PostgresPool['end'];
  }
  export const types: { setTypeParser(oid: number, parse: (value: string) => unknown): void };
  const pg: { Pool: typeof Pool; types: typeof types };
  export default pg;
}
