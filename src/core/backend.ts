import type { HttpMethod, HttpPort, HttpReply } from '../host/ports';
import { TransportError } from '../host/ports';
import type { ApiResponse } from '../../contract/types/api';
import { pathOf, type DataOf, type EndpointDef, type ParamsOf, type ReplyOf } from '../../contract/endpoint';
import type { SessionStore } from './session';

export type Reply<T = unknown> = HttpReply<ApiResponse<T>>;

/** The one success test: 200 as a number or as the text "200". */
export function isOk(res: { code?: unknown } | null | undefined): boolean {
  // Loose on purpose: the server sends 200 and "200" alike.
  return res != null && typeof res === 'object' && (res.code === 200 || res.code === '200');
}

/** The body's `data` when the reply succeeded, else undefined. */
export function okData<T>(reply: Reply<T>): T | undefined {
  return isOk(reply.data) ? reply.data.data : undefined;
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

  return {
    url: (path) => opts.serverUrl() + path,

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
}
