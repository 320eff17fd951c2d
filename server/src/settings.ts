// Moved to the content domain; this name stays only while older importers move over.
export { isSettingKey, SETTING_DEFAULTS, Settings, type SettingKey } from './domain/content/settings';
