import type { DomainDb } from '../db';
import { SETTING_DEFAULTS } from '../content/index';

export type MissionSetting = 'FEM' | 'SEN' | 'SEM' | 'MED';

/**
 * A mission setting read through the caller's connection: inside the settlement transaction the
 * rates are those of the moment the member is counted, and no second connection is asked for.
 */
export async function missionSetting(db: DomainDb, key: MissionSetting): Promise<number> {
  const row = await db.selectFrom('setting').select('dict_value').where('dict_key', '=', key).executeTakeFirst();
  const n = Number(row?.dict_value ?? SETTING_DEFAULTS[key].value);
  // An operator's typo must neither stop settlement nor pay a fraction or a debit.
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : Number(SETTING_DEFAULTS[key].value);
}
