/*
 * Tests the SQLite to PostgreSQL copy by comparing what the service answers before and after it.
 * The main test fills an SQLite install, records its answers, interrupts one copy, finishes it
 * with a second run and starts the service on the result. The other checks that a target already
 * in use is refused. Temporary folders are collected in a shared list, and each is removed with
 * its database at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UserInfo } from '@pinxo/protocol';
import { call, guest, pngOf, startService, upload, waitFinished, type TestService } from '../../test/helpers.js';
import { databaseEnv, dropDatabaseOf, onPostgres } from '../../test/database.js';
import { copySqliteToPg } from './sqliteToPg.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'pinxo-copy-'));
  dirs.push(dir);
  return dir;
};
const urlOf = (dir: string) => databaseEnv(dir).DATABASE_URL!;

/** What two accounts see: their user, their lists and one record with its picture. */
async function answers(svc: TestService, tokens: string[], recordId: string) {
  const out = [];
  for (const token of tokens) {
    out.push(await call(svc.app, 'user', 'getinfo', { token }, 'GET'));
    out.push(await call(svc.app, 'aiimage', 'lists2', { token, pagenum: 1, perpage: 20 }, 'GET'));
  }
  const record = await call<{ output_image: string }>(
    svc.app,
    'aiimage',
    'aiimginfo',
    { token: tokens[0], record_id: recordId },
    'GET',
  );
  const picture = await svc.app.inject({ url: new URL(record.data.output_image).pathname });
  // Base64 text lets toEqual compare the picture byte for byte along with the JSON answers.
  return { out, record, picture: picture.rawPayload.toString('base64') };
}

// Runs in CI's PostgreSQL pass, where there is a PostgreSQL to copy into.
describe.runIf(onPostgres)('copying an SQLite install to PostgreSQL', { timeout: 180_000 }, () => {
  afterAll(async () => {
    for (const d of dirs) {
      await dropDatabaseOf(d);
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('copies every table with its ids, resumes after an interruption, and the service answers as before', async () => {
    const dir = tempDir();
    // An SQLite install: two accounts, uploads, a finished job and a deleted one (refunded).
    const lite = await startService({ DATABASE_URL: '' }, {}, dir);
    const tokens = [await guest(lite.app), await guest(lite.app)];
    await upload(lite.app, tokens[0], await pngOf(40, 30));
    const kept = (
      await call<{ record_id: string }>(lite.app, 'aiimage', 'mjimg', { token: tokens[0], prompt: 'a harbour' })
    ).data.record_id;
    const dropped = (
      await call<{ record_id: string }>(lite.app, 'aiimage', 'mjimg', { token: tokens[1], prompt: 'a field' })
    ).data.record_id;
    await waitFinished(lite.app, tokens[0], kept);
    await waitFinished(lite.app, tokens[1], dropped);
    await call(lite.app, 'aiimage', 'del', { token: tokens[1], record_id: dropped });
    const before = await answers(lite, tokens, kept);
    const lastUid = (await call<UserInfo>(lite.app, 'user', 'getinfo', { token: tokens[1] }, 'GET')).data.uid;
    // Closed before copying, because the copy needs a source that nobody writes to.
    await lite.close();

    let batches = 0;
    await expect(
      copySqliteToPg(dir, urlOf(dir), {
        batch: 1,
        // Called after the batch has committed, so the sixth call leaves six one-row batches and
        // their progress in the target. The next run has to carry on after them.
        onBatch: () => {
          if (++batches === 6) throw new Error('interrupted');
        },
      }),
    ).rejects.toThrow('interrupted');
    // The progress rows make this run skip the check for an empty target and the clearing of its
    // tables. The different batch size does no harm, since progress is kept as the last rowid and
    // not as a batch number.
    const checks = await copySqliteToPg(dir, urlOf(dir), { batch: 2 });
    expect(checks.find((c) => c.table === 'users')?.rows).toBe(2);
    // Sums come back as decimal text, and charges are negative deltas, hence the optional minus
    // sign.
    expect(checks.find((c) => c.table === 'point_ledger')?.sums.delta).toEqual(expect.stringMatching(/^-?\d+$/));

    const onPg = await startService({}, {}, dir);
    try {
      // The tokens issued by the SQLite install are used again, so accounts and sessions must have
      // survived too.
      expect(await answers(onPg, tokens, kept)).toEqual(before);
      // New ids continue after the copied ones.
      const next = (await call<UserInfo>(onPg.app, 'user', 'getinfo', { token: await guest(onPg.app) }, 'GET')).data
        .uid;
      // Rows were inserted with explicit ids, which does not advance a PostgreSQL sequence;
      // without setval a new account could collide with a copied one.
      expect(next).toBeGreaterThan(lastUid);
    } finally {
      await onPg.close();
    }
  });

  it('refuses a PostgreSQL database that already holds an install', async () => {
    const source = tempDir();
    await (await startService({ DATABASE_URL: '' }, {}, source)).close();
    const used = tempDir();
    const other = await startService({}, {}, used);
    // One guest is enough: the copy refuses a target whose users and records add up to more than
    // zero.
    await guest(other.app);
    await other.close();
    await expect(copySqliteToPg(source, urlOf(used))).rejects.toThrow(/already holds users or records/);
  });
});
