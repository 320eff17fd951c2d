/**
 * The serialiser writes a reply by its schema: required fields first, then optional ones, and an
 * `integer` rounded. A reply schema that declares an optional field before a required one, or a
 * number as `integer`, would change the bytes of a reply even where no recorded reply shows it.
 */
import { describe, expect, it } from 'vitest';
import { NAMED_ENDPOINTS } from './index';

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  $defs?: Record<string, Schema>;
}

/** Every fault of a schema and the schemas inside it, each named by where it stands. */
function faults(s: Schema, at: string): string[] {
  const out: string[] = [];
  const types = Array.isArray(s.type) ? s.type : [s.type];
  if (types.includes('integer')) out.push(`${at}: integer`);
  const names = Object.keys(s.properties ?? {});
  const required = new Set(s.required ?? []);
  const firstOptional = names.findIndex((n) => !required.has(n));
  const lateRequired = firstOptional < 0 ? undefined : names.slice(firstOptional).find((n) => required.has(n));
  if (lateRequired) out.push(`${at}: optional ${names[firstOptional]} before required ${lateRequired}`);
  for (const [n, p] of Object.entries(s.properties ?? {})) out.push(...faults(p, `${at}.${n}`));
  if (s.items) out.push(...faults(s.items, `${at}[]`));
  for (const [i, b] of (s.anyOf ?? []).entries()) out.push(...faults(b, `${at}|${i}`));
  for (const [n, d] of Object.entries(s.$defs ?? {})) out.push(...faults(d, `${at}#${n}`));
  return out;
}

describe('reply schemas', () => {
  it('write every field where it is declared, as the number it is', () => {
    expect(NAMED_ENDPOINTS.flatMap(({ name, endpoint }) => faults(endpoint.reply as Schema, name))).toEqual([]);
  });

  it('are checked for both faults', () => {
    const bad: Schema = {
      type: 'object',
      properties: { a: { type: 'string' }, b: { type: 'array', items: { type: 'object', properties: { n: { type: 'integer' } } } }, c: { type: 'string' } },
      required: ['c'],
    };
    expect(faults(bad, 'x')).toEqual(['x: optional a before required c', 'x.b[].n: integer']);
  });
});
