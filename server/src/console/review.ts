import { z } from 'zod';
import { Quarantine } from '../storage/quarantine.js';
import { sniffPicture } from '../storage/pictures.js';
import { writeAudit } from './audit.js';
import { ConsoleError, notFound, sessionOfRequest, type ConsoleRoutes } from './http.js';

const STATES = ['pending', 'upheld', 'released'] as const;
const listQuery = z.object({
  state: z.enum([...STATES, 'all']).default('pending'),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  perpage: z.coerce.number().int().min(1).max(200).default(50),
});
const idParams = z.object({ id: z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER) });
// upheld: the refusal was right; released: it was wrong (the rule or threshold needs a look).
const decisionBody = z.object({
  decision: z.enum(['upheld', 'released']),
  note: z.string().trim().max(200).default(''),
});

export const reviewRoutes: ConsoleRoutes = (api, s) => {
  const quarantine = new Quarantine(s.settings.DATA_DIR, s.storage);

  api.get('/review', async (request) => {
    const q = listQuery.parse(request.query);
    let query = s.db.selectFrom('moderation_refusals');
    if (q.state !== 'all') query = query.where('review_state', '=', q.state);
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const rows = await query
      .selectAll()
      .orderBy('created_at', q.state === 'pending' ? 'asc' : 'desc')
      .orderBy('id')
      .limit(q.perpage)
      .offset((q.page - 1) * q.perpage)
      .execute();
    return {
      list: rows.map((r) => ({
        ...r,
        created_at: Number(r.created_at),
        reviewed_at: r.reviewed_at === null ? null : Number(r.reviewed_at),
        scores: JSON.parse(r.scores) as Record<string, number>,
        picture: r.quarantine_key ? `/console/api/review/${r.id}/picture` : '',
      })),
      total: Number(total),
      page: q.page,
      perpage: q.perpage,
    };
  });

  // The quarantined picture, only to a signed-in operator and never cached.
  api.get('/review/:id/picture', async (request, reply) => {
    const { id } = idParams.parse(request.params);
    const row = await s.db
      .selectFrom('moderation_refusals')
      .select('quarantine_key')
      .where('id', '=', id)
      .executeTakeFirst();
    const data = row?.quarantine_key ? await quarantine.get(row.quarantine_key) : null;
    if (!data) throw notFound('图片');
    const mime = sniffPicture(data);
    if (!mime) throw notFound('图片');
    return reply.type(mime).header('content-disposition', 'inline').send(data);
  });

  api.post('/review/:id', async (request) => {
    const { id } = idParams.parse(request.params);
    const body = decisionBody.parse(request.body);
    const { operator } = sessionOfRequest(request);
    const now = Date.now();
    const row = await s.db
      .selectFrom('moderation_refusals')
      .select(['review_state', 'quarantine_key', 'record_id', 'user_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('审核记录');
    const decided = await s.db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('moderation_refusals')
        .set({
          review_state: body.decision,
          reviewed_at: now,
          review_note: body.note,
          ...(body.decision === 'upheld' ? { quarantine_key: '' } : {}),
        })
        .where('id', '=', id)
        .where('review_state', '=', 'pending')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await writeAudit(
        trx,
        operator,
        `review.${body.decision}`,
        `refusal:${id}`,
        { note: body.note, record_id: row.record_id, user_id: row.user_id },
        now,
      );
      return true;
    });
    if (!decided) throw new ConsoleError(409, '这条记录已处理过');
    // A confirmed refusal keeps no copy of the picture; a released one stays for the rule's owner to look at.
    if (body.decision === 'upheld' && row.quarantine_key) await quarantine.remove(row.quarantine_key);
    return { review_state: body.decision };
  });
};
