import { createClient } from '../client';
import type { StackEntry } from '../core/router';
import { resolveSettings, type Settings } from '../settings';
import type { PageObject } from '../core/page';
import { buildUrl } from '../core/utils';
import { StorageKeys } from '../core/storageKeys';
import { createFakeHost } from '../host/fake';

/** Lets every queued promise callback run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * The whole client over the fake host, for driving a screen in a unit test:
 * open it with a query, answer its requests, move the clock, then look at `data`,
 * toasts, dialogs, storage and the stack.
 */
export function createTestClient(opts: { settings?: Partial<Settings>; version?: string; reducedMotion?: boolean } = {}) {
  const fake = createFakeHost({ version: opts.version, reducedMotion: opts.reducedMotion });
  const settings = resolveSettings({}, { servicePhone: '4008001234', ...opts.settings }, 'http://mall.test');
  const client = createClient(fake.host, settings);

  /** Lets replies, timers that fell due and the navigations they started run to the end. */
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await flush();
      await client.router.idle();
    }
    await flush();
  };

  const t = {
    fake,
    client,
    flush: settle,
    /** Moves the fake clock and lets the replies and timers it released run. */
    async tick(ms: number) {
      fake.clock.advance(ms);
      await settle();
    },
    /** Opens a route as the first screen (a tab, or a deep link at the bottom of the stack). */
    async start<P extends PageObject = PageObject>(route: string, query: Record<string, unknown> = {}): Promise<P> {
      await client.router.start(buildUrl(`/${route}`, query));
      await settle();
      return t.top<P>();
    },
    /** Pushes a route on top of the current screen. */
    async push<P extends PageObject = PageObject>(route: string, query: Record<string, unknown> = {}): Promise<P> {
      await client.router.push(buildUrl(`/${route}`, query));
      await settle();
      return t.top<P>();
    },
    top<P extends PageObject = PageObject>(): P {
      return client.router.top()!.page as P;
    },
    routes: () => client.router.stack.map((s: StackEntry) => s.route),
    topRoute: () => client.router.top()?.route,
    signIn(user: Record<string, unknown> = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001' }, token = 'test-token') {
      fake.host.storage.set(StorageKeys.userToken, token);
      fake.host.storage.set(StorageKeys.user, user);
    },
    /** Answers the oldest waiting call to `path` with a success envelope around `data`. */
    async ok(path: string, data: unknown, extra: Record<string, unknown> = {}) {
      const call = fake.pending(path);
      if (!call) throw new Error(`no pending call to ${path}; calls: ${fake.calls.map((c) => c.path).join(', ')}`);
      call.respond({ code: 200, msg: 'success', data, ...extra });
      await settle();
      return call;
    },
    async fail(path: string, code: number | string, msg = 'fail', data: unknown = null) {
      const call = fake.pending(path);
      if (!call) throw new Error(`no pending call to ${path}`);
      call.respond({ code, msg, data });
      await settle();
      return call;
    },
  };
  return t;
}

export type TestClient = ReturnType<typeof createTestClient>;
