import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordStatus } from '@pinxo/protocol';
import { call, guest, startService, type TestService } from '../../test/helpers.js';
import { OwnerAnswerCache } from './answers.js';

// Two instances of the service on one database: pages are read on the first, records are
// changed through the second, as behind a load balancer.
let reader: TestService;
let writer: TestService;
let token: string;
let owner: number;
beforeAll(async () => {
  reader = await startService({}, { workers: false });
  writer = await startService({}, { workers: false }, reader.dataDir);
  token = await guest(reader.app, 'lister');
  owner = (await call<{ uid: number }>(reader.app, 'user', 'getinfo', { token }, 'GET')).data.uid;
});
afterAll(async () => {
  await writer.close();
  await reader.close();
});

const row = (n: number, draw_type = 'mj:base') => ({
  user_id: owner,
  draw_type,
  api: 'mj_generate',
  style_id: 101,
  style_title: '通用',
  status: RecordStatus.SUCCESS,
  status_tip: '',
  process_percent: 100,
  input_key: '',
  output_key: `mj/${n}/grid.jpg`,
  width: 1024,
  height: 1024,
  resolution: '1:1',
  split_keys: JSON.stringify([`mj/${n}/1.jpg`]),
  buttons: JSON.stringify([[{ id: 'u1', label: 'U1' }]]),
  params: JSON.stringify({ prompt: `p${n}` }),
  point_num: 4,
  created_at: 1_700_000_000_000 + n,
  updated_at: 1_700_000_000_000 + n,
});

let fresh = 0;
/** A page as the reader answers it to host; its addresses are written with one host so answers compare. */
async function page(fields: Record<string, string>, host = 'app.test') {
  const res = await reader.app.inject({
    method: 'GET',
    url: '/caller',
    headers: { host },
    query: { c: 'aiimage', a: 'lists2', token, ...fields },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return JSON.parse(res.body.replaceAll(host, 'app.test')) as {
    result: number;
    data: { list: { record_id: string }[]; total: number; totalpage: number };
  };
}
/** The same page made afresh: no instance has answered this host before. */
const truth = (fields: Record<string, string>) => page(fields, `fresh-${++fresh}.test`);

describe('kept record pages', () => {
  it('are never older than the records, whichever instance changed them', async () => {
    const wdb = writer.app.services.db;
    const ids = (
      await wdb
        .insertInto('records')
        .values([1, 2, 3, 4, 5].map((n) => row(n, n % 2 ? 'mj:base' : 'mj:pro')))
        .returning('id')
        .execute()
    ).map((r) => r.id);
    const pages: Record<string, string>[] = [
      { perpage: '2', pagenum: '1' },
      { perpage: '2', pagenum: '3' },
      { perpage: '20', draw_type_new: 'mj:pro' },
    ];
    const steps: [string, () => Promise<unknown>][] = [
      ['nothing changed', async () => {}],
      [
        'a job moves on',
        () =>
          wdb
            .updateTable('records')
            .set({ status: RecordStatus.RUNNING, process_percent: 40, status_tip: '生成中' })
            .where('id', '=', ids[4])
            .execute(),
      ],
      ['a favourite', () => wdb.updateTable('records').set({ favorite: 1 }).where('id', '=', ids[3]).execute()],
      ['a deletion by its owner', () => call(writer.app, 'aiimage', 'del', { token, record_id: ids[4] })],
      ['a new record', () => wdb.insertInto('records').values(row(6, 'mj:pro')).execute()],
      [
        'a change of kind',
        () => wdb.updateTable('records').set({ draw_type: 'mj:pro' }).where('id', '=', ids[0]).execute(),
      ],
      ['a record removed for good', () => wdb.deleteFrom('records').where('id', '=', ids[1]).execute()],
    ];
    for (const [name, step] of steps) {
      // Asked before the change, so that a kept answer exists to go stale.
      for (const fields of pages) await page(fields);
      await step();
      for (const fields of pages) {
        const expected = await truth(fields);
        expect(expected.result, name).toBe(0);
        expect(await page(fields), `${name}: ${JSON.stringify(fields)}`).toEqual(expected);
        // Asked again, now from what was kept.
        expect(await page(fields), `${name}, again`).toEqual(expected);
      }
    }
    expect((await page({ perpage: '20' })).data).toMatchObject({ total: 4, totalpage: 1 });
  });
});

describe('the answer cache', () => {
  const answer = (n: number) => ({ bytes: Buffer.alloc(n) });

  it('answers only for the version an answer was kept under, and stays within its budget', () => {
    const cache = new OwnerAnswerCache<ReturnType<typeof answer>>(250);
    const kept = answer(100);
    cache.set(1, 7, 'p1', kept);
    expect(cache.get(1, 7, 'p1')).toBe(kept);
    expect(cache.get(1, 8, 'p1')).toBeUndefined();
    expect(cache.get(2, 7, 'p1')).toBeUndefined();
    // An answer made under an older version arrives late: it is not kept.
    cache.set(1, 6, 'p2', answer(10));
    expect(cache.get(1, 6, 'p2')).toBeUndefined();
    // A newer version replaces all the owner's answers.
    cache.set(1, 8, 'p2', answer(100));
    expect([cache.get(1, 7, 'p1'), cache.get(1, 8, 'p1'), cache.size()]).toEqual([undefined, undefined, 100]);
    // Over budget, the owner used least recently goes first.
    cache.set(2, 1, 'p1', answer(100));
    cache.get(1, 8, 'p2');
    cache.set(3, 1, 'p1', answer(100));
    expect([
      cache.get(1, 8, 'p2')?.bytes.length,
      cache.get(2, 1, 'p1'),
      cache.get(3, 1, 'p1')?.bytes.length,
      cache.size(),
    ]).toEqual([100, undefined, 100, 200]);
  });
});
