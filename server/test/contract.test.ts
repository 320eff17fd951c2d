/**
 * The contract is the only way in: every API route is registered from it, and each declared field
 * refuses what its schema does not allow with a 400 that names the field, before any handler runs.
 * The rows come from the declarations themselves, so a new endpoint is covered the day it is added.
 */
import dc from 'node:diagnostics_channel';
import { readdirSync } from 'node:fs';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse, RouteOptions } from 'fastify';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fastifyUrl, pathOf, type EndpointDef } from '../../contract/endpoint';
import { NAMED_ENDPOINTS } from '../../contract/index';
import { makeUser, testServer } from './helpers';
import { buyer, campaign, order, orderRow, wallet } from './payments.support';
import { operatorOf } from './admin.support';

/** The JSON Schema keywords the contract's field schemas use. */
interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  anyOf?: Schema[];
  const?: unknown;
  pattern?: string;
  maxLength?: number;
  minLength?: number;
  minimum?: number;
  maximum?: number;
  items?: Schema;
  maxItems?: number;
  minItems?: number;
}

type Part = 'params' | 'query' | 'body';
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const asSchema = (s: unknown): Schema => s as Schema;

/* ---------------------------------------------------------------- values a schema accepts */

const TEXT_CANDIDATES = ['1', '12', 'a', 'abc', 'A1', 'a_1', '13800000000', 'pages/index/index'];

/**
 * A const settles the match alone. Otherwise both length limits are checked before the pattern,
 * and a pattern matches anywhere in the text unless it anchors itself.
 */
function fitsText(s: Schema, t: string): boolean {
  if (s.const !== undefined) return t === s.const;
  if (s.maxLength !== undefined && t.length > s.maxLength) return false;
  if (s.minLength !== undefined && t.length < s.minLength) return false;
  return s.pattern === undefined || new RegExp(s.pattern, 'u').test(t);
}

/** A valid value of the schema, so that a row's other fields never hide the one under test. */
function sample(s: Schema): Json {
  // The first branch stands for the whole union, and anyOf and const are looked at before type
  // because such schemas may carry no type at all.
  if (s.anyOf) return sample(s.anyOf[0]);
  if (s.const !== undefined) return s.const as Json;
  switch (s.type) {
    case 'string': {
      // The order of the candidates decides the result. With a minLength of 2 and no pattern, '1'
      // is too short and '12' is taken.
      const t = TEXT_CANDIDATES.find((c) => fitsText(s, c));
      if (t !== undefined) return t;
      // When no candidate fits, 50 texts are generated from the pattern and the first that also
      // meets the length limits is used. The fixed seed gives the same text on each run, which
      // keeps the rows stable. A schema nothing fits throws while the table is being built, so it
      // can't silently lose its rows.
      const found = fc.sample(fc.stringMatching(new RegExp(s.pattern ?? '.*', 'u')), { numRuns: 50, seed: 1 }).find((c) => fitsText(s, c));
      if (found === undefined) throw new Error(`no sample text for ${JSON.stringify(s)}`);
      return found;
    }
    case 'integer':
    case 'number':
      // The number 1 is moved into the allowed range: a minimum of 10 gives 10, a maximum of 0
      // gives 0, and no bounds at all leave 1.
      return Math.min(Math.max(1, s.minimum ?? 1), s.maximum ?? Number.POSITIVE_INFINITY);
    case 'boolean':
      return true;
    case 'object':
      // Only required properties are filled in, so the base request is the smallest one the schema
      // takes. A required name without a schema of its own falls through to the default text 'a'.
      return Object.fromEntries((s.required ?? []).map((k) => [k, sample(s.properties?.[k] ?? {})]));
    case 'array':
      return Array.from({ length: s.minItems ?? 0 }, () => sample(s.items ?? {}));
    default:
      return 'a';
  }
}

/**
 * Whether a field takes the value, as the contract means it: digit texts stand for numbers (a query
 * only ever carries texts) and numbers for texts, but a boolean, an object or a list of several
 * values is never a text or a number. Used to keep only the values every branch of a union refuses.
 */
