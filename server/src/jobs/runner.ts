/** Where a job's failure is told: the server's log. */
export interface JobLog {
  error: (fields: Record<string, unknown>, message: string) => void;
}

/** Background work started with the server and stopped, its rounds finished, before the database closes. */
export interface JobRunner {
  start: () => Promise<void>;
  stop: () => Promise<void>;
}
