/*
 * Drives the gallery and navigation endpoints of a running service through in-process requests,
 * over works it seeds into a temporary directory. The tests share svc and that directory, so their
 * order matters: the restart test replaces svc and leaves one work more than COUNT, and the tests
 * that expect exactly COUNT works have to run before it. The home and nav tests then use the
 * restarted service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { call, startService, type TestService } from '../../test/helpers.js';
import { SEED_KINDS } from './recipes.js';
import type { GalleryItem, GalleryPage } from './list.js';

// One work of every kind.
const COUNT = SEED_KINDS.length;
/**
 * Made here rather than left to the service, so that a second service can be started on the same
 * data.
 */
const dir = mkdtempSync(join(tmpdir(), 'pinxo-gallery-'));
/**
 * Reassigned by the restart test; the helpers below read it at call time and so reach the current
 * service.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService(
    { GALLERY_SEED_COUNT: String(COUNT), HOME_WEB_URL: 'https://help.example.com/guide' },
    {},
    dir,
  );
  // Seeding is awaited apart from the start, as the tests count finished works. Drawing them all
  // gets 120 seconds instead of the runner's default hook limit.
  await svc.whenSeeded();
}, 120_000);
afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = <T>(c: string, a: string, fields: Record<string, unknown> = {}) => call<T>(svc.app, c, a, fields, 'GET');
/**
 * The given fields are spread last, so a test can override the two defaults.
 */
const gallery = async (fields: Record<string, unknown>) =>
  (await get<GalleryPage>('aiimage', 'gallery', { gallery_type: 1, pro_type: 'aiimage-v2', ...fields })).data;
/**
 * Only the path of the address is used, so the host it names need not be reachable.
 */
const fetchOk = async (address: string) =>
  (await svc.app.inject({ url: new URL(address).pathname })).statusCode === 200;

describe('the seeded gallery', () => {
  it('holds public works of every kind, drawn and stored, some with their input picture', async () => {
    const all = await gallery({ pagenum: 1, perpage: 50 });
    expect(all.total).toBe(COUNT);
    // Expand works are listed as draw_app and told apart only by their style id, so they are
    // mapped back to the name SEED_KINDS uses.
    const kinds = new Set(
      all.list.map((w) =>
        w.draw_type_new === 'draw_app' && ['96', '97'].includes(w.style_id) ? 'expand' : w.draw_type_new,
      ),
    );
    expect(kinds).toEqual(new Set(SEED_KINDS));
    for (const w of all.list) {
      expect(w).toMatchObject({
        gallery_id: expect.any(String),
        like_num_v: expect.any(Number),
        read_num_v: expect.any(Number),
        params: { resolution: w.resolution },
      });
      expect(await fetchOk(w.output_image)).toBe(true);
    }
    const withInput = all.list.filter((w) => w.input_image);
    expect(withInput.length).toBeGreaterThan(0);
    expect(await fetchOk(withInput[0].input_image)).toBe(true);
    // Pictures named by the params are addresses of this service.
    const edit = all.list.find((w) => w.draw_type_new === 'image_edit') as GalleryItem;
    const refs = edit.params.reference_image as string[];
    expect(refs).toHaveLength(2);
    for (const r of refs) expect(await fetchOk(r)).toBe(true);
    const meta = await sharp(
      (await svc.app.inject({ url: new URL(all.list[0].output_image).pathname })).rawPayload,
    ).metadata();
    // A resolution reads as width:height. One decimal of closeness allows a difference below 0.05:
    // 16:9 gives 1.78, so a picture of ratio 1.75 passes, which leaves room for sizes rounded to
    // whole pixels.
    const [w, h] = all.list[0].resolution.split(':').map(Number);
    expect(meta.width! / meta.height!).toBeCloseTo(w / h, 1);
  });

  it('pages without repeats and marks the last page', async () => {
    const pages: GalleryPage[] = [];
    for (let n = 1; n <= 3; n++) pages.push(await gallery({ pagenum: n, perpage: 5 }));
    // Three pages of five with COUNT - 10 on the last hold only while SEED_KINDS has 11 to 15
    // entries; outside that range these numbers must change.
    expect(pages.map((p) => [p.pagenum, p.totalpage, p.list.length])).toEqual([
      [1, 3, 5],
      [2, 3, 5],
      [3, 3, COUNT - 10],
    ]);
    // As many distinct ids as works means that no work is repeated and none is skipped between
    // pages.
    const ids = pages.flatMap((p) => p.list.map((w) => w.gallery_id));
    expect(new Set(ids).size).toBe(COUNT);
  });

  it('a category carries its params; the detail pages the rest of it after the current work', async () => {
    const navs = (
      await get<{ id: number; title: string; params: Record<string, unknown> }[]>('site', 'recommentList', {
        pro_type: 'aiimage-v2',
        recommend_type: 'nav',
        get_list: 0,
      })
    ).data;
    const mj = navs.find((n) => n.title === 'MJ绘画')!;
    // The category's params go into the query unchanged, which is what makes them a usable filter.
    const feed = await gallery({ pagenum: 1, ...mj.params });
    expect(feed.list.length).toBeGreaterThan(0);
    expect(feed.list.every((w) => w.draw_type_new.startsWith('mj:'))).toBe(true);

    const current = feed.list[0];
    const one = await gallery({ gallery_id: current.gallery_id });
    expect(one.list.map((w) => w.gallery_id)).toEqual([current.gallery_id]);
    // Opening a work counts a read.
    expect(one.list[0].read_num_v).toBe(current.read_num_v + 1);
    const rest = await gallery({
      pagenum: 1,
      perpage: 20,
      better_parentid: mj.id,
      current_gallery_id: current.gallery_id,
    });
    // The current work is the feed's first, so the rest is the feed from its second entry, in the
    // same order. The feed uses the default page size and this query 20, so the category has to
    // fit both.
    expect(rest.list.map((w) => w.gallery_id)).toEqual(feed.list.slice(1).map((w) => w.gallery_id));
  });

  it.each([
    ['an unknown work', { gallery_id: 99999 }],
    ['an unknown category', { cat_id: 999 }],
    ['an unknown tag', { tag_id: 'TAG0' }],
  ])('%s gives an empty, finished page', async (_name, fields) => {
    const page = await gallery({ pagenum: 1, ...fields });
    expect(page.list).toEqual([]);
    // Page 1 passes with a total of 0 or 1 pages; either tells a client to stop asking.
    expect(page.pagenum).toBeGreaterThanOrEqual(page.totalpage);
  });

  it("the landing page's tag picks its showcase", async () => {
    const page = await gallery({ pagenum: 1, perpage: 20, tag_id: 'TAG522402588' });
    expect(page.list.length).toBeGreaterThan(0);
    // Shows that the tag narrows the list. This needs perpage to be at least COUNT, or paging
    // alone could make the list shorter.
    expect(page.list.length).toBeLessThan(COUNT);
  });

  it('a restart seeds only what is missing', async () => {
    const before = (await gallery({ pagenum: 1, perpage: 50 })).list.map((w) => w.gallery_id).sort();
    // The first service is closed before the second opens the same directory, so the two never
    // work on it together.
    await svc.close();
    svc = await startService(
      { GALLERY_SEED_COUNT: String(COUNT + 1), HOME_WEB_URL: 'https://help.example.com/guide' },
      {},
      dir,
    );
    await svc.whenSeeded();
    const after = (await gallery({ pagenum: 1, perpage: 50 })).list.map((w) => w.gallery_id);
    expect(after).toHaveLength(COUNT + 1);
    // One id more in total and every earlier id still present: the works were kept, not drawn
    // anew, and just the added one was seeded.
    expect(after.filter((id) => before.includes(id)).sort()).toEqual(before);
  });
});

