import { expect } from 'vitest';
import type { DomainDb } from '../src/domain/db';
import { ledgerFaults, type Amounts } from './ledgerFaults';

/**
 * The books of a test: every user's opening amounts, and one check that the whole mall is where
 * its ledger says. `check` asserts, for every user, that balance and coins (to the fen) are the
 * opening amount plus the user's ledger rows; for every order, that what its owner's ledger took
 * and gave back is what the order says was paid, held, refunded and rewarded, WeChat included;
 * and that every held coupon is held by exactly the live order naming it.
 */
export class Books {
  private readonly openings = new Map<string, Amounts>();

  /** Records a user made with `balance` yuan and `coins` coins outside the ledger. */
  opened<T extends { id: string }>(user: T, balance = 0, coins = 0): T {
    this.openings.set(user.id, { balance: Math.round(balance * 100), coins: Math.round(coins * 100) });
    return user;
  }

  async check(db: DomainDb): Promise<void> {
    const faults = await ledgerFaults(db, this.openings);
    expect(faults.accounts).toEqual([]);
    expect(faults.negative).toEqual([]);
    expect(faults.orders).toEqual([]);
    // A coupon never takes more than the goods and freight, so no order is priced below nothing.
    expect(faults.overDiscounted).toEqual([]);
    expect(faults.heldCoupons).toEqual(faults.couponHolders);
  }
}
