import { existsSync } from 'node:fs';
import { constants as zlibConstants } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { securityHeaders, type CspOrigins } from './http/security';
import type { LimitFigures } from './lib/limits';
import { openRedis } from './lib/redis';
import { COMPRESS_THRESHOLD, compressReplies } from './http/compression';
import { DiskFileStore, MemoryFileStore } from './domain/files/store';
import { ObjectFileStore, type ObjectStoreOptions } from './domain/files/objectStore';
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
import { wechatNoticeRoutes } from './http/wechatNotice';
import { orderRoutes } from './http/orders';
import { groupRoutes } from './http/groups';
import { shippingRoutes } from './http/shipping';
import { consignmentRoutes } from './http/consignment';
import { contentRoutes } from './http/content';
import { feedRoutes } from './http/feed';
import { missionRoutes } from './http/mission';
import { fileRoutes } from './http/files';
import { qrRoutes } from './http/qr';
import { storefrontRoutes } from './http/storefront';
import { teamRoutes } from './http/team';
import { walletRoutes } from './http/wallet';
import { gameRoutes } from './http/games';
import { healthRoutes } from './http/health';
import { apiDocsRoute, collectApiDocs } from './http/apiDocs';
import { adminRoutes } from './http/admin';
import { claimWorkerId } from './domain/server/health';
import { setWorkerId } from './lib/ids';
import { jobRunner } from './jobs/index';
import { registerTestSupport } from './testSupport/index';
import { ensureBuiltinFiles, seedIfEmpty } from './seed/index';
import { Settings } from './domain/content/settings';
import { keyFromFile, throwawayKey } from './lib/secretKey';
import { consoleSmsSender, RecordingSmsSender, type SmsSender } from './sms/sender';
import { MallMetrics } from './lib/metrics';
import { metricsRoutes, requestIdOf } from './http/metrics';
import { poolFigures } from './db/connect';
import { WechatPayApi } from './domain/settlement/wechat/api';
import type { WechatSettings } from './domain/settlement/wechat/settings';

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
  /** Serves the API document at /docs/openapi.json; default outside production. */
  apiDocs?: boolean;
  /** redis:// URL of the request counters shared by all servers; without it this process counts alone. */
  redisUrl?: string;
  /** Request ceilings other than the defaults. */
  limits?: Partial<LimitFigures>;
  /** An S3-compatible bucket for the files instead of `uploadDir`: for servers that share no disk. */
  objectStore?: ObjectStoreOptions;
  /** Serves GET /metrics on this server's own port to a scraper that sends this bearer token. */
  metricsToken?: string;
  /**
   * Runs the background jobs (expiry, settlement, listings); default on. Tests that move the clock
   * turn them off and run a round when they choose (`/__test/jobs/run`).
   */
  jobs?: boolean;
  /** How often each background job runs; default every 5 seconds. */
  jobEveryMs?: number;
  /** Key for the console's sealed secrets; default a key file beside the SQLite file, a throwaway one in memory. */
  operatorKey?: Buffer;
  /** The built operator console; served at /admin/ when it exists. */
  adminDir?: string;
  /** WeChat Pay API v3 instead of the sandbox (PAY_ADAPTER=wechat). */
  wechat?: WechatSettings;
}

declare module 'fastify' {
  interface FastifyInstance {
    mall: MallContext;
  }
}

function operatorKeyOf(options: BuildOptions): Buffer {
  if (options.operatorKey) return options.operatorKey;
  const dbFile = options.dbFile ?? ':memory:';
  if (options.databaseUrl || dbFile === ':memory:') return throwawayKey();
  return keyFromFile(join(dirname(dbFile), 'operator.key'));
}

