/**
 * How an endpoint is declared: once, here, for both sides. The request schemas are JSON Schema
 * (TypeBox) that the server validates with before any handler runs, and their static types are what
 * the client may send. The reply is declared by its payload type and the schema of that payload,
 * which the server writes every reply with and the API document shows.
 */
import { Type, type Static, type TObject, type TSchema, type TUnsafe } from 'typebox';
import type { Right } from './rights';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may call: `user` needs the bearer token of a live session (401 otherwise); `public` is
 * anonymous; `optional` answers anyone and acts for the token's user when one is sent; `operator`
 * needs a console session whose role holds the endpoint's `right` (401 without one, 403 without the right).
 */
export type Access = 'user' | 'public' | 'optional' | 'operator';

export interface EndpointDef {
  method: Method;
  /** Under the API base, without a leading slash; `{name}` marks a path parameter. */
  path: string;
  access: Access;
  /** For `operator` endpoints: the right the caller's role must hold. */
  right?: Right;
  /** For `operator` endpoints: also open to a session that has its second factor still to set up. */
  duringSetup?: true;
  params?: TObject;
  query?: TObject;
  body?: TSchema;
  /** The `data` of a success envelope; every field the server sends is declared, in the order sent. */
  reply: TSchema;
}

/* @__NO_SIDE_EFFECTS__ */
export function endpoint<const D extends EndpointDef>(def: D): D {
  return def;
}

/**
 * A reply declared by its payload type, which screens and handlers are written against, and the
 * schema the server writes it with. The serialiser keeps only the declared fields, in the declared
 * order, and writes each as its declared type, so the schema must say exactly what goes out.
 */
/* @__NO_SIDE_EFFECTS__ */
export const payload = <T>(schema: TSchema): TUnsafe<T> => Type.Unsafe<T>(schema);

type StaticOr<S, Fallback> = S extends TSchema ? Static<S> : Fallback;
type Empty = Record<string, never>;

export type ParamsOf<E extends EndpointDef> = StaticOr<E['params'], Empty>;
export type QueryOf<E extends EndpointDef> = StaticOr<E['query'], Empty>;
export type BodyOf<E extends EndpointDef> = StaticOr<E['body'], Empty>;
export type ReplyOf<E extends EndpointDef> = Static<E['reply']>;

/** What a client call passes as `data`: the query of a GET or DELETE, the body of a POST or PUT. */
export type DataOf<E extends EndpointDef> = E['method'] extends 'GET' | 'DELETE' ? QueryOf<E> : BodyOf<E>;

/** The path with its parameters filled in, each percent-encoded. */
export function pathOf(ep: EndpointDef, params?: Record<string, string | number>): string {
  return ep.path.replace(/\{(\w+)\}/g, (_m, name: string) => {
    const v = params?.[name];
    if (v === undefined || v === '') throw new Error(`${ep.path}: missing path parameter ${name}`);
    return encodeURIComponent(String(v));
  });
}

/** The route as Fastify writes it: "/app/api/orderinfo/:id". */
export const fastifyUrl = (ep: EndpointDef): string => `/${ep.path.replace(/\{(\w+)\}/g, ':$1')}`;
