import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { findActiveByPhone } from './domain/accounts/users';
import { parseWorkerId } from './lib/ids';
import { DEMO_PHONE } from './seed/index';
import { limitsFromEnv } from './lib/limits';
import { wechatSettingsOrStop } from './domain/settlement/wechat/startup';
import { checkPortFree, databaseProblem, databaseUrlProblem, folderProblem, parseMetricsSettings, parsePayAdapter, parsePort, portProblem, StartError } from './lib/startErrors';
import { metricsServer } from './http/metrics';
import { ObjectFileStore, objectStoreProblem, parseObjectStore } from './domain/files/objectStore';
import { keyFromFile, parseKey } from './lib/secretKey';

/**
 * Unset or empty takes the fallback. Other than 0, false, no and off, in either letter case, any
 * text switches the flag on.
 */
const flag = (v: string | undefined, fallback: boolean): boolean => (v === undefined || v === '' ? fallback : !/^(0|false|no|off)$/i.test(v));

const list = (v: string | undefined): string[] => (v ?? '').split(/[\s,]+/).filter(Boolean);

/** How long a stopping server waits for requests in flight before it exits all the same. */
const SHUTDOWN_GRACE_MS = 10_000;

const production = process.env.NODE_ENV === 'production';
// A production server fills an empty database with the demo mall (and its known password) only
// when asked to in so many words.
const seed = flag(process.env.SEED, !production);
const host = process.env.HOST || '127.0.0.1';
const databaseUrl = process.env.DATABASE_URL || undefined;
const redisUrl = process.env.REDIS_URL || undefined;
const dbFile = process.env.DB_FILE || 'data/mall.sqlite';
const fileDb = !databaseUrl && dbFile !== ':memory:';
// A database file this start creates goes again when the start fails, so that nothing is left half-made.
const newFile = fileDb && !existsSync(dbFile);
const uploadDir = process.env.UPLOAD_DIR || (fileDb ? join(dirname(dbFile), 'uploads') : 'data/uploads');
let app: FastifyInstance | undefined;
let metrics: ReturnType<typeof parseMetricsSettings> = { host: '127.0.0.1' };

function giveUp(message: string): never {
  console.error(`mall server could not start: ${message}`);
  process.exit(1);
}

async function removeNewFile(): Promise<void> {
  // Closing comes before the files are removed, since the server may still hold them open. `app`
  // is undefined when the build itself failed, and an error while closing is swallowed so that the
  // first failure is the one told.
  await app?.close().catch(() => undefined);
  app = undefined;
  // SQLite may leave `-wal` and `-shm` files beside the main one; `force` skips those that do not
  // exist. A database that was there before this start is left alone.
  if (newFile) for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
}

