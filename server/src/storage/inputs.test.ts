/*
 * Checks, against one running service, which picture addresses a user may hand to a job as input.
 * The setup makes two guests, an upload and a finished drawing for the first, and two pictures
 * open to everyone; the tests send such addresses through a table of submit calls as one user or
 * the other and look at the result code. They share accounts and database rows, and the last one
 * rewrites a record, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ResultCode, type UserInfo } from '@pinxo/protocol';
import { call, guest, pngOf, startService, upload, waitFinished, type TestService } from '../../test/helpers.js';

/**
 * Filled once in beforeAll. alice and bob hold tokens; the others hold full addresses, not storage
 * keys.
 */
let svc: TestService;
let alice: string;
let bob: string;
let aliceUpload: string;
let aliceResult: string;
let aliceSplit: string;
let galleryWork: string;
let template: string;

beforeAll(async () => {
  svc = await startService();
  alice = await guest(svc.app);
  bob = await guest(svc.app);
  aliceUpload = await upload(svc.app, alice, await pngOf(64, 64));
  const job = await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token: alice, prompt: 'a lighthouse' });
  // The picture addresses are read from the finished record; the submit call's answer is used just
  // for the record id.
  const done = await waitFinished(svc.app, alice, job.data.record_id);
  aliceResult = String(done.output_image);
  aliceSplit = String((done.split_image_list as string[])[0]);

  // A public gallery work and a tool template: pictures of the service, open to everyone.
  const key = 'gallery/9001/output.png';
  // The work is set up in two halves: the bytes in the store and a public row whose output_key
  // names them.
  await svc.app.services.storage.put(key, await pngOf(64, 64, '#aa3300'));
  await svc.app.services.db
    .insertInto('gallery_works')
    .values({
      draw_type: 'mj:base',
      style_id: 0,
      style_title: '',
      cat_id: 1,
      tags: ',',
      input_key: '',
      output_key: key,
      width: 64,
      height: 64,
      resolution: '1:1',
      params: '{}',
      like_num: 0,
      read_num: 0,
      is_public: 1,
      seed_index: null,
      created_at: Date.now(),
    })
    .execute();
  galleryWork = `http://localhost/storage/files/${key}`;
  template = 'http://localhost/storage/files/covers/tools/faceswap_tpl_5001.jpg';
  // Makes sure the template is really served, so a refusal later cannot come from a missing file.
  expect((await svc.app.inject({ url: new URL(template).pathname })).statusCode).toBe(200);
});
afterAll(() => svc.close());

const balance = async (token: string) =>
  (await call<UserInfo>(svc.app, 'user', 'getinfo', { token }, 'GET')).data.point_num;

// Every way a picture reaches a job: reference pictures of a drawing, a tool's source, image-editing references.
const SUBMITS: [string, (token: string, address: string) => Promise<{ result: number }>][] = [
  [
    'a drawing reference',
    (token, address) => call(svc.app, 'aiimage', 'mjimg', { token, prompt: 'a cat', init_images: [address] }),
  ],
  [
    'an effect source',
    (token, address) => call(svc.app, 'aiimage', 'imgapp', { token, style_id: 11, image_url: address }),
  ],
  [
    'an image-editing reference',
    (token, address) =>
      call(svc.app, 'aigemini', 'nano_image_generate', { token, prompt: '一只猫', reference_image: [address] }),
  ],
];

describe('inputs are the caller’s', () => {
  it.each(SUBMITS)(
    '%s: another user’s upload, result or split is refused and nothing is charged',
    async (_name, submit) => {
      const before = await balance(bob);
      // The balance is compared after all three addresses, so a charge for one of them would show.
      for (const address of [aliceUpload, aliceResult, aliceSplit]) {
        expect(await submit(bob, address)).toMatchObject({ result: ResultCode.REQUEST });
      }
      expect(await balance(bob)).toBe(before);
    },
  );

  it.each(SUBMITS)(
    '%s: the caller’s own upload and result, a gallery work and a template are taken',
    async (_name, submit) => {
      // The first two pairs are the owner's own pictures; in the last two bob uses pictures that
      // no upload or job of his made.
      for (const [token, address] of [
        [alice, aliceUpload],
        [alice, aliceResult],
        [bob, galleryWork],
        [bob, template],
      ]) {
        expect(await submit(token, address)).toMatchObject({ result: 0 });
      }
    },
  );
});

describe('an upload the service never saw', () => {
  // null stands for a picture drawn inside the test, since pngOf is awaited and this table is
  // built while tests are collected.
  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), ResultCode.REQUEST],
    ['a real picture', null, 0],
  ])('is decoded on first use as an input: %s answers %i', async (_name, bytes, result) => {
    const key = `vexo_app/direct/${Math.random().toString(36).slice(2)}.png`;
    // As a store the client posts to directly leaves it: the bytes, and an upload row without a checked type.
    await svc.app.services.storage.put(key, bytes ?? (await pngOf(32, 32)));
    const me = await call<UserInfo>(svc.app, 'user', 'getinfo', { token: bob }, 'GET');
    // The row names bob as owner, so ownership is not what refuses the page; the two cases differ
    // just in their bytes.
    await svc.app.services.db
      .insertInto('uploads')
      .values({ key, user_id: me.data.uid, size: 0, mime: '', created_at: Date.now() })
      .execute();
    expect(await SUBMITS[1][1](bob, `http://localhost/storage/files/${key}`)).toMatchObject({ result });
  });
});

describe('private outputs', () => {
  it('a result lives under 128 random bits, not its record id; a key of the old form still serves and still counts as its owner’s', async () => {
    // The 32 hex digits are the 16 random bytes of outputFolder.
    expect(new URL(aliceResult).pathname).toMatch(/^\/storage\/files\/mj\/[0-9a-f]{32}\/grid\.(jpg|png)$/);
    const old = 'mj/15/grid.png';
    await svc.app.services.storage.put(old, await pngOf(16, 16));
    const me = await call<UserInfo>(svc.app, 'user', 'getinfo', { token: alice }, 'GET');
    // Moves alice's finished record to the old key. From here on aliceResult is no longer that
    // record's output_key, so tests that submit aliceResult have to run before this one.
    await svc.app.services.db
      .updateTable('records')
      .set({ output_key: old })
      .where('user_id', '=', me.data.uid)
      .where('output_key', '=', svc.app.services.storage.keyOfAddress(aliceResult)!)
      .execute();
    expect((await svc.app.inject({ url: `/storage/files/${old}` })).statusCode).toBe(200);
    expect(await SUBMITS[1][1](alice, `http://localhost/storage/files/${old}`)).toMatchObject({ result: 0 });
    // The file was just served without a token, yet bob may not use it as an input: reading and
    // submitting follow different rules.
    expect(await SUBMITS[1][1](bob, `http://localhost/storage/files/${old}`)).toMatchObject({
      result: ResultCode.REQUEST,
    });
  });
});
