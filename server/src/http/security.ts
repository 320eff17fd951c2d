import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { beautyPictureUpload, pictureUpload } from '../../../contract/endpoints/content';
import { passwordReset, smsCodeSend, userLogin, userRegister } from '../../../contract/endpoints/accounts';
import { adLogClose, adLogOpen } from '../../../contract/endpoints/mission';
import { adminSignIn } from '../../../contract/endpoints/admin';
import { fastifyUrl, type EndpointDef } from '../../../contract/endpoint';
import type { MallContext } from '../context';
import { bearerToken } from '../auth';
import { userForToken } from '../domain/accounts/sessions';
import { DEFAULT_LIMITS, type LimitFigures } from '../lib/limits';

/** Origins beyond the site's own that the app may use. */
export interface CspOrigins {
  /** Picture and video hosts (a CDN). */
  images?: string[];
  /** Pages the app shows in its web view (the outside activities site). */
  frames?: string[];
  /** API hosts, when the client talks to a server on another origin. */
  connect?: string[];
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

const origins = (list: (string | undefined)[]): string[] => [...new Set(list.map((u) => (u ? originOf(u) : null)).filter((o): o is string => o !== null))];

interface Limit {
  max: number;
  windowMs: number;
  /** Signed-in senders are counted per account and may do more; anonymous ones per address. */
  signedInMax?: number;
}

/**
 * Per-address ceilings on the requests that guess or cost: passwords, SMS codes, uploads, ads. The
 * per-phone rules (wrong passwords, SMS sends) live with the accounts and hold across servers.
 */
const limitsOf = (f: LimitFigures): [EndpointDef, Limit][] => [
  [userLogin, { max: f.signInPerMinute, windowMs: 60_000 }],
  [adminSignIn, { max: f.signInPerMinute, windowMs: 60_000 }],
  [smsCodeSend, { max: f.smsPerMinute, windowMs: 60_000 }],
  [userRegister, { max: f.registerPerMinute, windowMs: 60_000 }],
  [passwordReset, { max: f.passwordResetPerMinute, windowMs: 60_000 }],
  [pictureUpload, { max: f.uploadsPer10Minutes, windowMs: 10 * 60_000, signedInMax: f.signedInUploadsPer10Minutes }],
  [beautyPictureUpload, { max: f.uploadsPer10Minutes, windowMs: 10 * 60_000, signedInMax: f.signedInUploadsPer10Minutes }],
  [adLogOpen, { max: f.adsPerMinute, windowMs: 60_000, signedInMax: f.adsPerMinute }],
  [adLogClose, { max: f.adsPerMinute, windowMs: 60_000, signedInMax: f.adsPerMinute }],
];

/** Where the request counters live: one Redis that every server shares, or (without it) this process. */
export interface LimitOptions {
  figures?: Partial<LimitFigures>;
  redis?: Redis;
}

/**
 * The headers helmet sets for these options. They depend on nothing in the request, so they are
 * worked out once rather than by a new helmet middleware per request.
 */
function fixedHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name] = String(value);
    },
    removeHeader: () => undefined,
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (e?: unknown) => {
    failure = e;
  });
  if (failure) throw failure;
  if (Object.keys(headers).length === 0) throw new Error('helmet set no headers');
  return headers;
}

/** Security headers with a content security policy, and the request limits. */
export async function securityHeaders(app: FastifyInstance, ctx: MallContext, extra: CspOrigins, counting: LimitOptions = {}): Promise<void> {
  const pictures = origins([ctx.publicUrl, ...(extra.images ?? [])]);
  const headers = fixedHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vue and Vant set style attributes; no script can come in that way.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...pictures],
        mediaSrc: ["'self'", 'blob:', ...pictures],
        fontSrc: ["'self'", 'data:'],
        // Picked and drawn pictures are read back from their blob: and data: addresses before upload.
        connectSrc: ["'self'", 'blob:', 'data:', ...pictures, ...origins(extra.connect ?? [])],
        workerSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'", ...origins(extra.frames ?? [])],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // Pictures are drawn onto share posters by pages on other origins (see the /files/ route).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    // The id of the request's log lines, for a failure a user reports (one hook for both: this runs on every request).
    reply.header('x-request-id', request.id);
    done();
  });

  const limits = new Map(limitsOf({ ...DEFAULT_LIMITS, ...counting.figures }).map(([ep, limit]) => [`${ep.method} ${fastifyUrl(ep)}`, limit]));
  app.addHook('onRoute', (routeOptions) => {
    const methods = Array.isArray(routeOptions.method) ? routeOptions.method : [routeOptions.method];
    const limit = methods.map((m) => limits.get(`${m} ${routeOptions.url}`)).find((l) => l !== undefined);
    if (!limit) return;
    routeOptions.config = {
      ...(routeOptions.config ?? {}),
      rateLimit: {
        // Counted once the request has passed its schema: a malformed one costs nothing and is refused anyway.
        hook: 'preHandler',
        timeWindow: limit.windowMs,
        max: (_request: FastifyRequest, key: string) => (key.startsWith('user:') ? (limit.signedInMax ?? limit.max) : limit.max),
        keyGenerator: async (request: FastifyRequest) => {
          if (limit.signedInMax) {
            const token = bearerToken(request);
            const user = token ? await userForToken(ctx, token) : undefined;
            if (user) return `user:${user.id}`;
          }
          return `ip:${request.ip}`;
        },
      },
    };
  });
  await app.register(rateLimit, {
    global: false,
    ...(counting.redis
      ? {
          redis: counting.redis,
          nameSpace: 'mall-limit:',
          // A Redis that cannot answer lets requests through rather than refusing every sign-in; the
          // per-phone guards are in the database and still hold. The client's error event logs it.
          skipOnError: true,
        }
      : {}),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`操作过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`), { statusCode: 429 }),
  });
}
