/*
 * Carries requests, uploads and downloads over fetch. Each runs inside withTimeout, which hands
 * out an abort signal and turns whatever is thrown on the way into a TransportError. An HTTP error
 * status is not a failure here: the reply resolves with its statusCode like any other.
 */
import type { HttpPort, HttpReply, HttpRequest } from '../ports';
import { TransportError } from '../ports';

const TIMEOUT = 60000;

/**
 * Leaves out null and undefined and writes objects as JSON: { a: 1, b: null, c: [2] } gives
 * a=1&c=%5B2%5D.
 */
function queryString(data: HttpRequest['data']): string {
  if (!data || Array.isArray(data)) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`);
  }
  return parts.join('&');
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), ms);
  try {
    return await run(ctrl.signal);
  } catch (e) {
    if (e instanceof TransportError) throw e;
    // The signal's own flag, rather than the kind of error, tells a timeout from other failures.
    throw new TransportError(ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}

/** Object URLs stand for the host's local files. */
async function blobOf(filePath: string): Promise<Blob> {
  const res = await fetch(filePath);
  return res.blob();
}

export function createBrowserHttp(): HttpPort {
  return {
    request<T>(req: HttpRequest) {
      return withTimeout(req.timeout ?? TIMEOUT, async (signal) => {
        let url = req.url;
        const init: RequestInit = { method: req.method, headers: req.header, signal };
        if (req.method === 'GET') {
          const qs = queryString(req.data);
          if (qs) url += (url.includes('?') ? '&' : '?') + qs;
        } else {
          // A request without data still sends a JSON body, {}.
          init.body = JSON.stringify(req.data ?? {});
        }
        const res = await fetch(url, init);
        const text = await res.text();
        let data: unknown = text;
        try {
          data = text ? JSON.parse(text) : '';
        } catch {
          // Not JSON: the handler gets the text and the success test fails on it.
        }
        return { statusCode: res.status, data: data as T, header: headersOf(res) } satisfies HttpReply<T>;
      });
    },

    upload(req) {
      return withTimeout(TIMEOUT, async (signal) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
        const blob = await blobOf(req.filePath);
        // The extension comes from the MIME type: image/jpeg gives upload.jpg, image/png gives
        // upload.png, and a blob without a type counts as jpg.
        form.append(req.name, blob, `upload.${(blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')}`);
        const res = await fetch(req.url, { method: 'POST', body: form, headers: req.header, signal });
        return { statusCode: res.status, data: await res.text() };
      });
    },

    download(req) {
      return withTimeout(TIMEOUT, async (signal) => {
        const res = await fetch(req.url, { signal });
        // Zero means the length is unknown; progress is then reported once, as 100 at the end.
        const total = Number(res.headers.get('content-length')) || 0;
        if (!res.body) {
          const blob = await res.blob();
          req.onProgress?.(100);
          return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
        }
        const reader = res.body.getReader();
        const chunks: BlobPart[] = [];
        let got = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value as BlobPart);
          got += value.byteLength;
          // A compressed reply is counted after decoding and can exceed content-length, hence the
          // cap at 100.
          if (total) req.onProgress?.(Math.min(100, Math.floor((got / total) * 100)));
        }
        req.onProgress?.(100);
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(new Blob(chunks)) };
      });
    },
  };
}