function accepts(s: Schema, v: Json): boolean {
  if (s.anyOf) return s.anyOf.some((b) => accepts(b, v));
  // A list is matched item by item and only by an array schema. An empty list has no item to fail,
  // so an array schema takes it whatever its items are.
  if (Array.isArray(v)) return s.type === 'array' && v.every((x) => accepts(s.items ?? {}, x));
  if (v !== null && typeof v === 'object') return s.type === 'object' || s.type === undefined;
  switch (s.type) {
    case 'string':
      return (typeof v === 'string' || typeof v === 'number') && fitsText(s, String(v));
    case 'integer':
    case 'number': {
      // Number('') is 0, so a blank text has to be turned away before conversion or it would count
      // as a valid zero. Booleans and null become NaN and fail the finite check below, as do
      // 'Infinity' and '1e999'.
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
      if (!Number.isFinite(n) || (s.type === 'integer' && !Number.isInteger(n))) return false;
      return (s.minimum === undefined || n >= s.minimum) && (s.maximum === undefined || n <= s.maximum);
    }
    case 'boolean':
      return typeof v === 'boolean' || v === 'true' || v === 'false';
    default:
      return true;
  }
}

/* ---------------------------------------------------------------- values a schema refuses */

/** What the server says about a refused field (`validationMessage`). */
type Kind = '类型错误' | '超出范围' | '过长' | '不能为空' | '格式错误' | '无效';

interface Bad {
  label: string;
  value: Json;
  /** Absent for unions, whose message comes from whichever branch the validator tried first. */
  kind?: Kind;
}

const CONTROLS = [
  ['a NUL', '\u0000'],
  ['an escape', '\u001b'],
] as const;

function badTexts(s: Schema, part: Part): Bad[] {
  const out: Bad[] = [];
  // Only JSON can carry a real object or boolean; in a query or a path both would arrive as plain
  // text.
  if (part === 'body') {
    out.push({ label: 'an object', value: {}, kind: '类型错误' }, { label: 'a boolean', value: true, kind: '类型错误' });
  }
  // A query key sent twice arrives as a list, while a path segment holds exactly one text.
  if (part !== 'params') out.push({ label: 'a list of two', value: ['a', 'b'], kind: '类型错误' });
  if (s.const !== undefined) {
    // The other rows are skipped for a const field: any differing text, whatever its length or
    // characters, breaks the same single rule.
    out.push({ label: 'another text', value: s.const === 'x' ? 'y' : 'x', kind: '无效' });
    return out;
  }
  // Whatever else a text takes, a control character is refused: PostgreSQL cannot store a NUL.
  const start = String(sample(s)).slice(0, (s.maxLength ?? Infinity) - 1);
  // The sample was cut to one character under maxLength, so adding the control character still
  // fits and the length can't be what refuses it. With a maxLength of 1 the value is the control
  // character alone.
  for (const [name, c] of CONTROLS) out.push({ label: `a text holding ${name}`, value: start + c, kind: '格式错误' });
  if (s.maxLength !== undefined) {
    // Made of a character the field otherwise takes, so that only the length is wrong.
    const unit = String(sample(s)).charAt(0) || 'x';
    // With a limit of 20 and the sample '1' this is 21 ones: digits a digit pattern would take,
    // but one too many.
    out.push({ label: `${s.maxLength + 1} characters`, value: unit.repeat(s.maxLength + 1), kind: '过长' });
  }
  // An empty path segment would change the address itself rather than reach the field, so path
  // parameters get no such row.
  if (s.minLength !== undefined && s.minLength > 0 && part !== 'params') out.push({ label: 'an empty text', value: '', kind: '不能为空' });
  if (s.pattern !== undefined) {
    // The pattern is tested alone and the length separately, which picks a text whose only fault
    // is its form. For a digits-only pattern that is 'x'. A pattern that takes all five texts gets
    // no row.
    const off = ['x', '-1', '1.5', '中文', '<b>'].find((t) => !fitsText({ pattern: s.pattern }, t) && t.length <= (s.maxLength ?? Infinity));
    if (off !== undefined) out.push({ label: `the text ${JSON.stringify(off)}`, value: off, kind: '格式错误' });
  }
  return out;
}

