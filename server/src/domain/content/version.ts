import type { VersionInfo } from '../../../../contract/types/content';
import type { Settings } from './settings';

/** Where the phone app's update package lies, relative to the site root. */
const PACKAGE = 'pack/Android/AndroidUpdate.wgt';

export async function latestVersion(settings: Settings, type: string): Promise<VersionInfo> {
  return { id: type, versionInfo: await settings.text('VERSION_INFO'), url: PACKAGE, remark: '' };
}
