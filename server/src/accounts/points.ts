import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/index.js';
import { AccountError } from './errors.js';

/** Takes a job's price inside the caller's transaction; an AccountError (`short_of_points`) when the balance is short. */
export async function charge(
  trx: Transaction<Database>,
  userId: number,
  amount: number,
  reason: string,
  now = Date.now(),
  recordId: number | null = null,
) {
  if (amount <= 0) return;
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ point_num: eb('point_num', '-', amount) }))
    .where('id', '=', userId)
    .where('point_num', '>=', amount)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw new AccountError('short_of_points');
  await trx
    .insertInto('point_ledger')
    .values({ user_id: userId, delta: -amount, reason, record_id: recordId, created_at: now })
    .execute();
}

/** Gives a failed job's points back, at most once per record. Returns whether it refunded. */
export async function refund(db: Db, recordId: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute((trx) => refundIn(trx, recordId, now));
}

/** refund inside the caller's transaction, so that a record never reads as refunded before its points are back. */
export async function refundIn(trx: Transaction<Database>, recordId: number, now = Date.now()): Promise<boolean> {
  const marked = await trx
    .updateTable('records')
    .set({ refunded: 1 })
    .where('id', '=', recordId)
    .where('refunded', '=', 0)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return false;
  const rec = await trx
    .selectFrom('records')
    .select(['user_id', 'point_num'])
    .where('id', '=', recordId)
    .executeTakeFirstOrThrow();
  if (rec.point_num > 0) {
    await trx
      .updateTable('users')
      .set((eb) => ({ point_num: eb('point_num', '+', rec.point_num) }))
      .where('id', '=', rec.user_id)
      .execute();
    await trx
      .insertInto('point_ledger')
      .values({ user_id: rec.user_id, delta: rec.point_num, reason: 'refund', record_id: recordId, created_at: now })
      .execute();
  }
  return true;
}
