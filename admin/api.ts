/**
 * The console's one way to the server: every call names its endpoint from the contract, carries the
 * console session, and ends in a reply or an `ApiFailure` with a message to show, never silence.
 */
import { pathOf, type DataOf, type EndpointDef, type ReplyOf } from '../contract/endpoint';
import type { ApiResponse } from '../contract/types/api';

const TOKEN_KEY = 'lantu-console-token';
const TIME_OUT_MS = 15_000;

export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const session = {
  get token(): string | null {
    return sessionStorage.getItem(TOKEN_KEY);
  },
  set(token: string): void {
    sessionStorage.setItem(TOKEN_KEY, token);
  },
  clear(): void {
    sessionStorage.removeItem(TOKEN_KEY);
  },
};

/** Told when the server no longer knows the session, so the shell can go back to the sign-in. */
let onSignedOut: (msg: string) => void = () => undefined;
export const whenSignedOut = (f: (msg: string) => void): void => {
  onSignedOut = f;
};

function queryOf(data: Record<string, unknown> | undefined): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

async function send<E extends EndpointDef>(ep: E, init: RequestInit, url: string): Promise<ReplyOf<E>> {
  const headers = new Headers(init.headers);
  const token = session.token;
  if (token) headers.set('authorization', `Bearer ${token}`);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIME_OUT_MS);
  let res: Response;
  try {
    res = await fetch(url, { ...init, headers, signal: abort.signal });
  } catch {
    throw new ApiFailure(0, abort.signal.aborted ? '请求超时，请稍后再试' : '网络异常，请检查网络后重试');
  } finally {
    clearTimeout(timer);
  }
  let body: ApiResponse<ReplyOf<E>>;
  try {
    body = (await res.json()) as ApiResponse<ReplyOf<E>>;
  } catch {
    throw new ApiFailure(res.status, `服务器响应异常（${res.status}）`);
  }
  const code = Number(body.code);
  if (code === 401 && ep.access === 'operator') {
    session.clear();
    onSignedOut(body.msg ?? '请先登录');
  }
  if (code !== 200) throw new ApiFailure(code, body.msg || `请求失败（${code}）`);
  return body.data;
}

export function call<E extends EndpointDef>(ep: E, data?: DataOf<E>, params?: Record<string, string>): Promise<ReplyOf<E>> {
  const url = `/${pathOf(ep, params)}`;
  if (ep.method === 'GET' || ep.method === 'DELETE') return send(ep, { method: ep.method }, url + queryOf(data as Record<string, unknown>));
  return send(ep, { method: ep.method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(data ?? {}) }, url);
}

export function upload<E extends EndpointDef>(ep: E, file: File): Promise<ReplyOf<E>> {
  const form = new FormData();
  form.append('file', file, file.name);
  return send(ep, { method: ep.method, body: form }, `/${pathOf(ep)}`);
}

/** The message of any failure, for a toast. */
export const messageOf = (e: unknown): string => (e instanceof ApiFailure ? e.message : e instanceof Error ? e.message : '操作失败');
