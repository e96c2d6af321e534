// The public gallery: how long the first-start seeding takes with our engine, then the
// throughput and tail latency of `gallery` paging (home feed pages, category pages,
// the detail's follow-up pages and single works) against a large gallery table.
//
//   npx tsx bench/service/gallery.ts [--seed 24] [--works 20000] [--seconds 10] [--clients 50]
//
// Prints figures only; nothing here passes or fails.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { readSettings } from '../../server/src/settings.js';
import { GALLERY_CATEGORIES } from '../../server/src/catalogue/gallery/index.js';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

const SEED = Math.min(arg('seed', 24), 1000);
const WORKS = Math.min(arg('works', 20_000), 500_000);
const SECONDS = Math.min(arg('seconds', 10), 120);
const CLIENTS = Math.min(arg('clients', 50), 500);

const dir = mkdtempSync(join(tmpdir(), 'pinxo-bench-gallery-'));
const app = await buildApp(
  readSettings({
    DATA_DIR: dir,
    APP_DIR: '/nonexistent',
    LOG_LEVEL: 'warn',
    REQUESTS_PER_MINUTE: '100000000',
    GALLERY_SEED_COUNT: String(SEED),
  }),
  { workers: false },
);
const t0 = performance.now();
await app.ready();
await app.gallery.whenSeeded();
const seedMs = performance.now() - t0;
console.log(
  `seeding ${SEED} works: ${(seedMs / 1000).toFixed(1)} s (${(seedMs / Math.max(1, SEED)).toFixed(0)} ms per work)`,
);

// Copy the seeded rows until the table is large, in batches inside one transaction.
const { db } = app.services;
const seeded = await db.selectFrom('gallery_works').selectAll().execute();
const now = Date.now();
await db.transaction().execute(async (trx) => {
  for (let start = 0; start < WORKS - seeded.length; start += 500) {
    const rows = Array.from({ length: Math.min(500, WORKS - seeded.length - start) }, (_, i) => {
      const { id: _id, seed_index: _s, ...row } = seeded[(start + i) % seeded.length];
      return { ...row, seed_index: null, like_num: (start + i) % 9000, created_at: now - (start + i) * 1000 };
    });
    if (rows.length) await trx.insertInto('gallery_works').values(rows).execute();
  }
});
const ids = (await db.selectFrom('gallery_works').select('id').execute()).map((r) => r.id);
const address = await app.listen({ port: 0, host: '127.0.0.1' });

async function load(name: string, url: () => string) {
  const latencies: number[] = [];
  let errors = 0;
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until) {
        const start = performance.now();
        try {
          const body = (await (await fetch(url())).json()) as { result: number };
          if (body.result !== 0) errors++;
        } catch (err) {
          errors++;
          if (errors === 1) console.error(`${name}: ${(err as Error).message}`);
        }
        latencies.push(performance.now() - start);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? 0;
  console.log(
    `${name.padEnd(12)} ${(latencies.length / SECONDS).toFixed(0).padStart(7)} req/s   p50 ${pct(50).toFixed(1)} ms   p99 ${pct(99).toFixed(1)} ms   errors ${errors}`,
  );
}

const base = `${address}/caller?c=aiimage&a=gallery&gallery_type=1&pro_type=aiimage-v2`;
const page = () => 1 + Math.floor(Math.random() * 50);
const pick = () => ids[Math.floor(Math.random() * ids.length)];
const cat = () => GALLERY_CATEGORIES[1 + Math.floor(Math.random() * (GALLERY_CATEGORIES.length - 1))].id;
console.log(`${ids.length} works, ${CLIENTS} clients, ${SECONDS} s per call, ${address}`);
await load('feed', () => `${base}&pagenum=${page()}&cat_id=1`);
await load('category', () => `${base}&pagenum=${page()}&cat_id=${cat()}`);
await load(
  'follow-up',
  () => `${base}&pagenum=${page()}&perpage=20&better_parentid=${cat()}&current_gallery_id=${pick()}`,
);
await load('work', () => `${base}&gallery_id=${pick()}`);
await load('showcase', () => `${base}&pagenum=1&perpage=20&tag_id=TAG522402588`);

await app.close();
rmSync(dir, { recursive: true, force: true });