try {
  const port = parsePort(process.env.PORT);
  const workerId = parseWorkerId(process.env.WORKER_ID);
  const limits = limitsFromEnv(process.env);
  const payAdapter = parsePayAdapter(process.env.PAY_ADAPTER, production);
  const siteRoot = process.env.SITE_ROOT || `http://${host}:${port}`;
  const wechat = payAdapter === 'wechat' ? wechatSettingsOrStop(process.env, siteRoot, flag(process.env.MALL_TEST_MODE, false)) : undefined;
  metrics = parseMetricsSettings(process.env);
  const objectStore = parseObjectStore(process.env);
  const urlProblem = databaseUrl ? databaseUrlProblem(databaseUrl) : undefined;
  if (urlProblem) throw new StartError(urlProblem);
  await checkPortFree(host, port);
  if (metrics.port !== undefined) {
    if (metrics.port === port && metrics.host === host) throw new StartError(`METRICS_PORT ${port} is PORT itself: give the metrics a port of their own, or set METRICS_TOKEN instead to serve them on PORT`);
    await checkPortFree(metrics.host, metrics.port).catch(() => {
      throw new StartError(`cannot listen on METRICS_PORT ${metrics.port} on ${metrics.host}: set METRICS_PORT to a free port (and METRICS_HOST to an address of this machine)`);
    });
  }
  // With an object store the files never touch this machine's disk.
  const folders = [...(fileDb ? [['DB_FILE', dirname(dbFile)] as const] : []), ...(objectStore ? [] : [['UPLOAD_DIR', uploadDir] as const])];
  for (const [setting, folder] of folders) {
    const problem = folderProblem(setting, folder);
    if (problem) throw new StartError(problem);
  }
  if (objectStore) {
    const probe = new ObjectFileStore(objectStore);
    try {
      await probe.check();
    } catch (e) {
      throw new StartError(objectStoreProblem(e, objectStore));
    } finally {
      probe.close();
    }
  }
  try {
    app = await buildServer({
      dbFile,
      databaseUrl,
      workerId,
      testMode: flag(process.env.MALL_TEST_MODE, false),
      seed,
      staticDir: process.env.STATIC_DIR || 'dist',
      publicUrl: process.env.PUBLIC_URL || undefined,
      uploadDir,
      siteRoot,
      wechat,
      trustProxy: flag(process.env.TRUST_PROXY, false),
      csp: { images: list(process.env.CSP_IMG_ORIGINS), frames: list(process.env.CSP_FRAME_ORIGINS), connect: list(process.env.CSP_CONNECT_ORIGINS) },
      redisUrl,
      limits,
      operatorKey: process.env.OPERATOR_SECRET_KEY ? parseKey(process.env.OPERATOR_SECRET_KEY) : keyFromFile(fileDb ? join(dirname(dbFile), 'operator.key') : 'data/operator.key'),
      adminDir: process.env.ADMIN_STATIC_DIR || 'dist-admin',
      logger: true,
      metricsToken: metrics.token,
      objectStore,
    });
  } catch (e) {
    await removeNewFile();
    const told = databaseProblem(e, { dbFile: fileDb ? dbFile : undefined, databaseUrl });
    if (told) throw new StartError(told);
    throw e;
  }
  try {
    await app.listen({ port, host });
  } catch (e) {
    await removeNewFile();
    const told = portProblem(e, host, port);
    if (told) throw new StartError(told);
    throw e;
  }
} catch (e) {
  // `parseWorkerId` throws a plain Error, recognised here by how its message begins. Rewording
  // that message would turn the short exit into a stack trace.
  if (e instanceof StartError || (e instanceof Error && /^WORKER_ID /.test(e.message))) giveUp(e.message);
  throw e;
}

const running = app;
if (metrics.token || metrics.port !== undefined) running.mall.metrics.withProcessFigures();
if (metrics.port !== undefined) {
  const scrape = metricsServer(running.mall.metrics);
  scrape.once('error', (e) => giveUp(`cannot listen on METRICS_PORT ${metrics.port} on ${metrics.host} (${(e as NodeJS.ErrnoException).code ?? e.message}): set METRICS_PORT to a free port`));
  // Stopping ends the process once the app has closed; this listener needs no closing of its own.
  scrape.listen(metrics.port, metrics.host, () => console.log(`metrics on http://${metrics.host}:${metrics.port}/metrics`));
}
// SIGTERM or SIGINT: stop taking requests, finish those in flight, close the database, exit. A
// second signal, or a request that outlasts the grace period, ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log(`${signal}: finishing the requests in flight, then stopping`);
    process.once(signal, () => process.exit(1));
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    void running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const address = running.server.address();
const shown = address && typeof address === 'object' ? `${host}:${address.port}` : host;
console.log(`listening on http://${shown}`);
// A shared database means several servers may be running; without a shared Redis each counts alone.
if (databaseUrl && !redisUrl) console.log('REDIS_URL is not set: request limits are counted per process, so each server behind a proxy allows the full figure');
if (seed && (await findActiveByPhone(running.mall.db, DEMO_PHONE))) {
  console.log(`demo account: ${DEMO_PHONE} / ${await running.mall.settings.text('DEMO_PASSWORD')}`);
}
