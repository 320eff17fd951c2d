import type { Host } from './host/ports';
import type { BackendClient } from './core/backend';
import { isOk } from './core/backend';
import type { Settings } from './settings';

export interface AppObject {
  settings: Settings;
  globalData: { appId: string; shareId: string };
  /** Installed version, read from the host at launch. */
  version: string;
  launch(): void;
  AndroidCheckUpdate(): Promise<void>;
}

export interface AppDeps {
  host: Host;
  settings: Settings;
  api: BackendClient;
  push: (url: string) => Promise<boolean>;
}

export function createAppObject(deps: AppDeps): AppObject {
  const app: AppObject = {
    settings: deps.settings,
    globalData: { appId: deps.settings.appId, shareId: '' },
    version: '',

    launch() {
      app.version = deps.host.device.getVersion();
      deps.host.device
        .getSystemInfo()
        .then(() => app.AndroidCheckUpdate())
        .catch(() => undefined);
    },

    async AndroidCheckUpdate() {
      const res = await deps.api.plainRequest<{ versionInfo?: string }>(deps.api.url('app/api/version/0'), 'GET', {});
      const body = res.data;
      if (!isOk(body)) return;
      const latest = body.data?.versionInfo;
      // Compared as texts, character by character: "1.0.10" is not newer than "1.0.9".
      if (typeof latest === 'string' && app.version < latest) await deps.push('/pages/index/popup');
    },
  };
  return app;
}
