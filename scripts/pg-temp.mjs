// A throwaway PostgreSQL for npm test: initdb in a temporary folder, started on a free port of
// 127.0.0.1 only, trusted local sign-in, stopped and deleted again by stop(). Finds the server
// programs on PATH or in Debian's /usr/lib/postgresql/<version>/bin. Under root (which PostgreSQL
// refuses to run as) the cluster belongs to the `postgres` user that Debian's package creates.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

/** The folder holding initdb and pg_ctl, or null. */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // A link on PATH leads to the folder of the whole installation.
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dirname(realpathSync(join(dir, 'initdb')));
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (existsSync(join(debian, v, 'bin', 'initdb'))) return join(debian, v, 'bin');
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL program, as the `postgres` user when this process is root. */
function pgRun(bin, name, args) {
  const cmd = join(bin, name);
  const r = isRoot()
    ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
    : spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${name} failed: ${(r.stderr || r.stdout || r.error?.message || '').trim()}`);
  return r.stdout;
}

/** Starts a temporary cluster; resolves to { url, stop } with url naming an empty database `mall`. */
export async function startTempPostgres() {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'mall-pg-'));
  if (isRoot()) {
    // The postgres user owns the cluster; the folder stays closed to everyone else.
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    if (!Number.isInteger(uid) || uid <= 0) throw new Error('running as root needs the postgres user that Debian\'s postgresql package creates');
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  const stop = () => {
    if (existsSync(join(data, 'postmaster.pid'))) {
      try {
        pgRun(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w']);
      } catch (e) {
        console.error(`[pg] ${e.message}`);
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    pgRun(bin, 'initdb', ['-D', data, '-U', 'mall', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    // fsync off: a test cluster that loses its data in a crash loses nothing of worth.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    pgRun(bin, 'pg_ctl', ['start', '-D', data, '-w', '-l', join(dir, 'server.log'), '-o', options]);
    pgRun(bin, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'mall', 'mall']);
  } catch (e) {
    stop();
    throw e;
  }
  /** Another empty database on the cluster; its URL. */
  const createDatabase = (name) => {
    pgRun(bin, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'mall', name]);
    return `postgres://mall@127.0.0.1:${port}/${name}`;
  };
  return { url: `postgres://mall@127.0.0.1:${port}/mall`, stop, createDatabase };
}