describe('home and navs', () => {
  it('the banner leads to every kind of destination, each with a drawable cover', async () => {
    const items = (
      await get<{ title: string; description2?: string; sub_title?: string; cover: string; to: string }[]>(
        'site',
        'indexmenu_newmj',
        { scene: 'v2', app_name: 'pinxo' },
      )
    ).data;
    // Sorts destinations by form: a web address is "web", a leading slash is "page", and otherwise
    // the part before "::" counts, so "generate::mj:pro" becomes "generate".
    const firstWords = new Set(
      items.map((i) => (/^https?:\/\//.test(i.to) ? 'web' : i.to.startsWith('/') ? 'page' : i.to.split('::')[0])),
    );
    expect(firstWords).toEqual(new Set(['home', 'generate', 'tools', 'ucenter', 'page', 'web']));
    expect(items.map((i) => i.to)).toEqual(expect.arrayContaining(['generate', 'generate::mj:pro', 'generate::sd']));
    // The && and || pass strings through, so an empty title, or an item with neither kind of
    // subtitle, gives a falsy value and fails.
    for (const i of items) expect(i.title && (i.description2 || i.sub_title)).toBeTruthy();
    expect(await fetchOk(items[0].cover)).toBe(true);
  });

  // Each row brings its own check; an unknown pro_type must answer with an empty list rather than
  // an error.
  it.each([
    ['faceswap', (navs: { params: Record<string, unknown> }[]) => navs.some((n) => n.params.template_type === 'video')],
    ['nothing-known', (navs: unknown[]) => navs.length === 0],
  ])('recommentList for %s', async (proType, check) => {
    const navs = (
      await get<{ id: number; title: string; params: Record<string, unknown> }[]>('site', 'recommentList', {
        pro_type: proType,
        recommend_type: 'nav',
      })
    ).data;
    expect(check(navs)).toBe(true);
  });
});
