import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildServer } from './app';
import { findActiveByPhone } from './domain/accounts/users';
import { DEMO_PHONE } from './seed/index';

const flag = (v: string | undefined, fallback: boolean): boolean => (v === undefined || v === '' ? fallback : !/^(0|false|no|off)$/i.test(v));

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';
const databaseUrl = process.env.DATABASE_URL || undefined;
const dbFile = process.env.DB_FILE || 'data/mall.sqlite';
if (!databaseUrl && dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });

const app = await buildServer({
  dbFile,
  databaseUrl,
  testMode: flag(process.env.MALL_TEST_MODE, false),
  seed: flag(process.env.SEED, true),
  staticDir: process.env.STATIC_DIR || 'dist',
  publicUrl: process.env.PUBLIC_URL || undefined,
  logger: true,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
console.log(`listening on http://${host}:${port}`);
if (await findActiveByPhone(app.mall.db, DEMO_PHONE)) {
  console.log(`demo account: ${DEMO_PHONE} / ${await app.mall.settings.text('DEMO_PASSWORD')}`);
}
