import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { fastifyUrl, type Access, type BodyOf, type EndpointDef, type ParamsOf, type QueryOf, type ReplyOf } from '../../../contract/endpoint';
import { NAMED_ENDPOINTS } from '../../../contract/index';
import type { ApiResponse } from '../../../contract/types/api';
import type { MallContext } from '../context';
import { optionalUser, requireOperator, requireUser } from '../auth';

export interface RouteInput<E extends EndpointDef> {
  params: ParamsOf<E>;
  query: QueryOf<E>;
  body: BodyOf<E>;
}

/** A handler answers the envelope, or the reply it has sent itself (a kept body, a bare picture). */
export type Handler<E extends EndpointDef> = (
  input: RouteInput<E>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<ApiResponse<ReplyOf<E>> | FastifyReply>;

type Schema = Record<string, unknown> & { type?: string | string[]; anyOf?: unknown[] };

/** The schema with `null` allowed too: a refusal answers HTTP 200 with `data: null` (see `ApiError`). */
function orNull(schema: Schema): Schema {
  // No keyword at all: anything goes, null included.
  if (Object.keys(schema).length === 0) return schema;
  if (schema.type === undefined) {
    // A reference (the nesting shapes) or a union: null is one more branch, tried first.
    const branches = schema.anyOf && Object.keys(schema).length === 1 ? schema.anyOf : [schema];
    return { anyOf: [{ type: 'null' }, ...branches] };
  }
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  return types.includes('null') ? schema : { ...schema, type: [...types, 'null'] };
}

/** The envelope around every reply; `token` comes only with a password sign-in. */
const envelope = (data: Schema, description: string): Schema => ({
  description,
  type: 'object',
  properties: { code: { type: ['number', 'string'] }, msg: { type: 'string' }, data, token: { type: 'string' } },
  required: ['code'],
});

/** What a failure answers with any other status: the code and the message, no data. */
const FAILURE = envelope({ type: 'null' }, 'Refused or failed: the code and the message, no data');

/** How each reply of the endpoint is written: by the declared schema, never by JSON.stringify. */
export const replySchemas = (ep: EndpointDef): Record<string, Schema> => ({
  200: envelope(orNull(ep.reply as Schema), 'The reply; a refusal answers here too, with its code and `data: null`'),
  '4xx': FAILURE,
  '5xx': FAILURE,
});

/** "orders.orderCreate": the API document lists each endpoint under its module, by its name. */
const NAMES = new Map<EndpointDef, string>(NAMED_ENDPOINTS.map((n) => [n.endpoint, n.name]));

/** Who may call, as the API document says it; a public endpoint lists no security. */
const SECURITY: Record<Access, object[]> = { user: [{ bearer: [] }], optional: [{}, { bearer: [] }], public: [], operator: [{ operator: [] }] };

function described(ep: EndpointDef): Record<string, unknown> {
  const name = NAMES.get(ep);
  return {
    ...(name ? { tags: [name.split('.')[0]], operationId: name } : {}),
    ...(SECURITY[ep.access].length > 0 ? { security: SECURITY[ep.access] } : {}),
  };
}

/**
 * Registers an endpoint of the contract: its schemas validate the request before the handler runs
 * (a refusal is a 400 with a Chinese message, see `validationMessage`), its access rule runs as the
 * pre-handler, the handler only ever sees input of the declared types, and its reply is written by
 * the declared reply schema.
 */
export function route<E extends EndpointDef>(app: FastifyInstance, ctx: MallContext, ep: E, handler: Handler<E>): void {
  const preHandler = ep.access === 'user' ? requireUser(ctx) : ep.access === 'optional' ? optionalUser(ctx) : undefined;
  // A console right is checked before the request's fields: a role that may not call an endpoint
  // learns nothing about what it would take.
  const operatorCheck = ep.access === 'operator' ? requireOperator(ctx, ep) : undefined;
  const scalars = ep.body ? scalarFields(ep.body) : [];
  const numeric: [Part, string[]][] = (
    [
      ['query', ep.query],
      ['params', ep.params],
      ['body', ep.body],
    ] as const
  ).flatMap(([part, schema]) => {
    const names = schema ? numericFields(schema) : [];
    return names.length ? [[part, names] as [Part, string[]]] : [];
  });
  const checks = scalars.length > 0 || numeric.length > 0;
  app.route({
    method: ep.method,
    url: fastifyUrl(ep),
    schema: {
      ...(ep.params ? { params: ep.params } : {}),
      ...(ep.query ? { querystring: ep.query } : {}),
      ...(ep.body ? { body: ep.body } : {}),
      response: replySchemas(ep),
      ...described(ep),
    },
    ...(checks || operatorCheck
      ? {
          preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
            if (operatorCheck) {
              await operatorCheck.call(app, request, reply);
              if (reply.sent) return reply;
            }
            const msg = checks ? (nonScalarField(request.body, scalars) ?? nonFiniteField(request, numeric)) : null;
            if (msg) return reply.code(400).send({ code: 400, msg, data: null });
          },
        }
      : {}),
    ...(preHandler ? { preHandler } : {}),
    handler: (request, reply) =>
      handler(
        {
          params: (request.params ?? {}) as ParamsOf<E>,
          query: (request.query ?? {}) as QueryOf<E>,
          body: (request.body ?? {}) as BodyOf<E>,
        },
        request,
        reply,
      ),
  });
}

