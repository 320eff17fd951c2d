import type { FastifyInstance } from 'fastify';
import { generate } from 'otplib';
import type { Role } from '../../contract/rights';
import { createOperator } from '../src/domain/operators/index';
import { call } from './helpers';

let serial = 0;

export interface Signed {
  id: string;
  account: string;
  token: string;
  secret: string | null;
}

/** The code an authenticator shows for the secret at the server's present time. */
export const codeFor = (app: FastifyInstance, secret: string): Promise<string> => generate({ secret, epoch: Math.floor(app.mall.now() / 1000) });

/**
 * A signed-in console user of the role; an owner has set up the authenticator on the way, as the
 * console makes them, so that the session opens everything the role may.
 */
export async function operatorOf(app: FastifyInstance, role: Role, password = 'console-pass-1'): Promise<Signed> {
  const account = `${role}${++serial}`;
  const op = await createOperator(app.mall, null, { account, password, role });
  const first = await call(app, 'POST', '/admin/api/login', { body: { account, password } });
  if (first.code !== 200) throw new Error(`sign-in failed: ${first.msg}`);
  if (!first.data.setupTotp) return { id: op.id, account, token: first.data.token, secret: null };
  const setup = await call(app, 'POST', '/admin/api/totp/setup', { token: first.data.token });
  const secret: string = setup.data.secret;
  const enabled = await call(app, 'POST', '/admin/api/totp/enable', { token: first.data.token, body: { code: await codeFor(app, secret) } });
  if (enabled.code !== 200) throw new Error(`second factor refused: ${enabled.msg}`);
  return { id: op.id, account, token: first.data.token, secret };
}
