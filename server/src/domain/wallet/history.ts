import { fenToCoins, formatFen } from '../../../../contract/money';
import type { PagedList } from '../../../../contract/types/api';
import type { WalletMovement } from '../../../../contract/types/wallet';
import type { MallContext } from '../../context';
import { pagedList, type PageRequest } from '../../lib/paging';
import { formatTime } from '../../lib/time';
import { shapedRows, slot } from '../../db/shapes';
import { domainDb, type WalletAccount } from '../db';

const signed = (n: number, text: string): string => (n > 0 ? `+${text}` : text);

/** Balance movements read in yuan ("+100.00"), coin movements in coins ("-5", "+29.5"). */
const WRITE = {
  balance: (fen: number) => signed(fen, formatFen(fen)),
  lantu: (fen: number) => signed(fen, String(fenToCoins(fen))),
} as const;

/** One account's movements of the user, newest first, straight from the ledger. */
export async function movementPage(ctx: MallContext, userId: string, account: keyof typeof WRITE, page: PageRequest): Promise<PagedList<WalletMovement>> {
  const db = domainDb(ctx.db);
  // Both statements have one shape each (see shapedRows): built once, later runs only bind values.
  const values = { user: userId, account, size: page.size, offset: page.offset };
  // The total is kept per user and account (wallet_log_count); the page comes off the index in its order.
  const [kept] = await shapedRows(
    ctx.db,
    'wallet_log_count.n',
    () => db.selectFrom('wallet_log_count').select('n').where('user_id', '=', slot<string>('user')).where('account', '=', slot<string>('account')),
    values,
  );
  const total = Number(kept?.n ?? 0);
  const rows = await shapedRows(
    ctx.db,
    'wallet_log.page',
    () =>
      db
        .selectFrom('wallet_log')
        .where('user_id', '=', slot<string>('user'))
        .where('account', '=', slot<WalletAccount>('account'))
        .select(['id', 'remark', 'change_fen', 'create_time'])
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(slot<number>('size'))
        .offset(slot<number>('offset')),
    values,
  );
  const records = rows.map((r) => ({ id: r.id, remark: r.remark, createTime: formatTime(Number(r.create_time)), money: WRITE[account](Number(r.change_fen)) }));
  return pagedList(records, Number(total), page);
}
