import { existsSync } from 'node:fs';
import { constants as zlibConstants } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { securityHeaders, type CspOrigins } from './http/security';
import { COMPRESS_THRESHOLD, compressReplies } from './http/compression';
import { DiskFileStore, MemoryFileStore } from './domain/files/store';
import { moveStoredFilesOut } from './domain/files/uploads';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import type { MallContext } from './context';
import { migrateToLatest, openDb, type Db } from './db/connect';
import { MoneyFormatError } from '../../contract/money';
import { ApiError } from './lib/envelope';
import { validationMessage } from './http/route';
import { ReadCache } from './lib/readCache';
import { accountRoutes } from './http/accounts';
import { addressRoutes } from './http/addresses';
import { beautyRoutes } from './http/beauty';
import { profileRoutes } from './http/profile';
import { paymentRoutes } from './http/payments';
import { orderRoutes } from './http/orders';
import { groupRoutes } from './http/groups';
import { shippingRoutes } from './http/shipping';
import { consignmentRoutes } from './http/consignment';
import { consignmentTestRoutes } from './http/consignmentTestSupport';
import { contentRoutes } from './http/content';
import { feedRoutes } from './http/feed';
import { missionRoutes } from './http/mission';
import { fileRoutes } from './http/files';
import { qrRoutes } from './http/qr';
import { storefrontRoutes } from './http/storefront';
import { teamRoutes } from './http/team';
import { walletRoutes } from './http/wallet';
import { teamTestRoutes } from './http/teamTestSupport';
import { testSupportRoutes } from './http/testSupport';
import { gameRoutes } from './http/games';
import { gameTestRoutes } from './http/gamesTestSupport';
import { healthRoutes } from './http/health';
import { claimWorkerId } from './domain/server/health';
import { setWorkerId } from './lib/ids';
import { orderTestRoutes } from './http/testSupportOrders';
import { ensureBuiltinFiles, seedIfEmpty } from './seed/index';
import { Settings } from './domain/content/settings';
import { consoleSmsSender, RecordingSmsSender, type SmsSender } from './sms/sender';

export interface BuildOptions {
  /** SQLite file; default ':memory:'. */
  dbFile?: string;
  /** postgres:// URL; used instead of SQLite when given. */
  databaseUrl?: string;
  /** Exposes the /__test/ shortcuts. */
  testMode?: boolean;
  /** Fills an empty database with the demo mall. */
  seed?: boolean;
  /** The built client; served at / when it exists. */
  staticDir?: string;
  logger?: boolean;
  smsSender?: SmsSender;
  /** Clock in epoch milliseconds, for tests that move time. */
  now?: () => number;
  /** Prefix of picture addresses, e.g. "https://mall.example.com"; default same-origin paths. */
  publicUrl?: string;
  /** This server's id worker number (0-1023); default the next one the database hands out. */
  workerId?: number;
  /** Folder of uploaded and generated files; default "uploads" beside the SQLite file, in memory for ':memory:'. */
  uploadDir?: string;
  /** The site's own address, the root of the links the server builds (share QR codes). */
  siteRoot?: string;
  /** Whether the client address and protocol come from X-Forwarded-* (only behind a proxy of ours). */
  trustProxy?: boolean;
  /** Origins beyond this one that the content security policy lets the app use. */
  csp?: CspOrigins;
}

declare module 'fastify' {
  interface FastifyInstance {
    mall: MallContext;
  }
}

