/*
 * Starts one Chromium with a debugging port, waits until that port answers, then audits the same
 * address through it several times in a row. The runs share that browser and its new profile, and
 * each gives its own raw figures. The process is stopped at the end, also when a run throws.
 */
import { spawn } from 'node:child_process';
import lighthouse from 'lighthouse';
import { chromeFlags, chromiumPath, freshProfile } from '../lib/chrome';
import { stopProcess, waitForUrl } from '../lib/procs';

/**
 * A category score of 0.93 becomes 93; lcp and tbt are milliseconds, cls has no unit.
 */
export interface LighthouseRun {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** Lighthouse's default mobile settings (simulated slow 4G and 4x CPU), performance only. */
export async function lighthouseRuns(url: string, debugPort: number, runs: number): Promise<LighthouseRun[]> {
  const chrome = spawn(chromiumPath(), [...chromeFlags(freshProfile()), `--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1', 'about:blank'], {
    stdio: 'ignore',
  });
  try {
    await waitForUrl(`http://127.0.0.1:${debugPort}/json/version`, 20_000, chrome);
    const out: LighthouseRun[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, { port: debugPort, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('lighthouse returned no report');
      if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
      // A missing audit yields NaN, not a flattering 0.
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      out.push({
        score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
      });
    }
    return out;
  } finally {
    await stopProcess(chrome);
  }
}
