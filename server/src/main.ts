import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { findActiveByPhone } from './domain/accounts/users';
import { parseWorkerId } from './lib/ids';
import { DEMO_PHONE } from './seed/index';
import { keyFromFile, parseKey } from './lib/secretKey';
import { checkPortFree, databaseProblem, parsePort, portProblem, StartError } from './lib/startErrors';

const flag = (v: string | undefined, fallback: boolean): boolean => (v === undefined || v === '' ? fallback : !/^(0|false|no|off)$/i.test(v));

const list = (v: string | undefined): string[] => (v ?? '').split(/[\s,]+/).filter(Boolean);

/** How long a stopping server waits for requests in flight before it exits all the same. */
const SHUTDOWN_GRACE_MS = 10_000;

const host = process.env.HOST || '127.0.0.1';
const databaseUrl = process.env.DATABASE_URL || undefined;
const dbFile = process.env.DB_FILE || 'data/mall.sqlite';
const fileDb = !databaseUrl && dbFile !== ':memory:';
// A database file this start creates goes again when the start fails, so that nothing is left half-made.
const newFile = fileDb && !existsSync(dbFile);
let app: FastifyInstance | undefined;

function giveUp(message: string): never {
  console.error(`mall server could not start: ${message}`);
  process.exit(1);
}

async function removeNewFile(): Promise<void> {
  await app?.close().catch(() => undefined);
  app = undefined;
  if (newFile) for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
}

try {
  const port = parsePort(process.env.PORT);
  const workerId = parseWorkerId(process.env.WORKER_ID);
  await checkPortFree(host, port);
  if (fileDb) mkdirSync(dirname(dbFile), { recursive: true });
  try {
    app = await buildServer({
      dbFile,
      databaseUrl,
      workerId,
      testMode: flag(process.env.MALL_TEST_MODE, false),
      seed: flag(process.env.SEED, true),
      staticDir: process.env.STATIC_DIR || 'dist',
      publicUrl: process.env.PUBLIC_URL || undefined,
      uploadDir: process.env.UPLOAD_DIR || (fileDb ? join(dirname(dbFile), 'uploads') : 'data/uploads'),
      siteRoot: process.env.SITE_ROOT || `http://${host}:${port}`,
      trustProxy: flag(process.env.TRUST_PROXY, false),
      csp: { images: list(process.env.CSP_IMG_ORIGINS), frames: list(process.env.CSP_FRAME_ORIGINS), connect: list(process.env.CSP_CONNECT_ORIGINS) },
      operatorKey: process.env.OPERATOR_SECRET_KEY ? parseKey(process.env.OPERATOR_SECRET_KEY) : keyFromFile(fileDb ? join(dirname(dbFile), 'operator.key') : 'data/operator.key'),
      adminDir: process.env.ADMIN_STATIC_DIR || 'dist-admin',
      logger: true,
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
  if (e instanceof StartError || (e instanceof Error && /^WORKER_ID /.test(e.message))) giveUp(e.message);
  throw e;
}

const running = app;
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
if (await findActiveByPhone(running.mall.db, DEMO_PHONE)) {
  console.log(`demo account: ${DEMO_PHONE} / ${await running.mall.settings.text('DEMO_PASSWORD')}`);
}
