/*
 * Answers one console request with job counts per hour, failures per engine, the present queue and
 * revenue per day. Four queries run side by side over a shared `now`; the job history and revenue
 * windows count back from it, while the queue has no time limit. The database does the grouping,
 * and the code then turns bucket numbers back into millisecond times and folds the revenue rows by
 * day. Counts and sums pass through Number because a driver may hand large integers back as
 * strings.
 */
import { z } from 'zod';
import { sql } from 'kysely';
import { OrderStatus } from '../payment/orders.js';
import type { ConsoleRoutes } from './http.js';

const HOUR = 3_600_000;
const DAY = 86_400_000;
const query = z.object({
  hours: z.coerce
    .number()
    .int()
    .min(1)
    .max(24 * 14)
    .default(24),
  days: z.coerce.number().int().min(1).max(366).default(30),
});

// Buckets are whole hours and days since the epoch (UTC), by integer division, so the same SQL runs on every database.
export const numberRoutes: ConsoleRoutes = (api, s) => {
  api.get('/numbers', async (request) => {
    const q = query.parse(request.query);
    const now = Date.now();
    // The window starts mid-hour, so the first bucket is usually partial: 24 hours asked for at
    // 10:30 touch 25 hour buckets.
    const since = now - q.hours * HOUR;
    // A created_at of 7_200_001 gives bucket 2, sent out as 7_200_000. The divisor is written into
    // the SQL as a literal so that select and group by hold the same expression; as two bound
    // parameters PostgreSQL would not see them as equal.
    const hourOf = sql<number>`(${sql.ref('created_at')} / ${sql.lit(HOUR)})`;
    const [perHour, byEngine, queue, revenue] = await Promise.all([
      s.db
        .selectFrom('jobs')
        .select(['kind', 'state', hourOf.as('hour'), (eb) => eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', since)
        .groupBy(['kind', 'state', hourOf])
        .orderBy('hour')
        .execute(),
      s.db
        .selectFrom('jobs')
        .select([
          'engine',
          (eb) => eb.fn.countAll<number>().as('total'),
          (eb) => eb.fn.sum<number>(eb.case().when('state', '=', 'failed').then(1).else(0).end()).as('failed'),
        ])
        .where('created_at', '>=', since)
        .where('state', 'in', ['done', 'failed'])
        .groupBy('engine')
        .execute(),
      s.db
        .selectFrom('jobs')
        .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
        .where('state', 'in', ['queued', 'running'])
        .groupBy('state')
        .execute(),
      s.db
        .selectFrom('orders')
        .select([
          sql<number>`(${sql.ref('paid_at')} / ${sql.lit(DAY)})`.as('day'),
          'status',
          (eb) => eb.fn.countAll<number>().as('n'),
          (eb) => eb.fn.sum<number>('amount_cents').as('cents'),
        ])
        .where('paid_at', '>=', now - q.days * DAY)
        .where('status', 'in', [OrderStatus.PAID, OrderStatus.REFUNDED])
        .groupBy([sql`(${sql.ref('paid_at')} / ${sql.lit(DAY)})`, 'status'])
        .execute(),
    ]);
    // Rows come split by status, so a day can have two. Three paid orders of 3000 cents together
    // and one refunded of 1000 give orders 4, cents 4000, refunded_cents 1000: cents still
    // includes the refunded money.
    const days = new Map<number, { day: number; orders: number; cents: number; refunded_cents: number }>();
    for (const r of revenue) {
      const day = Number(r.day);
      const d = days.get(day) ?? { day: day * DAY, orders: 0, cents: 0, refunded_cents: 0 };
      d.orders += Number(r.n);
      d.cents += Number(r.cents);
      if (r.status === OrderStatus.REFUNDED) d.refunded_cents += Number(r.cents);
      days.set(day, d);
    }
    // A state with no jobs yields no group at all, hence the fallback to 0.
    const queued = (state: string) => Number(queue.find((r) => r.state === state)?.n ?? 0);
    return {
      jobs_per_hour: perHour.map((r) => ({
        hour: Number(r.hour) * HOUR,
        kind: r.kind,
        state: r.state,
        n: Number(r.n),
      })),
      engines: byEngine.map((r) => ({
        engine: r.engine || '未记录',
        total: Number(r.total),
        failed: Number(r.failed),
        rate: Number(r.total) ? Number(r.failed) / Number(r.total) : 0,
      })),
      queue: { queued: queued('queued'), running: queued('running') },
      revenue_by_day: [...days.values()].sort((a, b) => a.day - b.day),
    };
  });
};
