/*
 * Defines the known settings with their defaults and reads their current values from the `setting`
 * table. A stored row wins over the default, and nothing is cached, so a changed row counts from
 * the next read. Server code reads through the Settings class by typed key, while publicSetting
 * takes a key as free text and applies the visibility flag before answering.
 */
import type { WelfareAllowance } from '../../../../contract/types/content';
import type { Db } from '../../db/connect';
import { notFound } from '../../lib/envelope';

interface SettingDef {
  value: string;
  remark: string;
  /** Handed out by "app/api/data/{key}". */
  public: boolean;
}

// Every setting the mall reads, with the value it has until an operator changes the row.
export const SETTING_DEFAULTS = {
  RNELX: { value: '200', remark: '立即成团所需豚币', public: true },
  FTN: { value: '3', remark: '升级团长所需直推人数', public: true },
  FLJ: { value: '5', remark: '升级团长所需直推参团次数', public: true },
  FJN: { value: '3', remark: '升级团长所需自身参团次数', public: true },
  SJN: { value: '20', remark: '晋级董事所需自身参团次数', public: true },
  SFN: { value: '3', remark: '晋级董事所需直推团长人数', public: true },
  FEM: { value: '50', remark: '任务期内每个有效会员奖励豚币（阈值以内）', public: true },
  SEN: { value: '10', remark: '有效会员奖励阈值', public: true },
  SEM: { value: '80', remark: '超过阈值后每个有效会员奖励豚币', public: true },
  MED: { value: '7', remark: '任务周期（天）', public: true },
  WELFARE: { value: '3', remark: '福利区免费抢购次数', public: false },
  PAY_WINDOW_SECONDS: { value: '900', remark: '订单支付时限（秒）', public: false },
  CONSIGN_DAYS: { value: '7', remark: '寄售商品的出售期限（天）', public: false },
  VERSION_INFO: { value: '1.0.5', remark: '客户端最新版本', public: false },
  DEMO_PASSWORD: { value: 'lantu123', remark: '演示账号的初始密码', public: false },
  SMS_CODE_TTL_SECONDS: { value: '300', remark: '短信验证码有效期（秒）', public: false },
  SMS_RESEND_SECONDS: { value: '60', remark: '同一手机号两次发送验证码的最短间隔（秒）', public: false },
  SMS_MAX_WRONG: { value: '5', remark: '验证码允许输错的次数', public: false },
  SMS_PHONE_HOURLY: { value: '5', remark: '同一手机号每小时最多发送验证码次数', public: false },
  SMS_IP_HOURLY: { value: '20', remark: '同一地址每小时最多发送验证码次数', public: false },
  SMS_TOTAL_HOURLY: { value: '1000', remark: '全站每小时最多发送验证码条数', public: false },
  TOKEN_TTL_DAYS: { value: '30', remark: '登录有效期（天）', public: false },
  UPLOAD_MAX_BYTES: { value: '5242880', remark: '上传图片的最大字节数', public: false },
  AD_REWARD_MIN_FEN: { value: '10', remark: '看广告奖励的最小金额（分）', public: false },
  AD_REWARD_MAX_FEN: { value: '50', remark: '看广告奖励的最大金额（分）', public: false },
} satisfies Record<string, SettingDef>;

/**
 * Derived from the defaults, so a new entry there extends this type; `satisfies` checks the
 * entries without widening their keys to string.
 */
export type SettingKey = keyof typeof SETTING_DEFAULTS;

/**
 * Own properties only: with `in`, inherited names such as "toString" would pass as settings.
 */
export const isSettingKey = (key: string): key is SettingKey => Object.hasOwn(SETTING_DEFAULTS, key);

export class Settings {
  constructor(private readonly db: Db) {}

  async text(key: SettingKey): Promise<string> {
    const row = await this.db.selectFrom('setting').select('dict_value').where('dict_key', '=', key).executeTakeFirst();
    // Only an absent row (or a null value) gives way to the default; an empty stored string is
    // returned as it is.
    return row?.dict_value ?? SETTING_DEFAULTS[key].value;
  }

  async number(key: SettingKey): Promise<number> {
    const n = Number(await this.text(key));
    // Text that is no number, such as "abc", falls back to the default instead of spreading NaN
    // into the caller's arithmetic. An empty string counts as 0, because Number('') is 0.
    return Number.isFinite(n) ? n : Number(SETTING_DEFAULTS[key].value);
  }

  /** Writes the defaults that have no row yet, so operators see every key in the table. */
  async ensureDefaults(): Promise<void> {
    const have = new Set((await this.db.selectFrom('setting').select('dict_key').execute()).map((r) => r.dict_key));
    // Keys that already have a row are left out, so values changed by an operator survive a
    // repeated run.
    const missing = Object.entries(SETTING_DEFAULTS).filter(([k]) => !have.has(k));
    // An insert needs at least one row of values, so a complete table ends here.
    if (missing.length === 0) return;
    await this.db
      .insertInto('setting')
      .values(missing.map(([k, d]) => ({ dict_key: k, dict_value: d.value, remark: d.remark, is_public: d.public ? 1 : 0 })))
      .execute();
  }
}

/** Numbers go out as numbers, so that the client's threshold arithmetic works on them. */
const wireValue = (v: string): number | string => (/^-?\d+(\.\d+)?$/.test(v) ? Number(v) : v);

/** A setting the client may read; the rest (passwords, limits) are the operators' business. */
export async function publicSetting(db: Db, key: string): Promise<number | string> {
  const row = await db.selectFrom('setting').selectAll().where('dict_key', '=', key).executeTakeFirst();
  if (row) {
    // The row's own flag decides, whatever the default says. A private row ends in the same error
    // as an unknown key, without falling through to the default below.
    if (!row.is_public) throw notFound('参数不存在');
    // "200" goes out as the number 200, while "1.0.5" does not match the pattern and stays text.
    return wireValue(row.dict_value);
  }
  // Reached only when the key has no row yet, so public settings can be read before ensureDefaults
  // has filled the table.
  if (isSettingKey(key) && SETTING_DEFAULTS[key].public) return wireValue(SETTING_DEFAULTS[key].value);
  throw notFound('参数不存在');
}

/**
 * Reads through Settings, not publicSetting, so the visibility flag plays no part here, and an
 * unreadable stored value yields the default of 3.
 */
export async function welfareAllowance(settings: Settings): Promise<WelfareAllowance> {
  return { dictKey: 'WELFARE', dictValue: await settings.number('WELFARE'), remark: SETTING_DEFAULTS.WELFARE.remark };
}
