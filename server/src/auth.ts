import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { MallContext } from './context';
import { forbidden, unauthorized } from './lib/envelope';
import { digest } from './lib/tokens';
import { userForToken } from './domain/accounts/sessions';
import type { UserRow } from './domain/accounts/users';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  // The client sends "Bearer " with an empty token when it has none stored.
  return m && m[1] !== 'undefined' && m[1] !== 'null' ? m[1] : null;
}

export const tokenDigest = (request: FastifyRequest): string | null => {
  const t = bearerToken(request);
  return t ? digest(t) : null;
};

/** preHandler for per-user routes: the token decides who is acting. */
export function requireUser(ctx: MallContext): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request);
    const user = token ? await userForToken(ctx, token) : undefined;
    if (!user) throw unauthorized();
    request.user = user;
  };
}

/**
 * preHandler for routes that answer anyone but act for the token's user when one is sent. A token
 * the server has ended (signed out, account closed, expired) is refused as on any per-user route:
 * answered as anonymous, the client would take the anonymous reply for its own record.
 */
export function optionalUser(ctx: MallContext): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request);
    if (!token) {
      request.user = null;
      return;
    }
    const user = await userForToken(ctx, token);
    if (!user) throw unauthorized();
    request.user = user;
  };
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized();
  return request.user;
}

/** A user id named in the request must be the token's own; absent means "me". */
export function assertSelf(request: FastifyRequest, named: unknown): UserRow {
  const me = currentUser(request);
  if (named !== undefined && named !== null && named !== '' && String(named) !== me.id) throw forbidden();
  return me;
}
