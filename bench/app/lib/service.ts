// Child process of run.mjs: the real service serving the built app, with a small seeded gallery.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../../server/src/app.js';
import { readSettings } from '../../../server/src/settings.js';

const dir = mkdtempSync(join(tmpdir(), 'pinxo-bench-app-'));
const app = await buildApp(
  readSettings({
    DATA_DIR: dir,
    APP_DIR: process.env.BENCH_APP_DIR ?? '',
    LOG_LEVEL: 'warn',
    GALLERY_SEED_COUNT: '6',
    REQUESTS_PER_MINUTE: '100000000',
    JOB_SPEED: 'fast',
  }),
  { workers: false },
);
await app.ready();
await app.gallery.whenSeeded();
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const cover = await app.services.db
  .selectFrom('gallery_works')
  .select('output_key')
  .where('output_key', '!=', '')
  .executeTakeFirst();
// The picture the baseline shows: a gallery cover, the same kind of file as the feed's first card.
process.send?.({ address, cover: cover ? `${address}/storage/files/${cover.output_key}` : '' });
process.on('disconnect', () => {
  void app.close().finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
