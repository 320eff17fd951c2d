import { StartError } from '../../../lib/startErrors';
import { readWechatSettings, WechatSettingError, type WechatSettings } from './settings';

/** The adapter's settings, or the start error that names the one missing or wrong. */
export function wechatSettingsOrStop(env: Record<string, string | undefined>, siteRoot: string, testMode: boolean): WechatSettings {
  try {
    return readWechatSettings(env, siteRoot, testMode);
  } catch (e) {
    if (e instanceof WechatSettingError) throw new StartError(e.message);
    throw e;
  }
}
