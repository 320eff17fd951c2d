import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runToEnd } from './procs';

/**
 * Builds the server as production runs it (one bundle for plain Node) into a folder inside the
 * checkout, so that the bundle finds its packages in node_modules. Answers the entry file.
 */
export async function buildMallServer(): Promise<string> {
  const out = resolve('node_modules/.cache/lantu-bench/server');
  await runToEnd(join('node_modules', '.bin', 'vite'), ['build', '-c', 'vite.server.config.ts', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn']);
  return join(out, 'main.js');
}

/** A figure of /proc/<pid>/status in bytes (VmRSS: resident memory), or NaN once the process is gone. */
function statusBytes(pid: number | undefined, field: string): number {
  if (pid === undefined) return Number.NaN;
  try {
    const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** Resident memory of a process in bytes, or NaN once it is gone. */
export const rssOf = (pid: number | undefined): number => statusBytes(pid, 'VmRSS');

/** The part of it that is the process's own memory (heap, stacks), not mapped files (code, libraries). */
export const anonRssOf = (pid: number | undefined): number => statusBytes(pid, 'RssAnon');

/** Samples a process's resident memory until stopped; answers the highest seen. */
export function watchRss(pid: number | undefined, everyMs = 200): () => number {
  let peak = 0;
  const sample = () => {
    const now = rssOf(pid);
    if (now > peak) peak = now;
  };
  sample();
  const timer = setInterval(sample, everyMs);
  return () => {
    clearInterval(timer);
    sample();
    return peak || Number.NaN;
  };
}
