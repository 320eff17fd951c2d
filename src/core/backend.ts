import type { HttpMethod, HttpPort, HttpReply } from '../host/ports';
import { TransportError } from '../host/ports';
import type { ApiResponse } from '../../contract/types/api';
import { pathOf, type DataOf, type EndpointDef, type ParamsOf, type ReplyOf } from '../../contract/endpoint';
import type { SessionStore } from './session';
import { BUSY, replyMessage } from './replyMessage';

export type Reply<T = unknown> = HttpReply<ApiResponse<T>>;

/** The one success test: 200 as a number or as the text "200". */
export function isOk(res: { code?: unknown } | null | undefined): boolean {
  // Loose on purpose: the server sends 200 and "200" alike.
  return res != null && typeof res === 'object' && (res.code === 200 || res.code === '200');
}

/** How `call` deals with a refused reply. */
export interface CallOptions {
  /** Said when the refusal carries no `msg` of its own (a bare status, a body that is no envelope). */
  fallback?: string;
  /** Tell the user nothing: the screen shows the failure its own way, or the failure is not the user's to see. */
  quiet?: boolean;
  /** An anonymous endpoint: sent without the token, never opening sign-in. */
  anonymous?: boolean;
}

export interface BackendClient {
  /** `serverUrl` + path. */
  url(path: string): string;
  /**
   * A call of a contract endpoint as the signed-in user: `data` is the query of a GET or DELETE and
   * the body of a POST or PUT, `params` fill the path. Without a stored token it opens sign-in and
   * never settles; a transport failure never settles either (the user has been told).
   */
  authRequest<E extends EndpointDef>(ep: E, data?: DataOf<E>, params?: ParamsOf<E>, header?: Record<string, string>): Promise<Reply<ReplyOf<E>>>;
  /**
   * A call whose only branch is success or not: resolves with the reply's `data` (null when a
   * success carried none), or with undefined once a refusal has been told to the user as a toast of
   * the server's `msg`, else `fallback` (none with `quiet`). Sign-in and transport failures behave
   * as in `authRequest`.
   */
  call<E extends EndpointDef>(ep: E, data?: DataOf<E>, params?: ParamsOf<E>, how?: CallOptions): Promise<ReplyOf<E> | null | undefined>;
  /** An anonymous call of a contract endpoint. */
  plainRequest<E extends EndpointDef>(ep: E, data?: DataOf<E>, params?: ParamsOf<E>): Promise<Reply<ReplyOf<E>>>;
  /** Multipart upload of a local file; resolves with the reply body as text. */
  upload(url: string, filePath: string, name: string, formData?: Record<string, string>): Promise<{ statusCode: number; data: string }>;
  /**
   * Runs `fn` each time a call got no reply at all (its promise never settles), so that a screen
   * waiting on a page can give up on it; returns the unsubscribe.
   */
  onUnreachable(fn: () => void): () => void;
}

export interface BackendOptions {
  serverUrl: () => string;
  http: HttpPort;
  session: SessionStore;
  openSignIn: () => void;
  /** Shows a short message to the user (a toast). */
  tell: (text: string) => void;
  /** Tells the user the network failed and takes down every loading indicator. */
  onTransportFailure: () => void;
  /** Runs a function after the current handlers have had their turn. */
  defer: (fn: () => void) => void;
}

/** The probe whose 401 means "skip the user's data", not "go and sign in". */
export const PROBE_PATH = 'app/api/wxuser/getInfo';

type AnyData = Record<string, unknown> | undefined;

const never = <T>() => new Promise<T>(() => undefined);

function normaliseMethod(method: string | undefined): HttpMethod {
  const m = (method || 'GET').toUpperCase();
  return m === 'POST' || m === 'PUT' || m === 'DELETE' ? m : 'GET';
}

export function createBackendClient(opts: BackendOptions): BackendClient {
  const unreachable = new Set<() => void>();
  const transportFailed = () => {
    opts.onTransportFailure();
    for (const fn of [...unreachable]) fn();
  };

  async function send<T>(url: string, method: string | undefined, data: object | undefined, header: Record<string, string>): Promise<Reply<T> | null> {
    try {
      return await opts.http.request<ApiResponse<T>>({
        url,
        method: normaliseMethod(method),
        data: (data ?? {}) as Record<string, unknown>,
        header,
        timeout: 60000,
      });
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      transportFailed();
      return null;
    }
  }

  const client: BackendClient = {
    url: (path) => opts.serverUrl() + path,

    async call(ep, data, params, how = {}) {
      const reply = how.anonymous ? await client.plainRequest(ep, data, params) : await client.authRequest(ep, data, params);
      if (isOk(reply.data)) return reply.data.data ?? null;
      if (!how.quiet) opts.tell(replyMessage(reply, how.fallback ?? BUSY));
      return undefined;
    },

    async authRequest<E extends EndpointDef>(ep: E, data?: DataOf<E>, params?: ParamsOf<E>, header?: Record<string, string>) {
      type T = ReplyOf<E>;
      const path = pathOf(ep, params as Record<string, string> | undefined);
      const method = ep.method;
      const token = opts.session.getToken();
      if (!token) {
        opts.openSignIn();
        return never<Reply<T>>();
      }
      const head = header ?? {
        'Content-Type': 'application/json;charset=utf-8',
        Authorization: `Bearer ${token}`,
      };
      const reply = await send<T>(opts.serverUrl() + path, method, data as AnyData, head);
      if (!reply) return never<Reply<T>>();
      const code = reply.data && typeof reply.data === 'object' ? reply.data.code : undefined;
      if ((code === 401 || code === 403) && ep.path !== PROBE_PATH) {
        // The caller's handler runs first; the redirect follows once it has had its turn.
        opts.defer(opts.openSignIn);
      }
      return reply;
    },

    async plainRequest<E extends EndpointDef>(ep: E, data?: DataOf<E>, params?: ParamsOf<E>) {
      type T = ReplyOf<E>;
      const url = opts.serverUrl() + pathOf(ep, params as Record<string, string> | undefined);
      const reply = await send<T>(url, ep.method, data as AnyData, { 'Content-Type': 'application/json;charset=utf-8' });
      return reply ?? never<Reply<T>>();
    },

    async upload(url, filePath, name, formData) {
      const token = opts.session.getToken();
      try {
        return await opts.http.upload({
          url,
          filePath,
          name,
          formData,
          header: token ? { Authorization: `Bearer ${token}` } : {},
        });
      } catch (e) {
        if (!(e instanceof TransportError)) throw e;
        transportFailed();
        return never<{ statusCode: number; data: string }>();
      }
    },

    onUnreachable(fn) {
      unreachable.add(fn);
      return () => void unreachable.delete(fn);
    },
  };
  return client;
}
