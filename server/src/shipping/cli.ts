// The operator's dispatch desk for the demo mall, run beside (or instead of) the server on the
// same database:
//   npx tsx server/src/shipping/cli.ts pending
//   npx tsx server/src/shipping/cli.ts ship <orderId> [trackingNo] [carrier]
// DB_FILE (default data/mall.sqlite) or DATABASE_URL chooses the database, as for the server.
import { ReadCache } from '../lib/readCache';
import { throwawayKey } from '../lib/secretKey';
import { MemoryFileStore } from '../domain/files/store';
import type { MallContext } from '../context';
import { migrateToLatest, openDb } from '../db/connect';
import { ApiError } from '../lib/envelope';
import { formatTime } from '../lib/time';
import { Settings } from '../domain/content/settings';
import { CARRIERS } from '../domain/shipping/carriers';
import { pendingShipments, shipOrder } from '../domain/shipping/ship';
import { consoleSmsSender } from '../sms/sender';
import { MallMetrics } from '../lib/metrics';

/**
 * The carrier codes come from CARRIERS, so a carrier added there shows up in this help by itself.
 */
const usage = `usage:
  cli.ts pending                              orders waiting to be shipped
  cli.ts ship <orderId> [trackingNo] [carrier] ship one (carriers: ${CARRIERS.map((c) => c.code).join(', ')})`;

/**
 * Resolves to the exit code: 0 when done, 1 when the domain refused with an ApiError, 2 for a
 * wrong command line. An unknown command returns before the database is opened, so a typo neither
 * creates nor migrates one.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (command !== 'pending' && command !== 'ship') {
    console.error(usage);
    return 2;
  }
  // With `||` an empty variable counts as unset: DB_FILE='' still gives data/mall.sqlite, and an
  // empty DATABASE_URL becomes undefined.
  const db = openDb({ dbFile: process.env.DB_FILE || 'data/mall.sqlite', databaseUrl: process.env.DATABASE_URL || undefined });
  try {
    await migrateToLatest(db);
    const ctx: MallContext = { db, settings: new Settings(db), sms: consoleSmsSender, now: Date.now, publicUrl: (process.env.PUBLIC_URL ?? '').replace(/\/+$/, ''), reads: new ReadCache(), files: new MemoryFileStore(), siteRoot: '', metrics: new MallMetrics(), operatorKey: throwawayKey() };
    if (command === 'pending') {
      const rows = await pendingShipments(ctx);
      if (rows.length === 0) console.log('no orders waiting to be shipped');
      for (const r of rows) console.log(`${r.id}  type ${r.orderType}  ${formatTime(r.createTime)}  ${r.spuName}  → ${r.receiver} ${r.address}`);
      return 0;
    }
    // Words left out are undefined and go to shipOrder that way; the defaults are settled there,
    // and the line printed afterwards shows the carrier and number it returned.
    const [orderId, logisticsNo, carrier] = args;
    if (!orderId) {
      console.error(usage);
      return 2;
    }
    const shipped = await shipOrder(ctx, orderId, { logisticsNo, carrier });
    console.log(`shipped ${shipped.orderId} with ${shipped.carrier.name}, tracking number ${shipped.logisticsNo}`);
    return 0;
  } catch (e) {
    // An ApiError prints as its bare message with code 1; anything else is rethrown and keeps its
    // stack trace.
    if (!(e instanceof ApiError)) throw e;
    console.error(e.message);
    return 1;
  } finally {
    // Runs after the returns above as well as after errors, since an open connection pool could
    // keep the process from ending.
    await db.destroy();
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain before Node stops.
process.exitCode = await main(process.argv.slice(2));
