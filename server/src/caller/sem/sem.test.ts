/*
 * Checks the landing page's name, the mini-program links and the install reports against an
 * in-process service. Where the answer does not show what was kept, the tests read the rows
 * straight from the service's database. The tests share one service, so each finds its own rows by
 * the code or address it sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, guest, startService, type TestService } from '../../../test/helpers.js';

let svc: TestService;
beforeAll(async () => {
  // No test here submits a drawing, so the service starts without workers.
  svc = await startService({ OPERATOR_NAME: '品笑科技' }, { workers: false });
});
afterAll(() => svc.close());

describe('landing, links and attribution', () => {
  it('answers the rights-footer name for the landing domain', async () => {
    expect(await call(svc.app, 'sem', 'about', { domain: 'pinxo.example' }, 'GET')).toMatchObject({
      result: 0,
      data: { about: '品笑科技' },
    });
  });

  it('issues a distinct mini-program link per visit and keeps the address it came from', async () => {
    const ocpc = 'https://pinxo.example/sem/index?bd_vid=abc&channel=baidu';
    const a = await call<{ url_link: string; code: string }>(
      svc.app,
      'wechat',
      'geturllink',
      { ocpc_url: ocpc, app_name: 'pinxo_mp' },
      'GET',
    );
    const b = await call<{ url_link: string }>(
      svc.app,
      'wechat',
      'geturllink',
      { ocpc_url: ocpc, app_name: 'pinxo_mp' },
      'GET',
    );
    expect(a.result).toBe(0);
    expect(new URL(a.data.url_link).pathname).toBe('/site/mp');
    // Both requests carry the same fields, so the links differ by visit and not by input.
    expect(a.data.url_link).not.toBe(b.data.url_link);
    // The code in the answer is the key to the stored row, which must hold the full address with
    // its query.
    const row = await svc.app.services.db
      .selectFrom('url_links')
      .selectAll()
      .where('code', '=', a.data.code)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ ocpc_url: ocpc, app_name: 'pinxo_mp' });
    // The link page it leads to exists.
    expect(
      (await svc.app.inject({ url: new URL(a.data.url_link).pathname + new URL(a.data.url_link).search })).statusCode,
    ).toBe(200);
  });

  it('records install reports with the common fields, signed in or not', async () => {
    const token = await guest(svc.app);
    const ocpc = 'http://com.pinxo.app?bdchannel=baiduapp&oaid=1&bundle_id=com.pinxo.app&android_id=2&ua=x';
    expect(
      await call(svc.app, 'pay', 'addOcpcData', {
        actions_type: 11,
        ocpc_url: ocpc,
        signal: 'vexo:test-1',
        platform: 'android',
        client: 'app',
      }),
    ).toMatchObject({ result: 0, data: null });
    // The same report again, now with a token, to compare the two rows.
    expect((await call(svc.app, 'pay', 'addOcpcData', { token, actions_type: 11, ocpc_url: ocpc })).result).toBe(0);
    // Ordering by id gives the order of insertion: rows[0] is the anonymous report and rows[1] the
    // signed-in one.
    const rows = await svc.app.services.db
      .selectFrom('ocpc_reports')
      .selectAll()
      .where('ocpc_url', '=', ocpc)
      .orderBy('id')
      .execute();
    expect(rows[0]).toMatchObject({ actions_type: 11, signal: 'vexo:test-1', platform: 'android', user_id: null });
    expect(rows[1].user_id).toEqual(expect.any(Number));
    // A type that is not a number is refused with code 1000.
    expect(await call(svc.app, 'pay', 'addOcpcData', { actions_type: 'eleven', ocpc_url: ocpc })).toMatchObject({
      result: 1000,
    });
  });
});
