import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { MallContext } from './context';
import { forbidden, unauthorized } from './lib/envelope';
import { digest } from './lib/tokens';
import { userForToken } from './domain/accounts/sessions';
import type { UserRow } from './domain/accounts/users';
import { operatorForToken, type OperatorRow } from './domain/operators/index';
import type { EndpointDef } from '../../contract/endpoint';
import { hasRight, isRole } from '../../contract/rights';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
    operator: OperatorRow | null;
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

/**
 * preHandler for console routes: a live console session (a shopper's token is no such thing: 401)
 * whose role holds the endpoint's right (403). Both refusals carry their status on the wire too.
 */
export function requireOperator(ctx: MallContext, ep: EndpointDef): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const session = token ? await operatorForToken(ctx, token) : undefined;
    if (!session || (!session.full && !ep.duringSetup)) {
      return reply.code(401).send({ code: 401, msg: session ? '请先完成两步验证设置' : '请先登录', data: null });
    }
    const role = session.operator.role;
    if (!ep.right || !isRole(role) || !hasRight(role, ep.right)) {
      return reply.code(403).send({ code: 403, msg: '当前角色无权进行此操作', data: null });
    }
    request.operator = session.operator;
  };
}

export function currentOperator(request: FastifyRequest): OperatorRow {
  if (!request.operator) throw unauthorized();
  return request.operator;
}
