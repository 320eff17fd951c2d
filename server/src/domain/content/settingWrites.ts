/*
 * Lists and changes the settings an operator may edit, filling in the code's default where the
 * table has no row. Listing and updating share one key filter, so a hidden key is neither shown
 * nor writable. An update checks the key, the text and then the paired limit before it writes
 * anything, and answers with the setting as it was and as it became.
 */
import type { AdminSetting } from '../../../../contract/types/admin';
import type { MallContext } from '../../context';
import type { Db } from '../../db/connect';
import { badRequest, notFound } from '../../lib/envelope';
import { isSettingKey, SETTING_DEFAULTS, type SettingKey } from './settings';

/**
 * Kept out of the console: the demo account's password is a secret, not a setting to show. Every
 * setting but the app's version number is a whole number not below zero.
 */
const HIDDEN: ReadonlySet<SettingKey> = new Set(['DEMO_PASSWORD']);

const editable = (key: string): key is SettingKey => isSettingKey(key) && !HIDDEN.has(key);

export async function consoleSettings(ctx: MallContext): Promise<AdminSetting[]> {
  const rows = await ctx.db.selectFrom('setting').selectAll().execute();
  const byKey = new Map(rows.map((r) => [r.dict_key, r]));
  // The defaults drive the list, so it keeps their declared order, and a row whose key is not
  // among them is left out.
  return (Object.keys(SETTING_DEFAULTS) as SettingKey[])
    .filter(editable)
    .map((key) => ({ key, value: byKey.get(key)?.dict_value ?? SETTING_DEFAULTS[key].value, remark: SETTING_DEFAULTS[key].remark }));
}

export async function updateSetting(trx: Db, key: string, value: string): Promise<{ before: AdminSetting; after: AdminSetting }> {
  if (!editable(key)) throw notFound('参数不存在');
  const v = value.trim();
  // Twelve digits stay far below 2^53, so Number(v) is exact. "0" passes; "-1", "1.5" and an empty
  // value do not.
  if (key === 'VERSION_INFO' ? !/^\d{1,4}(\.\d{1,4}){0,3}$/.test(v) : !/^\d{1,12}$/.test(v)) throw badRequest(key === 'VERSION_INFO' ? '版本号格式如 1.0.6' : '参数值须为不小于0的整数');
  const def = SETTING_DEFAULTS[key];
  // A version such as "1.0.6" becomes NaN here, which does no harm because checkRange compares
  // only keys found in RANGES.
  await checkRange(trx, key, Number(v));
  const row = await trx.selectFrom('setting').selectAll().where('dict_key', '=', key).executeTakeFirst();
  if (row) await trx.updateTable('setting').set({ dict_value: v }).where('dict_key', '=', key).execute();
  else await trx.insertInto('setting').values({ dict_key: key, dict_value: v, remark: def.remark, is_public: def.public ? 1 : 0 }).execute();
  return { before: { key, value: row?.dict_value ?? def.value, remark: def.remark }, after: { key, value: v, remark: def.remark } };
}

/** Pairs of settings that bound a range: the least may not pass the most. */
const RANGES: readonly [SettingKey, SettingKey][] = [['AD_REWARD_MIN_FEN', 'AD_REWARD_MAX_FEN']];

async function checkRange(trx: Db, key: SettingKey, value: number): Promise<void> {
  for (const [min, max] of RANGES) {
    if (key !== min && key !== max) continue;
    const other = key === min ? max : min;
    const row = await trx.selectFrom('setting').select('dict_value').where('dict_key', '=', other).executeTakeFirst();
    const otherValue = Number(row?.dict_value ?? SETTING_DEFAULTS[other].value);
    // Equal bounds pass: against a stored maximum of 50, a minimum of 50 is accepted and 60 is
    // refused.
    if (key === min ? value > otherValue : value < otherValue) throw badRequest('最小值不能大于最大值');
  }
}
