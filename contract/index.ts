/**
 * Every endpoint of the mall in one place. Screens import the declaration they call from its own
 * module; `ENDPOINTS` is for code that walks all of them (the route check, the validation table).
 */
import type { EndpointDef } from './endpoint';
import * as accounts from './endpoints/accounts';
import * as admin from './endpoints/admin';
import * as addresses from './endpoints/addresses';
import * as beauty from './endpoints/beauty';
import * as consignment from './endpoints/consignment';
import * as content from './endpoints/content';
import * as draw from './endpoints/draw';
import * as feed from './endpoints/feed';
import * as games from './endpoints/games';
import * as mission from './endpoints/mission';
import * as orders from './endpoints/orders';
import * as payments from './endpoints/payments';
import * as profile from './endpoints/profile';
import * as qr from './endpoints/qr';
import * as shipping from './endpoints/shipping';
import * as storefront from './endpoints/storefront';
import * as team from './endpoints/team';
import * as wallet from './endpoints/wallet';

export * from './endpoints/accounts';
export * from './endpoints/admin';
export * from './endpoints/addresses';
export * from './endpoints/beauty';
export * from './endpoints/consignment';
export * from './endpoints/content';
export * from './endpoints/draw';
export * from './endpoints/feed';
export * from './endpoints/games';
export * from './endpoints/mission';
export * from './endpoints/orders';
export * from './endpoints/payments';
export * from './endpoints/profile';
export * from './endpoints/qr';
export * from './endpoints/shipping';
export * from './endpoints/storefront';
export * from './endpoints/team';
export * from './endpoints/wallet';

const MODULES: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  accounts,
  admin,
  addresses,
  beauty,
  consignment,
  content,
  draw,
  feed,
  games,
  mission,
  orders,
  payments,
  profile,
  qr,
  shipping,
  storefront,
  team,
  wallet,
};

const METHODS: ReadonlySet<unknown> = new Set(['GET', 'POST', 'PUT', 'DELETE']);

/** A module may export helpers and schemas beside its endpoints; only declarations count here. */
function isEndpoint(value: unknown): value is EndpointDef {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<EndpointDef>;
  return METHODS.has(v.method) && typeof v.path === 'string' && typeof v.access === 'string' && typeof v.reply === 'object';
}

export interface NamedEndpoint {
  /** "accounts.userLogin": the module and the export, for messages that must say which. */
  name: string;
  endpoint: EndpointDef;
}

export const NAMED_ENDPOINTS: readonly NamedEndpoint[] = Object.entries(MODULES).flatMap(([module, exports]) =>
  Object.entries(exports)
    .filter((entry): entry is [string, EndpointDef] => isEndpoint(entry[1]))
    .map(([name, endpoint]) => ({ name: `${module}.${name}`, endpoint })),
);

export const ENDPOINTS: readonly EndpointDef[] = NAMED_ENDPOINTS.map((n) => n.endpoint);