function badNumbers(s: Schema, part: Part): Bad[] {
  // A query or a path carries texts; the validator reads them as the numbers they spell.
  const num = (n: number): Json => (part === 'body' ? n : String(n));
  const out: Bad[] = [{ label: 'a word', value: 'abc', kind: '类型错误' }];
  if (part === 'body') {
    out.push({ label: 'an object', value: {}, kind: '类型错误' }, { label: 'a boolean', value: true, kind: '类型错误' });
  }
  if (part !== 'params') out.push({ label: 'a list of two numbers', value: part === 'body' ? [1, 2] : ['1', '2'], kind: '类型错误' });
  // Adding 1.5 to the minimum keeps the value above the lower bound, so what is wrong is the
  // fraction: a minimum of 1 gives 2.5.
  if (s.type === 'integer') out.push({ label: 'a fraction', value: num((s.minimum ?? 0) + 1.5), kind: '类型错误' });
  if (s.minimum !== undefined) {
    out.push({ label: 'one below the least', value: num(s.minimum - 1), kind: '超出范围' });
    // With a minimum of 1 the row above sends 0 and this one adds -1. With a minimum of 0 the row
    // above already sent -1, and the second condition avoids repeating it.
    if (s.minimum >= 0 && s.minimum - 1 !== -1) out.push({ label: 'a negative number', value: num(-1), kind: '超出范围' });
  }
  if (s.maximum !== undefined) {
    out.push({ label: 'one past the most', value: num(s.maximum + 1), kind: '超出范围' });
    // This is a whole number, so it passes an integer check and only the bound can refuse it. It
    // is also where JavaScript starts to print numbers in exponent form.
    if (s.maximum < 1e21) out.push({ label: '1e21', value: part === 'body' ? 1e21 : '1e21', kind: '超出范围' });
  }
  // A text that spells an infinite number passes the validator's bounds unless refused before it.
  if (part !== 'body' && (s.minimum !== undefined || s.maximum !== undefined)) {
    // These rows leave out the body because JSON.stringify writes an infinite number as null,
    // which would test something else.
    out.push({ label: 'the text -Infinity', value: '-Infinity', kind: '超出范围' }, { label: 'the text 1e999', value: '1e999', kind: '超出范围' });
  }
  return out;
}

function badValues(s: Schema, part: Part): Bad[] {
  if (s.anyOf) {
    const seen = new Set<string>();
    // Each branch offers its refused values, then those another branch accepts are dropped, then
    // repeats. For a number or boolean union in a body, true is refused by the number branch but
    // taken by the boolean one, so it goes, while 'abc' comes from both and stays once. Set.add
    // returns the set, which is truthy, so the last filter records a value and keeps it in one
    // step. The kind is removed at the end because the branches may word the refusal differently.
    return s.anyOf
      .flatMap((b) => badValues(b, part))
      .filter((b) => !s.anyOf?.some((branch) => accepts(branch, b.value)))
      .filter((b) => !seen.has(JSON.stringify(b.value)) && seen.add(JSON.stringify(b.value)))
      .map(({ label, value }) => ({ label, value }));
  }
  switch (s.type) {
    case 'string':
      return badTexts(s, part);
    case 'integer':
    case 'number':
      return badNumbers(s, part);
    case 'boolean':
      return part === 'params' ? [{ label: 'a word', value: 'abc', kind: '类型错误' }] : [{ label: 'a word', value: 'abc', kind: '类型错误' }, { label: 'a list of two', value: [true, false], kind: '类型错误' }];
    case 'array': {
      const out: Bad[] = [{ label: 'an object', value: {}, kind: '类型错误' }];
      // Each item is valid by itself, so only the count is wrong.
      if (s.maxItems !== undefined) out.push({ label: `${s.maxItems + 1} items`, value: Array.from({ length: s.maxItems + 1 }, () => sample(s.items ?? {})), kind: '过长' });
      return out;
    }
    case 'object':
      return [
        { label: 'a text', value: 'x', kind: '类型错误' },
        { label: 'a list', value: ['a', 'b'], kind: '类型错误' },
      ];
    default:
      // A schema with no type listed above yields no refused values; its field is then covered
      // only by the missing-field row, if it is required, and by the random inputs.
      return [];
  }
}

