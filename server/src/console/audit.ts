/*
 * Appends lines to the console_audit table and reads them back, newest first. A line keeps the
 * operator's name beside the id, and its detail is stored as JSON text and parsed again on
 * reading.
 */
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/index.js';
import type { Operator } from './auth.js';

/** One line of the console's audit log; written in the change's own transaction where there is one. */
export async function writeAudit(
  db: Db | Transaction<Database>,
  operator: Operator | null,
  action: string,
  target: string,
  detail: Record<string, unknown> = {},
  now = Date.now(),
) {
  // Runs on the handle it is given, so inside a transaction the line is rolled back together with
  // the change.
  await db
    .insertInto('console_audit')
    .values({
      operator_id: operator?.id ?? null,
      operator_name: operator?.name ?? '',
      action,
      target,
      detail: JSON.stringify(detail),
      created_at: now,
    })
    .execute();
}

export interface AuditQuery {
  target?: string;
  operator?: string;
  action?: string;
  before?: number;
  limit: number;
}

export async function readAudit(db: Db, q: AuditQuery) {
  let query = db.selectFrom('console_audit').selectAll();
  if (q.target) query = query.where('target', '=', q.target);
  if (q.operator) query = query.where('operator_name', '=', q.operator);
  if (q.action) query = query.where('action', '=', q.action);
  // A cursor for paging: the last id of one page fetches the next older one.
  if (q.before) query = query.where('id', '<', q.before);
  const rows = await query.orderBy('id', 'desc').limit(q.limit).execute();
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at), detail: JSON.parse(r.detail) as unknown }));
}