type JsonSchema = { type?: unknown; anyOf?: JsonSchema[]; oneOf?: JsonSchema[]; const?: unknown; properties?: Record<string, JsonSchema> };
type Part = 'query' | 'params' | 'body';

/** Whether a schema may take a number. */
function takesNumber(s: JsonSchema): boolean {
  const alts = s.anyOf ?? s.oneOf;
  if (alts) return alts.some(takesNumber);
  const types = Array.isArray(s.type) ? s.type : [s.type];
  return types.some((t) => t === 'number' || t === 'integer');
}

function numericFields(schema: JsonSchema): string[] {
  return Object.entries(schema.properties ?? {})
    .filter(([, s]) => takesNumber(s))
    .map(([name]) => name);
}

/**
 * The validator turns the text of a number into that number before it checks the bounds, and for
 * "Infinity" or "1e999" the bounds are then not checked at all. A numeric field sent as text must
 * not stand for an infinite one; other texts go on to the schema, which says what is wrong with them.
 */
function nonFiniteField(request: FastifyRequest, parts: [Part, string[]][]): string | null {
  for (const [part, names] of parts) {
    const input = request[part];
    if (!input || typeof input !== 'object') continue;
    const record = input as Record<string, unknown>;
    for (const name of names) {
      const v = record[name];
      const texts = Array.isArray(v) ? v : [v];
      for (const t of texts) if (typeof t === 'string' && Math.abs(Number(t)) === Infinity) return `参数 ${name} 超出范围`;
    }
  }
  return null;
}

/** Whether a schema takes only texts and numbers. */
function isScalar(s: JsonSchema): boolean {
  const alts = s.anyOf ?? s.oneOf;
  if (alts) return alts.length > 0 && alts.every(isScalar);
  if (s.const !== undefined) return typeof s.const === 'string' || typeof s.const === 'number';
  const types = Array.isArray(s.type) ? s.type : [s.type];
  return types.length > 0 && types.every((t) => t === 'string' || t === 'number' || t === 'integer');
}

function scalarFields(schema: JsonSchema): string[] {
  return Object.entries(schema.properties ?? {})
    .filter(([, s]) => isScalar(s))
    .map(([name]) => name);
}

/**
 * The validator turns a digit text into the number a schema asks for, which the client relies on;
 * it would also turn `true` into "true" or 1 and `[x]` into x. A JSON body is typed, so a boolean,
 * list or object where a text or number belongs is refused before that can happen.
 */
function nonScalarField(body: unknown, fields: string[]): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  for (const name of fields) {
    const v = record[name];
    if (typeof v === 'boolean' || (v !== null && typeof v === 'object')) return `参数 ${name} 类型错误`;
  }
  return null;
}

const PART: Record<string, string> = { body: '请求体', querystring: '查询参数', params: '路径参数', headers: '请求头' };

/** The first validation failure, said in Chinese with the field it concerns. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string | undefined): string {
  const e = errors[0];
  if (!e) return '请求参数错误';
  const missing = e.keyword === 'required' ? String((e.params as { missingProperty?: string }).missingProperty ?? '') : '';
  const field = missing || e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (!field) return `${PART[context ?? ''] ?? '请求'}格式错误`;
  switch (e.keyword) {
    case 'required':
      return `缺少参数 ${field}`;
    case 'type':
      return `参数 ${field} 类型错误`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出范围`;
    case 'maxLength':
    case 'maxItems':
      return `参数 ${field} 过长`;
    case 'minLength':
    case 'minItems':
      return `参数 ${field} 不能为空`;
    case 'pattern':
    case 'format':
      return `参数 ${field} 格式错误`;
    default:
      return `参数 ${field} 无效`;
  }
}