/* ---------------------------------------------------------------- requests */

interface Input {
  params: Record<string, Json>;
  query: Record<string, Json>;
  body: Json;
}

const SCHEMA_OF: Record<Part, (ep: EndpointDef) => Schema | undefined> = {
  params: (ep) => (ep.params ? asSchema(ep.params) : undefined),
  query: (ep) => (ep.query ? asSchema(ep.query) : undefined),
  body: (ep) => (ep.body ? asSchema(ep.body) : undefined),
};

/**
 * Every row starts from this input. A part without a schema samples as an empty object, and a null
 * body means that no body is sent.
 */
const validInput = (ep: EndpointDef): Input => ({
  params: (sample(SCHEMA_OF.params(ep) ?? { type: 'object' }) ?? {}) as Record<string, Json>,
  query: (sample(SCHEMA_OF.query(ep) ?? { type: 'object' }) ?? {}) as Record<string, Json>,
  body: ep.body ? sample(asSchema(ep.body)) : null,
});

const text = (v: Json): string => (typeof v === 'string' ? v : JSON.stringify(v));

/**
 * Turns an input into an injected request. The body is serialised here rather than left to inject,
 * so a bare text such as 'text' goes out as a quoted JSON string and is refused for its shape, not
 * as unreadable JSON. A null body, or a method other than POST and PUT, sends no payload.
 */
