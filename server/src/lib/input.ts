/*
 * Turns request parts of unknown shape into plain values that handlers can check. The `...Of`
 * readers give an object in every case, the text and integer readers take one field from it, and
 * the `required...` variants refuse an absent value with a 400.
 */
import type { FastifyRequest } from 'fastify';
import { badRequest } from './envelope';

export type Fields = Record<string, unknown>;

/**
 * A missing body, a bare string or an array becomes `{}`, so reading a field gives undefined
 * instead of throwing.
 */
const asFields = (v: unknown): Fields => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : {});

export const bodyOf = (request: FastifyRequest): Fields => asFields(request.body);
export const queryOf = (request: FastifyRequest): Fields => asFields(request.query);
export const paramsOf = (request: FastifyRequest): Fields => asFields(request.params);

export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function requiredText(v: unknown, msg: string): string {
  const t = text(v);
  if (t === '') throw badRequest(msg);
  return t;
}

/** An integer from a number or a digit text; undefined when absent, refused when malformed. */
export function optionalInt(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : Number(text(v));
  if (!Number.isInteger(n)) throw badRequest(`参数 ${name} 必须是整数`);
  return n;
}

/**
 * Zero counts as present: the test is for undefined, not for a falsy value.
 */
export function requiredInt(v: unknown, name: string): number {
  const n = optionalInt(v, name);
  if (n === undefined) throw badRequest(`缺少参数 ${name}`);
  return n;
}

/** Ids are digit texts; anything else cannot name a record. */
export const isId = (v: unknown): v is string => typeof v === 'string' && /^\d{1,20}$/.test(v);