function fileStoreOf(options: BuildOptions) {
  if (options.objectStore) return new ObjectFileStore(options.objectStore);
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
    metrics: new MallMetrics(() => poolFigures(db)),
    operatorKey: operatorKeyOf(options),
  };
  if (options.wechat) ctx.wechat = new WechatPayApi(options.wechat, () => ctx.now());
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
    // Every log line of a request carries its id (reqId), unique across servers; the reply tells it
    // in X-Request-Id so that a failure a user reports can be found in the logs.
    requestIdHeader: false,
    genReqId: requestIdOf(options.trustProxy ?? false),
  });
  app.decorate('mall', ctx);
  // Request counters live in Redis when there is one, so that every server counts the same requests.
  const redis = options.redisUrl
    ? await openRedis(options.redisUrl, (message) => app.log.warn(message)).catch(async (e: unknown) => {
        await db.destroy().catch(() => undefined);
        throw e;
      })
    : undefined;
  if (redis) app.addHook('onClose', () => redis.quit().then(() => undefined, () => redis.disconnect()));
  await securityHeaders(app, ctx, options.csp ?? {}, { figures: options.limits, redis });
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
  app.decorateRequest('operator', null);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof ApiError && err.code === 429) ctx.metrics.refused(request.routeOptions.url ?? '', 'account');
    if (err instanceof ApiError) return reply.code(200).send({ code: err.code, msg: err.message, data: null });
    if (err.validation) return reply.code(400).send({ code: 400, msg: validationMessage(err.validation, err.validationContext), data: null });
    if (err instanceof MoneyFormatError) return reply.code(400).send({ code: 400, msg: err.message, data: null });
    const status = err.statusCode ?? 500;
    if (status === 429) ctx.metrics.refused(request.routeOptions.url ?? '', 'address');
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

  metricsRoutes(app, ctx, options.metricsToken);

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ code: 404, msg: `接口不存在: ${request.method} ${request.url.split('?')[0]}`, data: null });
  });

  const apiDocs = options.apiDocs ?? process.env.NODE_ENV !== 'production';
  if (apiDocs) await collectApiDocs(app);
  accountRoutes(app, ctx);
  storefrontRoutes(app, ctx);
  contentRoutes(app, ctx);
  addressRoutes(app, ctx);
  profileRoutes(app, ctx);
  orderRoutes(app, ctx);
  groupRoutes(app, ctx);
  shippingRoutes(app, ctx);
  paymentRoutes(app, ctx);
  if (ctx.wechat) await app.register(wechatNoticeRoutes(ctx));
  qrRoutes(app, ctx);
  beautyRoutes(app, ctx);
  teamRoutes(app, ctx);
  consignmentRoutes(app, ctx);
  gameRoutes(app, ctx);
  feedRoutes(app, ctx);
  missionRoutes(app, ctx);
  walletRoutes(app, ctx);
  healthRoutes(app, ctx);
  if (apiDocs) apiDocsRoute(app);
  await app.register(async (scope) => fileRoutes(scope, ctx));
  // The operator console: its API, and its built pages at /admin/.
  await app.register(async (scope) => adminRoutes(scope, ctx));
  if (options.adminDir && existsSync(options.adminDir)) {
    await app.register(fastifyStatic, { root: resolve(options.adminDir), prefix: '/admin/', decorateReply: false, index: ['index.html'], preCompressed: true });
  }
  // Test mode alone records the codes sent and opens the shortcuts; production never has them.
  if (recorder) await registerTestSupport(app, ctx, recorder);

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

  // Jobs stop, their rounds finished, before the database closes under them.
  const jobs = options.jobs === false ? null : jobRunner(ctx, options.databaseUrl, app.log, options.jobEveryMs);
  app.addHook('onClose', async () => {
    await jobs?.stop();
    await db.destroy();
  });
  const files = ctx.files;
  if (files instanceof ObjectFileStore) app.addHook('onClose', async () => files.close());
  await app.ready();
  try {
    await jobs?.start();
  } catch (e) {
    // A job engine that cannot start leaves no server half up.
    await app.close().catch(() => undefined);
    throw e;
  }
  return app;
}
