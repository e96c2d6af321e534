/*
 * Runs one set of behaviour tests against a filesystem store and an S3 store, so both must answer
 * alike. Each row of the table supplies an opener that returns a store with its own cleanup. The
 * store is opened once per row and shared by that row's tests, so objects written by one test are
 * still there for the next. The tests therefore keep to separate key prefixes, and a new one needs
 * a prefix of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { FilesystemStore } from './filesystem.js';
import type { ObjectStore } from './store.js';
import { S3Store } from './s3.js';
import { Quarantine } from './quarantine.js';
import { startLocalS3 } from '../../test/s3.js';
import { readSettings } from '../settings.js';
import { s3Options } from './index.js';

// Every store keeps the same promises; each row of STORES runs the whole table.
const STORES: [string, () => Promise<{ store: ObjectStore; close: () => Promise<void> }>][] = [
  [
    'filesystem',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'pinxo-store-'));
      return {
        store: new FilesystemStore(dir, async () => 'secret'),
        close: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
  [
    'S3',
    async () => {
      const s3 = await startLocalS3();
      // The settings go through the same parsing and mapping functions the server code exports, so
      // a mismatch there fails this row too.
      return { store: new S3Store(s3Options(readSettings(s3.env))), close: () => s3.close() };
    },
  ],
];

describe.each(STORES)('the %s store', (_name, open) => {
  let store: ObjectStore;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ store, close } = await open());
  });
  // The arrow reads close when it runs; passing close itself would hand over undefined, since
  // beforeAll has not assigned it yet.
  afterAll(() => close());

  it('keeps, answers and heads objects; a missing or malformed key is none', async () => {
    await store.put('a/one.png', Buffer.from('first'));
    // A second put replaces the first: 7 is the length of "second!", where "first" would give 5.
    await store.put('a/one.png', Buffer.from('second!'));
    expect((await store.get('a/one.png'))?.toString()).toBe('second!');
    expect(await store.head('a/one.png')).toMatchObject({ key: 'a/one.png', size: 7 });
    expect(await store.exists('a/one.png')).toBe(true);
    // The first key is well formed but absent; the others fail key validation. "a/../a/one.png"
    // would normalise to the stored object, so null shows that keys are not normalised.
    for (const key of ['a/none.png', '../a/one.png', 'a/../a/one.png', '']) {
      expect(await store.get(key)).toBeNull();
      expect(await store.head(key)).toBeNull();
      expect(await store.exists(key)).toBe(false);
    }
    await expect(store.put('../escape.png', Buffer.from('x'))).rejects.toThrow();
  });

  it('streams an object whole or a byte range of it, with the whole size', async () => {
    await store.put('v/clip.mp4', Buffer.from('0123456789'));
    const whole = await store.stream('v/clip.mp4');
    expect({ size: whole?.size, body: await text(whole!.body) }).toEqual({ size: 10, body: '0123456789' });
    // Both ends are inclusive, so 2 to 5 is four bytes, while size stays 10. S3Store reads that 10
    // from the Content-Range header, as the content length of a partial answer is only 4.
    const part = await store.stream('v/clip.mp4', { start: 2, end: 5 });
    expect({ size: part?.size, body: await text(part!.body) }).toEqual({ size: 10, body: '2345' });
    expect(await store.stream('v/none.mp4')).toBeNull();
  });

  it('keeps derived copies per object and removes them, and a video’s cover, with it', async () => {
    await store.put('r/pic.jpg', Buffer.from('original'));
    // S3Store removes copies by listing "cache/r/pic.jpg.resized/"; a shorter prefix such as
    // "cache/r/pic.jpg" would also match this neighbour's copies.
    await store.put('r/pic.jpg.more', Buffer.from('a neighbour whose key starts the same'));
    await store.putDerived('r/pic.jpg', '64', Buffer.from('small'));
    await store.putDerived('r/pic.jpg.more', '64', Buffer.from('its own small copy'));
    expect((await store.getDerived('r/pic.jpg', '64'))?.toString()).toBe('small');
    expect(await store.hasDerived('r/pic.jpg', '64')).toBe(true);
    expect(await store.hasDerived('r/pic.jpg', '96')).toBe(false);
    expect(await store.getDerived('r/pic.jpg', '../x')).toBeNull();
    await store.put('r/clip.mp4', Buffer.from('video'));
    await store.put('r/clip.cover.jpg', Buffer.from('cover'));

    // The cover is not named here, because removing a video key adds it. A key that was never
    // stored must not make the call reject.
    await store.remove(['r/pic.jpg', 'r/clip.mp4', 'r/never.png']);
    expect(await store.exists('r/pic.jpg')).toBe(false);
    expect(await store.hasDerived('r/pic.jpg', '64')).toBe(false);
    expect(await store.exists('r/clip.mp4')).toBe(false);
    expect(await store.exists('r/clip.cover.jpg')).toBe(false);
    expect(await store.exists('r/pic.jpg.more')).toBe(true);
    expect(await store.hasDerived('r/pic.jpg.more', '64')).toBe(true);
  });

  it('lists objects under a prefix in key order, without derived copies', async () => {
    await store.put('l/b.png', Buffer.from('bb'));
    // Written after "l/b.png" but expected before it, so insertion order cannot pass for key
    // order.
    await store.put('l/a/c.png', Buffer.from('c'));
    await store.put('m/d.png', Buffer.from('d'));
    await store.putDerived('l/b.png', '64', Buffer.from('small'));
    const listed = [];
    for await (const o of store.list('l/')) listed.push(o);
    expect(listed.map((o) => [o.key, o.size])).toEqual([
      ['l/a/c.png', 1],
      ['l/b.png', 2],
    ]);
    // Tag formats differ between stores, so only their presence is compared.
    expect(listed.every((o) => o.etag.length > 0)).toBe(true);
  });

  it('keeps quarantined pictures apart from the objects’ keys, and removes them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinxo-quarantine-'));
    try {
      const quarantine = new Quarantine(dir, store);
      await quarantine.put('2026-01-01/abc.png', Buffer.from('refused'));
      expect((await quarantine.get('2026-01-01/abc.png'))?.toString()).toBe('refused');
      expect(await store.exists('2026-01-01/abc.png')).toBe(false);
      await quarantine.remove('2026-01-01/abc.png');
      expect(await quarantine.get('2026-01-01/abc.png')).toBeNull();
      expect(await quarantine.get('../x.png')).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('passes its readiness check', async () => {
    await expect(store.check()).resolves.toBeUndefined();
  });
});
