/*
 * Sends wrong-typed, oversized and hostile values to every registered action and demands a
 * well-formed envelope each time. The action list comes from the controllers table and the field
 * names from each action's own schema, so a newly added action is covered without editing this
 * test. One service and one guest token are shared by all cases. A separate check compares the
 * hand-written list of app calls with the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ResultCode } from '@pinxo/protocol';
import { guest, startService, type TestService } from '../../test/helpers.js';
import { controllers } from './index.js';

// Every call the phone app makes, as controller.action.
const INDEX = [
  'user.wxlogin',
  'user.applogin',
  'user.sendMobileCode',
  'user.getinfo',
  'user.loginoff',
  'pay.getappaudit',
  'pay.setOrderData',
  'pay.vipconf',
  'pay.appleproducts',
  'pay.wxviporder',
  'pay.wxvippay',
  'pay.applepay',
  'pay.orderinfo',
  'pay.addOcpcData',
  'portaint.num_use',
  'portaint.mj_imgfa',
  'portaint.kolors_variation_region',
  'portaint.biref_matting',
  'aiimage.aiimginfo',
  'aiimage.del',
  'aiimage.lists2',
  'aiimage.mjbutton',
  'aiimage.aiimgconf',
  'aiimage.mjstylecat',
  'aiimage.mjstyle',
  'aiimage.mjstylekeywords',
  'aiimage.mjimg',
  'aiimage.getstylecat',
  'aiimage.getstyle',
  'aiimage.stylekeywords',
  'aiimage.texttoimg2',
  'aiimage.imgtoimg',
  'aiimage.imgapp',
  'aiimage.getappv2',
  'aiimage.gallery',
  'sdpro.sdpro_config',
  'sdpro.create',
  'aisd.translate',
  'aisd.mj_translate',
  'faceswap.faceswap_template',
  'faceswap.faceswap_create',
  'comfy.stylelist',
  'comfy.prompt',
  'instant.getstylecat',
  'instant.getstyle',
  'instant.img',
  'poster.poster_conf',
  'poster.poster_create',
  'aigemini.nano_image_generate',
  'site.osupgetconfv2',
  'site.recommentList',
  'site.indexmenu_newmj',
  'process.bosAuditFiles',
  'wechat.geturllink',
  'sem.about',
];

// Values no field should take: wrong types, out of range, hostile text.
const HOSTILE: unknown[] = [
  null,
  true,
  -1,
  1e308,
  0.5,
  [],
  {},
  [{}],
  { $gt: '' },
  '',
  'x'.repeat(20_000),
  '../../../../etc/passwd',
  '/storage/files/../../secret.png',
  "1' OR '1'='1",
  '<script>alert(1)</script>',
  'http://127.0.0.1:1/a.png',
  'NaN',
  '-0',
  '1e999',
  '[1,',
  '\u0000',
];

/**
 * Flattens the table to names such as pay.getappaudit, the form INDEX uses.
 */
const allActions = Object.entries(controllers).flatMap(([c, acts]) => Object.keys(acts).map((a) => `${c}.${a}`));

/**
 * Only a plain object schema exposes its field names; for another kind of schema the test falls
 * back on the fixed names it adds itself.
 */
function fieldNames(schema: z.ZodType): string[] {
  return schema instanceof z.ZodObject ? Object.keys(schema.shape) : [];
}

let svc: TestService;
let token: string;
beforeAll(async () => {
  // No workers: a job that a fuzz body happens to create stays queued and costs nothing.
  svc = await startService({}, { workers: false });
  token = await guest(svc.app);
});
afterAll(() => svc.close());

describe('hostile input on every action', () => {
  it('every call of the app has an action', () => {
    // Filtering for absent names makes a failure print exactly the calls that lack an action.
    expect(INDEX.filter((name) => !allActions.includes(name))).toEqual([]);
  });

  it.each(allActions)('%s answers an envelope, never a failure of its own', async (name) => {
    const [c, a] = name.split('.');
    // The fixed names are sent even where the schema does not know them, to show that stray fields
    // do no harm either.
    const fields = [...fieldNames(controllers[c][a].schema), 'token', 'record_id', 'id', 'url', 'key'];
    const bodies: unknown[] = [{ token }];
    for (const value of HOSTILE) {
      // All fields hostile at once, with the token left intact so that the value can get past the
      // sign-in check.
      bodies.push({ token, ...Object.fromEntries(fields.filter((f) => f !== 'token').map((f) => [f, value])) });
      // One hostile field at a time. When f is the token itself, the computed key comes later and
      // replaces the good one. An action without fields of its own thus gets 1 + 21 × (1 + 5) =
      // 127 bodies, each sent by both methods.
      for (const f of fields) bodies.push({ token, [f]: value });
    }
    // Failures are collected instead of thrown, so one run reports every bad body of the action.
    const odd: string[] = [];
    for (const body of bodies) {
      for (const method of ['POST', 'GET'] as const) {
        const res =
          method === 'POST'
            ? await svc.app.inject({ method, url: `/caller?c=${c}&a=${a}`, payload: body as object })
            : await svc.app.inject({
                method,
                url: '/caller',
                query: {
                  c,
                  a,
                  ...Object.fromEntries(
                    Object.entries(body as object).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
                  ),
                },
              });
        const env = res.json() as { result: unknown; message: unknown };
        // A refusal is a fine answer here. UNKNOWN is not, because the dispatcher uses it for
        // errors it did not expect.
        const ok =
          res.statusCode === 200 &&
          typeof env.result === 'number' &&
          env.result !== ResultCode.UNKNOWN &&
          typeof env.message === 'string';
        if (!ok)
          odd.push(`${method} ${JSON.stringify(body).slice(0, 120)} -> ${res.statusCode} ${res.body.slice(0, 200)}`);
      }
    }
    expect(odd).toEqual([]);
  });
});