function fileStoreOf(options: BuildOptions) {
  if (options.uploadDir) return new DiskFileStore(options.uploadDir);
  const dbFile = options.dbFile ?? ':memory:';
  return dbFile === ':memory:' || options.databaseUrl ? new MemoryFileStore() : new DiskFileStore(join(dirname(dbFile), 'uploads'));
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const reads = new ReadCache();
  const db: Db = openDb({ dbFile: options.dbFile ?? ':memory:', databaseUrl: options.databaseUrl, onWrite: () => reads.invalidate() });
  try {
    await migrateToLatest(db);
    setWorkerId(options.workerId ?? (await claimWorkerId(db)));
  } catch (e) {
    await db.destroy().catch(() => undefined);
    throw e;
  }
  const settings = new Settings(db);
  await settings.ensureDefaults();

  const testMode = options.testMode ?? process.env.MALL_TEST_MODE === '1';
  const recorder = testMode ? new RecordingSmsSender(options.smsSender ?? null) : null;
  const ctx: MallContext = {
    db,
    settings,
    sms: recorder ?? options.smsSender ?? consoleSmsSender,
    now: options.now ?? Date.now,
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
    reads,
    files: fileStoreOf(options),
    siteRoot: (options.siteRoot || options.publicUrl || 'http://127.0.0.1:8080').replace(/\/+$/, ''),
  };
  await moveStoredFilesOut(ctx);
  await ensureBuiltinFiles(ctx);
  if (options.seed) await seedIfEmpty(ctx);

  const app = Fastify({
    // The default request serializer logs method and URL only, never bodies or headers, which carry
    // passwords, codes and tokens; nothing here may widen it.
    logger: options.logger ? { level: 'info' } : false,
    // One line per request, when it is answered (below), instead of one as it comes and one as it goes.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
  });
  app.decorate('mall', ctx);
  await securityHeaders(app, ctx, options.csp ?? {});
  // Replies made per request (lists, pictures) go out compressed to clients that ask; the built
  // client's files come pre-compressed from the static handler. Replies made whole in memory are
  // compressed in one call (compressReplies); the plugin after it takes what is streamed. Brotli
  // stays at a quick level here.
  compressReplies(app);
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // The client sends its JSON content type on every call, DELETEs without a body included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400 }), undefined);
    }
  });
  app.decorateRequest('user', null);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof ApiError) return reply.code(200).send({ code: err.code, msg: err.message, data: null });
    if (err.validation) return reply.code(400).send({ code: 400, msg: validationMessage(err.validation, err.validationContext), data: null });
    if (err instanceof MoneyFormatError) return reply.code(400).send({ code: 400, msg: err.message, data: null });
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ code: 429, msg: err.message, data: null });
    if (status >= 500) {
      request.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
      return reply.code(500).send({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    }
    // Malformed JSON, oversized bodies and uploads: the client's fault, said in the envelope.
    const msg = err.code === 'FST_REQ_FILE_TOO_LARGE' ? '文件过大' : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? '不支持的内容类型' : '请求格式错误';
    return reply.code(status).send({ code: status, msg, data: null });
  });
  if (options.logger) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info({ method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'answered');
      done();
    });
  }

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ code: 404, msg: `接口不存在: ${request.method} ${request.url.split('?')[0]}`, data: null });
  });

  accountRoutes(app, ctx);
  storefrontRoutes(app, ctx);
  contentRoutes(app, ctx);
  addressRoutes(app, ctx);
  profileRoutes(app, ctx);
  orderRoutes(app, ctx);
  groupRoutes(app, ctx);
  shippingRoutes(app, ctx);
  paymentRoutes(app, ctx);
  qrRoutes(app, ctx);
  beautyRoutes(app, ctx);
  teamRoutes(app, ctx);
  consignmentRoutes(app, ctx);
  gameRoutes(app, ctx);
  feedRoutes(app, ctx);
  missionRoutes(app, ctx);
  walletRoutes(app, ctx);
  healthRoutes(app, ctx);
  await app.register(async (scope) => fileRoutes(scope, ctx));
  if (recorder) await testSupportRoutes(app, ctx, recorder);
  if (recorder) await teamTestRoutes(app, ctx);
  if (recorder) orderTestRoutes(app, ctx);
  if (recorder) consignmentTestRoutes(app, ctx);
  if (recorder) gameTestRoutes(app, ctx);

  if (options.staticDir && existsSync(options.staticDir)) {
    const root = resolve(options.staticDir);
    // The build writes .br and .gz copies beside its files; browsers get the smallest they accept.
    await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], wildcard: true, preCompressed: true });
    // The Vite build keeps the beauty-test page at its source path; it is published at the root.
    const face = resolve(root, 'src/hybrid/html/faceBeauty');
    if (existsSync(face)) {
      await app.register(fastifyStatic, { root: face, prefix: '/faceBeauty/', decorateReply: false, index: ['index.html'] });
    }
  }

  app.addHook('onClose', async () => {
    await db.destroy();
  });
  await app.ready();
  return app;
}
