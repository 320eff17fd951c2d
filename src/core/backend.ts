import type { HttpMethod, HttpPort, HttpReply } from '../host/ports';
import { TransportError } from '../host/ports';
import type { ApiResponse } from './types/api';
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
   * A call as the signed-in user. Without a stored token it opens sign-in and never settles;
   * a transport failure never settles either (the user has been told).
   */
  authRequest<T = unknown>(path: string, method?: string, data?: object, header?: Record<string, string>): Promise<Reply<T>>;
  /** An anonymous call to an absolute URL. */
  plainRequest<T = unknown>(url: string, method?: string, data?: object): Promise<Reply<T>>;
  /** Multipart upload of a local file; resolves with the reply body as text. */
  upload(url: string, filePath: string, name: string, formData?: Record<string, string>): Promise<{ statusCode: number; data: string }>;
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

const never = <T>() => new Promise<T>(() => undefined);

function normaliseMethod(method: string | undefined): HttpMethod {
  const m = (method || 'GET').toUpperCase();
  return m === 'POST' || m === 'PUT' || m === 'DELETE' ? m : 'GET';
}

export function createBackendClient(opts: BackendOptions): BackendClient {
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
      opts.onTransportFailure();
      return null;
    }
  }

  return {
    url: (path) => opts.serverUrl() + path,

    async authRequest<T>(path: string, method?: string, data?: object, header?: Record<string, string>) {
      const token = opts.session.getToken();
      if (!token) {
        opts.openSignIn();
        return never<Reply<T>>();
      }
      const head = header ?? {
        'Content-Type': 'application/json;charset=utf-8',
        Authorization: `Bearer ${token}`,
      };
      const reply = await send<T>(opts.serverUrl() + path, method, data, head);
      if (!reply) return never<Reply<T>>();
      const code = reply.data && typeof reply.data === 'object' ? reply.data.code : undefined;
      if ((code === 401 || code === 403) && path !== PROBE_PATH) {
        // The caller's handler runs first; the redirect follows once it has had its turn.
        opts.defer(opts.openSignIn);
      }
      return reply;
    },

    async plainRequest<T>(url: string, method?: string, data?: object) {
      const reply = await send<T>(url, method, data, { 'Content-Type': 'application/json;charset=utf-8' });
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
        opts.onTransportFailure();
        return never<{ statusCode: number; data: string }>();
      }
    },
  };
}