function request(ep: EndpointDef, input: Input, token: string): InjectOptions {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(input.query)) {
    if (v === undefined) continue;
    // A list becomes a repeated key, so ['1', '2'] under size is sent as size=1&size=2. An empty
    // list adds nothing to the query, and a list of one can't be told from a single value.
    for (const one of Array.isArray(v) ? v : [v]) search.append(k, text(one));
  }
  const params = Object.fromEntries(Object.entries(input.params).map(([k, v]) => [k, text(v)]));
  const qs = search.toString();
  return {
    method: ep.method,
    url: `/${pathOf(ep, params)}${qs ? `?${qs}` : ''}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(input.body !== null && (ep.method === 'POST' || ep.method === 'PUT') ? { payload: JSON.stringify(input.body) } : {}),
  };
}

/* ---------------------------------------------------------------- the table */

interface Row {
  endpoint: string;
  what: string;
  ep: EndpointDef;
  input: Input;
  msg: string | RegExp;
}

const KINDS = '(类型错误|超出范围|过长|不能为空|格式错误|无效)';
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const PART_NAME: Record<Part, string> = { params: 'path', query: 'query', body: 'body' };

/**
 * Builds the rows of one endpoint. Each differs from the valid base input in exactly one place, so
 * the expected message can only come from that place.
 */
function rowsOf(name: string, ep: EndpointDef): Row[] {
  const rows: Row[] = [];
  const base = validInput(ep);
  // The base is shared by all rows of the endpoint, so the part being changed is copied before it
  // is touched. An undefined value removes the field, which is not the same as null, a value that
  // would be sent.
  const withField = (part: Part, field: string, value: Json | undefined): Input => {
    const input: Input = { params: { ...base.params }, query: { ...base.query }, body: base.body };
    const target = (part === 'body' ? { ...(base.body as Record<string, Json>) } : input[part]) as Record<string, Json>;
    if (value === undefined) delete target[field];
    else target[field] = value;
    // For params and query the target is already the input's own copy, but for a body it is a
    // fresh object that has to be put back.
    if (part === 'body') input.body = target;
    return input;
  };
  for (const part of ['params', 'query', 'body'] as const) {
    const schema = SCHEMA_OF[part](ep);
    if (!schema) continue;
    if (part === 'body' && schema.type === 'object') {
      // A body of the wrong shape has no field to name, so both rows expect the general message
      // about the request body.
      for (const [what, body] of [['a text body', 'text'], ['a list body', [1, 2]]] satisfies Array<[string, Json]>) {
        rows.push({ endpoint: name, what, ep, input: { ...base, body }, msg: '请求体格式错误' });
      }
    }
    for (const [field, fieldSchema] of Object.entries(schema.properties ?? {})) {
      // A path parameter is never absent: without it the address is another route.
      if (part !== 'params' && schema.required?.includes(field)) {
        rows.push({ endpoint: name, what: `${PART_NAME[part]} ${field} missing`, ep, input: withField(part, field, undefined), msg: `缺少参数 ${field}` });
      }
      for (const bad of badValues(fieldSchema, part)) {
        rows.push({
          endpoint: name,
          what: `${PART_NAME[part]} ${field} as ${bad.label}`,
          ep,
          input: withField(part, field, bad.value),
          msg: bad.kind ? `参数 ${field} ${bad.kind}` : new RegExp(`^参数 ${escape(field)} ${KINDS}$`),
        });
      }
    }
  }
  return rows;
}

/**
 * The table is built while the module loads, because it.each needs its rows before any beforeAll
 * hook has run. Nothing in it may depend on the server or the tokens.
 */
const ROWS = NAMED_ENDPOINTS.flatMap(({ name, endpoint }) => rowsOf(name, endpoint));

/* ---------------------------------------------------------------- one server for the table */

interface Registered {
  method: string;
  url: string;
  schema: RouteOptions['schema'];
}

let app: FastifyInstance;
let token: string;
/** An owner's console session, for the console's endpoints. */
let opToken: string;
const registered: Registered[] = [];

/** Sees every route as it is registered, whichever plugin scope registers it. */
const onInit = ({ fastify }: { fastify: FastifyInstance }) => {
  // A hook added to the root instance this early is inherited by the plugin scopes created later,
  // and onRoute reports only routes added after it.
  fastify.addHook('onRoute', (r) => {
    // A route may name one method or several; wrapping and flattening gives one entry for each in
    // both cases.
    for (const method of [r.method].flat()) registered.push({ method, url: r.url, schema: r.schema });
  });
};

beforeAll(async () => {
  // Fastify announces each new instance on this channel, so the subscription must exist before
  // testServer runs. It is removed straight afterwards, even on failure, or the servers the
  // payment tests start later would add their routes to the same list.
  const channel = dc.channel('fastify.initialization');
  channel.subscribe(onInit as (message: unknown) => void);
  try {
    app = await testServer();
  } finally {
    channel.unsubscribe(onInit as (message: unknown) => void);
  }
  token = (await makeUser(app)).token;
  opToken = (await operatorOf(app, 'owner')).token;
});
// The optional call covers a server that failed to start, so that the first error is the one
// reported.
afterAll(() => app?.close());

/**
 * The token is read at the moment of the call, not when the test is declared, because the random
 * test below replaces both tokens as it goes.
 */
const send = (ep: EndpointDef, input: Input): Promise<LightMyRequestResponse> => app.inject(request(ep, input, ep.access === 'operator' ? opToken : token));

describe('every API route comes from the contract', () => {
  const API = /^\/(app|weixin|admin)\/api\//;
  const key = (method: string, url: string) => `${method} ${url}`;

  it('every endpoint module is in the index', () => {
    const modules = readdirSync(new URL('../../contract/endpoints/', import.meta.url))
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => f.replace(/\.ts$/, ''));
    // The part of an endpoint's name before the dot is its module: 'addresses.addressSave' belongs
    // to addresses. A module with no endpoint in the index is listed as left out.
    const indexed = new Set(NAMED_ENDPOINTS.map((n) => n.name.split('.')[0]));
    expect(modules.filter((m) => !indexed.has(m))).toEqual([]);
  });

  it('no endpoint is declared twice', () => {
    const keys = NAMED_ENDPOINTS.map(({ endpoint }) => key(endpoint.method, fastifyUrl(endpoint)));
    // A key whose first position isn't its own is a repeat, so the failure output lists the second
    // and later declarations.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });

  it('each registered route is an endpoint, registered with that endpoint’s own schemas', () => {
    const declared = new Map(NAMED_ENDPOINTS.map(({ endpoint }) => [key(endpoint.method, fastifyUrl(endpoint)), endpoint]));
    // HEAD routes are the copies Fastify makes of each GET route.
    const api = registered.filter((r) => API.test(r.url) && r.method !== 'HEAD');
    // The schemas are compared by identity, so a route registered with an equal copy is still
    // reported. A part the endpoint doesn't declare must be undefined on the route too.
    const stray = api
      .filter((r) => {
        const ep = declared.get(key(r.method, r.url));
        const s = r.schema ?? {};
        return !ep || s.params !== ep.params || s.querystring !== ep.query || s.body !== ep.body;
      })
      .map((r) => key(r.method, r.url));
    expect(stray).toEqual([]);
  });

  it('each endpoint is served', () => {
    const served = new Set(registered.map((r) => key(r.method, r.url)));
    const missing = NAMED_ENDPOINTS.filter(({ endpoint }) => !served.has(key(endpoint.method, fastifyUrl(endpoint)))).map((n) => n.name);
    expect(missing).toEqual([]);
  });
});

describe('an endpoint for signed-in users', () => {
  // A valid request without a token, so that only the missing sign-in can refuse it.
  it.each(NAMED_ENDPOINTS.filter((n) => n.endpoint.access === 'user' || n.endpoint.access === 'operator'))('$name answers 401 without a token', async ({ endpoint }) => {
    // An empty token leaves the bare Bearer scheme in the header. The assertion reads the code in
    // the answer's body and doesn't look at the HTTP status.
    const r = await app.inject(request(endpoint, validInput(endpoint), ''));
    expect(r.json()).toEqual({ code: 401, msg: '请先登录', data: null });
  });
});

describe('a field outside its schema is refused with 400 before the handler', () => {
  it.each(ROWS)('$endpoint: $what', async ({ ep, input, msg }) => {
    const r = await send(ep, input);
    // The whole body is compared, so an extra key or any data beside the message fails the row.
    // Union rows accept any of the six kinds, but the message must still name the right field.
    expect({ status: r.statusCode, body: r.json() }).toEqual({ status: 400, body: { code: 400, msg: typeof msg === 'string' ? msg : expect.stringMatching(msg), data: null } });
  });

  // The messages a client shows as they are; the rows above derive the rest from the schemas.
  it.each<[string, string, Input, string]>([
    ['a required body field left out', 'addresses.addressSave', { params: {}, query: {}, body: { telNum: '1', provinceName: 'p', cityName: 'c', countyName: 'c', detailInfo: 'd' } }, '缺少参数 userName'],
    ['a page number past the last', 'addresses.addressPage', { params: {}, query: { current: '1e21' }, body: null }, '参数 current 超出范围'],
    ['a fractional page size', 'addresses.addressPage', { params: {}, query: { size: '2.5' }, body: null }, '参数 size 类型错误'],
    ['an id that is not digits', 'addresses.addressDelete', { params: { id: '12a' }, query: {}, body: null }, '参数 id 格式错误'],
    ['an id of 21 digits', 'addresses.addressDelete', { params: { id: '1'.repeat(21) }, query: {}, body: null }, '参数 id 过长'],
    ['an empty list as the order kind', 'orders.orderCreate', { params: {}, query: {}, body: { orderType: [], infoId: '1' } }, '参数 orderType 类型错误'],
    ['a text as the profile', 'accounts.userUpdate', { params: {}, query: {}, body: '修改' }, '请求体格式错误'],
  ])('%s: %s answers "%s"', async (_what, name, input, msg) => {
    const ep = NAMED_ENDPOINTS.find((n) => n.name === name)?.endpoint;
    if (!ep) throw new Error(`no endpoint ${name}`);
    const r = await send(ep, input);
    expect({ status: r.statusCode, body: r.json() }).toEqual({ status: 400, body: { code: 400, msg, data: null } });
  });
});

describe('line breaks', () => {
  const ADDRESS = { userName: '小蓝', telNum: '13800000000', provinceName: '广东省', cityName: '深圳市', countyName: '南山区', detailInfo: '科技园' };
  const ADVICE = { phone: '13800000000', nickName: '小蓝', content: '建议' };

  // The two text areas keep what a user types there; every one-line field refuses a line break,
  // and no field takes the other control characters (DEL, C1) however it is typed.
  it.each<[string, string, string, Record<string, string>, string | null]>([
    ['a street of two lines', 'app/api/useraddress', 'detailInfo', { ...ADDRESS, detailInfo: 'A栋\r\n3楼\t302' }, null],
    ['feedback of several lines', 'app/api/advice/add', 'content', { ...ADVICE, content: '第一点\n第二点\n\t细节' }, null],
    ['a name with a line break', 'app/api/useraddress', 'userName', { ...ADDRESS, userName: '小\n蓝' }, '参数 userName 格式错误'],
    ['a nickname with a tab', 'app/api/advice/add', 'nickName', { ...ADVICE, nickName: '小\t蓝' }, '参数 nickName 格式错误'],
    ['a street with DEL', 'app/api/useraddress', 'detailInfo', { ...ADDRESS, detailInfo: '科技园\u007f' }, '参数 detailInfo 格式错误'],
    ['feedback with a C1 control', 'app/api/advice/add', 'content', { ...ADVICE, content: '建议\u0085' }, '参数 content 格式错误'],
  ])('%s (%s %s)', async (_what, path, _field, body, refused) => {
    // The last column of the table decides the outcome: a message means a 400 with exactly that
    // text, and null means the text must be accepted with code 200.
    const r = await app.inject({ method: 'POST', url: `/${path}`, headers: { authorization: `Bearer ${token}` }, payload: body });
    if (refused) expect({ status: r.statusCode, body: r.json() }).toEqual({ status: 400, body: { code: 400, msg: refused, data: null } });
    else expect(r.json()).toMatchObject({ code: 200 });
  });

  it('a street typed on two lines comes back as typed', async () => {
    const detailInfo = '1号楼\n2单元';
    await app.inject({ method: 'POST', url: '/app/api/useraddress', headers: { authorization: `Bearer ${token}` }, payload: { ...ADDRESS, detailInfo } });
    const page = await app.inject({ method: 'GET', url: '/app/api/useraddress/page?current=1&size=100', headers: { authorization: `Bearer ${token}` } });
    // The page also holds addresses saved by earlier tests for the same user, so the check looks
    // for the street among the records instead of expecting a single one.
    expect((page.json() as { data: { records: { detailInfo: string }[] } }).data.records.map((a) => a.detailInfo)).toContain(detailInfo);
  });
});

/* ---------------------------------------------------------------- any input at all */

/** Anything a field might be sent as: its valid value, its refused values, or JSON of any shape. */
function anyValue(s: Schema, part: Part): fc.Arbitrary<Json> {
  // The known values aim at the edges of the schema, which random data would seldom hit. They are
  // drawn about as often as the wild ones.
  const known = [sample(s), ...badValues(s, part).map((b) => b.value)];
  const wild: fc.Arbitrary<Json> =
    part === 'body'
      ? (fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string({ unit: 'binary', maxLength: 12 })) as fc.Arbitrary<Json>)
      : fc.oneof(fc.string({ maxLength: 30 }), fc.string({ unit: 'binary', maxLength: 12 }), fc.array(fc.string({ maxLength: 8 }), { minLength: 2, maxLength: 3 }), fc.integer().map(String), fc.double().map(String));
  return fc.oneof(fc.constantFrom(...known), wild);
}

function anyFields(s: Schema | undefined, part: Part): fc.Arbitrary<Record<string, Json>> {
  const fields = Object.entries(s?.properties ?? {});
  // With no required keys, any declared field may be absent, so missing fields are tried in all
  // combinations.
  const declared = fc.record(Object.fromEntries(fields.map(([k, f]) => [k, anyValue(f, part)])), { requiredKeys: [] }) as fc.Arbitrary<Record<string, Json>>;
  const controlText = fc.string({ unit: 'binary', maxLength: 8 });
  const extra = fc.dictionary(fc.string({ minLength: 1, maxLength: 8 }), part === 'body' ? (fc.oneof(fc.jsonValue({ maxDepth: 1 }), controlText) as fc.Arbitrary<Json>) : fc.oneof(fc.string({ maxLength: 8 }), controlText), { maxKeys: 2 });
  // Declared fields are spread last, so a random extra name that happens to match one can't
  // replace its value.
  return fc.tuple(declared, extra).map(([d, e]) => ({ ...e, ...d }));
}

function anyInput(ep: EndpointDef): fc.Arbitrary<Input> {
  const base = validInput(ep);
  // A path parameter is always there, but may be any text.
  const params = fc.record(
    Object.fromEntries(Object.entries(SCHEMA_OF.params(ep)?.properties ?? {}).map(([k, f]) => [k, fc.oneof(fc.constant(base.params[k]), anyValue(f, 'params').filter((v) => text(v) !== ''))])),
  ) as fc.Arbitrary<Record<string, Json>>;
  // About four bodies in five are objects with the declared fields, which have a chance of
  // reaching the handler; the fifth is JSON of any shape.
  const body: fc.Arbitrary<Json> = ep.body
    ? fc.oneof({ weight: 4, arbitrary: anyFields(SCHEMA_OF.body(ep), 'body') }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json> })
    : fc.constant(null);
  return fc.record({ params, query: anyFields(SCHEMA_OF.query(ep), 'query'), body });
}

describe('no input makes a route fail', () => {
  it('arbitrary queries, bodies and path parameters on every endpoint answer below 500', async () => {
    // Without FC_SEED the clock picks a new seed on each run. Setting it to the seed fast-check
    // prints on a failure generates the same inputs again.
    const seed = Number(process.env.FC_SEED ?? Date.now());
    // Each run draws one endpoint and one input for it, so the 800 runs are shared among all
    // endpoints, not made for each.
    const calls = fc.oneof(...NAMED_ENDPOINTS.map(({ name, endpoint }) => anyInput(endpoint).map((input) => ({ name, endpoint, input }))));
    await fc.assert(
      fc.asyncProperty(calls, async ({ name, endpoint, input }) => {
        const r = await send(endpoint, input);
        // Signing out or closing the account ends the session the other calls use.
        if (endpoint.access === 'user' && r.statusCode < 500 && (r.json() as { code?: unknown }).code === 401) token = (await makeUser(app)).token;
        if (endpoint.access === 'operator' && r.statusCode === 401) opToken = (await operatorOf(app, 'owner')).token;
        expect(r.statusCode, `${name} ${request(endpoint, input, '…').url} ${text(input.body)}: ${r.body}`).toBeLessThan(500);
      }),
      { numRuns: 800, seed },
    );
  }, 60_000);
});

/* ---------------------------------------------------------------- money in a request */

describe('a malformed amount in a payment', () => {
  let money: FastifyInstance | undefined;
  afterEach(() => money?.close());

  // Each would pay the 100.00 order in full if it were read loosely; "abc" would be a silent 0.
  it.each<[string, Json]>([
    ['three decimals', '100.001'],
    ['three decimals as a number', 100.001],
    ['exponent notation', '1e2'],
    ['hexadecimal', '0x64'],
    ['trailing letters', '100abc'],
    ['a word', 'abc'],
  ])('%s (%j) is refused and moves nothing', async (_what, balance) => {
    // The server is stored in the outer variable as it is created, so afterEach closes it even
    // when a later step throws. A server of its own gives each case fresh balances.
    const server = (money = await testServer());
    const c = await campaign(server, { salesPrice: 100 });
    // The wallet holds 500 against a price of 100, so a refusal can't come from a lack of funds.
    const u = await buyer(server, 500);
    const id = await order(server, u, c.id);
    const r = await server.inject({
      method: 'POST',
      url: '/app/api/orderinfo/unifiedOrder',
      headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ id, userId: u.id, paymentWay: 1, lantu: 0, balance, weChat: '0.00' }),
    });
    // The payment names the part it could not read, as it does for the coin part.
    expect(r.statusCode).toBeLessThan(500);
    expect(r.json()).toEqual({ code: 400, msg: '余额金额无效', data: null });
    // A payment that went through would leave 400 here. Wallet and order are both read, so money
    // taken without the order being marked paid, or the reverse, is noticed too.
    expect(await wallet(server, u)).toEqual({ balance: 500, lantuCoin: 0 });
    expect((await orderRow(server, id)).is_pay).toBe('0');
  });
});
