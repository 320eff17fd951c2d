/** The folder holding initdb and pg_ctl, or null. */
export function findPostgresBin(): string | null;

/** A temporary PostgreSQL cluster on 127.0.0.1: `url` names its empty database `mall`. */
export function startTempPostgres(): Promise<{ url: string; stop: () => void; createDatabase: (name: string) => string }>;
