/*
 * Builds the application object that the client and its screens share: settings, global data, the
 * installed version and the launch sequence. launch records the version, then either opens the
 * consent screen or runs AndroidCheckUpdate, which compares that recorded version with the
 * server's latest and may open the update pop-up.
 */
import type { Host } from './host/ports';
import type { BackendClient } from './core/backend';
import { isOk } from './core/backend';
import type { AppObject, Settings } from './core/app';
import { latestVersion } from '../contract/endpoints/content';
import { StorageKeys } from './core/storageKeys';

export type { AppObject };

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
      // Has to come before the check, which compares against app.version: left at '' it would sort
      // below any non-empty version text.
      app.version = deps.host.device.getVersion();
      // Until the privacy terms are accepted the consent comes first; agreeing runs the update check.
      if (deps.host.storage.get(StorageKeys.firstOpen) !== 'noFirst') {
        void deps.push('/pages/index/init');
        return;
      }
      // The system information is only waited for, its value unused; a rejection there or in the
      // check is swallowed.
      deps.host.device
        .getSystemInfo()
        .then(() => app.AndroidCheckUpdate())
        .catch(() => undefined);
    },

    async AndroidCheckUpdate() {
      const res = await deps.api.plainRequest(latestVersion, {}, { type: '0' });
      const body = res.data;
      if (!isOk(body)) return;
      const latest = body.data?.versionInfo;
      // Compared as texts, character by character: "1.0.10" is not newer than "1.0.9".
      if (typeof latest === 'string' && app.version < latest) await deps.push('/pages/index/popup');
    },
  };
  return app;
}
