/*
 * Lists, creates, enables and disables console operators, and lets the signed-in one change their
 * password. Each change parses its input, takes the acting operator from the request's session,
 * and writes its audit row in the same transaction as the change, so neither is kept without the
 * other. Sessions are rows of their own, which is how disabling an account or changing a password
 * can end sign-ins.
 */
import { z } from 'zod';
import { checkPassword, hashPassword } from './auth.js';
import { writeAudit } from './audit.js';
import { ConsoleError, notFound, sessionOfRequest, type ConsoleRoutes } from './http.js';

const name = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9_.@-]{1,64}$/, '账号只能含字母、数字和 _.@-，最长64位');
/**
 * Not trimmed, unlike the name: spaces at either end are part of the password.
 */
const password = z.string().min(10, '密码至少10位').max(256);
const createBody = z.object({ name, password });
const passwordBody = z.object({ current: z.string().min(1).max(256), password });
const idParams = z.object({ id: z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER) });
const disableBody = z.object({ disabled: z.boolean() });

// Operators add each other; nobody can lock the console by disabling themselves.
export const operatorRoutes: ConsoleRoutes = (api, s) => {
  api.get('/operators', async () => {
    // The columns are named one by one so that password_hash stays out of the answer.
    const rows = await s.db
      .selectFrom('console_operators')
      .select(['id', 'name', 'disabled', 'created_at'])
      .orderBy('id')
      .execute();
    return { list: rows.map((r) => ({ ...r, disabled: r.disabled === 1, created_at: Number(r.created_at) })) };
  });

  api.post('/operators', async (request) => {
    const body = createBody.parse(request.body);
    const { operator } = sessionOfRequest(request);
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const password_hash = await hashPassword(body.password);
    const made = await s.db.transaction().execute(async (trx) => {
      const r = await trx
        .insertInto('console_operators')
        .values({ name: body.name, password_hash, created_at: Date.now() })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('id')
        .executeTakeFirst();
      // A taken name makes the insert do nothing and return no row. Letting the insert decide,
      // rather than looking first, means two simultaneous requests for one name cannot both
      // succeed.
      if (!r) return null;
      await writeAudit(trx, operator, 'operator.create', `operator:${body.name}`);
      return r;
    });
    if (!made) throw new ConsoleError(409, '账号已存在');
    return { id: made.id, name: body.name };
  });

  api.post('/operators/:id/disabled', async (request) => {
    const { id } = idParams.parse(request.params);
    const { disabled } = disableBody.parse(request.body);
    const { operator } = sessionOfRequest(request);
    // Enabling oneself passes; the refusal covers disabling alone.
    if (id === operator.id && disabled) throw new ConsoleError(409, '不能停用自己的账号');
    await s.db.transaction().execute(async (trx) => {
      // The name is read for the audit target, and its absence turns an unknown id into a 404
      // before anything is written.
      const row = await trx.selectFrom('console_operators').select('name').where('id', '=', id).executeTakeFirst();
      if (!row) throw notFound('账号');
      await trx
        .updateTable('console_operators')
        .set({ disabled: disabled ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      // A disabled operator's sign-ins end at once.
      if (disabled) await trx.deleteFrom('console_sessions').where('operator_id', '=', id).execute();
      await writeAudit(trx, operator, disabled ? 'operator.disable' : 'operator.enable', `operator:${row.name}`);
    });
    return { disabled };
  });

  // A new password ends the operator's other sign-ins.
  api.post('/me/password', async (request) => {
    const body = passwordBody.parse(request.body);
    const { operator } = sessionOfRequest(request);
    if (!(await checkPassword(s.db, operator.name, body.current))) throw new ConsoleError(403, '当前密码不正确');
    const password_hash = await hashPassword(body.password);
    // The csrf value picks out the session making this request, so that one survives while the
    // operator's others are deleted. Hash, sessions and audit row change together or not at all.
    await s.db.transaction().execute(async (trx) => {
      await trx.updateTable('console_operators').set({ password_hash }).where('id', '=', operator.id).execute();
      await trx
        .deleteFrom('console_sessions')
        .where('operator_id', '=', operator.id)
        .where('csrf', '!=', sessionOfRequest(request).csrf)
        .execute();
      await writeAudit(trx, operator, 'operator.password', `operator:${operator.name}`);
    });
    return { ok: true };
  });
};
