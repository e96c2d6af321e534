/*
 * Runs one sweep by hand against a started service holding two finished records, one of them moved
 * back in time. It then reads both through the app's own call, and looks in storage for the old
 * picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordStatus, type ServerRecord } from '@pinxo/protocol';
import { call, guest, startService, waitFinished, type TestService } from '../../test/helpers.js';
import { Retention } from './retention.js';

let svc: TestService;
beforeAll(async () => {
  // Retention.start sets no timer for 0 days, so the sweep made by hand below is the one that
  // counts.
  svc = await startService({ RECORD_RETENTION_DAYS: '0' });
});
afterAll(() => svc.close());

describe('record retention', () => {
  it('removes finished records older than the retention with their pictures, and nothing newer', async () => {
    const token = await guest(svc.app);
    const old = (await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt: 'old harbour' })).data
      .record_id;
    const fresh = (await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt: 'new harbour' }))
      .data.record_id;
    // Taken before the sweep, since the picture's address is needed afterwards to look up its key.
    // Both jobs must end first: a sweep passes over unfinished records.
    const done = (await waitFinished(svc.app, token, old)) as unknown as ServerRecord;
    await waitFinished(svc.app, token, fresh);
    const { db, storage } = svc.app.services;
    // Four days back lies beyond the three-day cutoff; the fresh record stays well inside it.
    await db
      .updateTable('records')
      .set({ created_at: Date.now() - 4 * 86_400_000 })
      .where('id', '=', Number(old))
      .execute();

    const swept = await new Retention(db, storage, 3, svc.app.log).sweep();
    expect(swept).toBe(1);
    const gone = await call<ServerRecord>(svc.app, 'aiimage', 'aiimginfo', { token, record_id: old }, 'GET');
    expect(gone.data.status).toBe(RecordStatus.DELETED);
    expect(await storage.exists(storage.keyOfAddress(done.output_image)!)).toBe(false);
    const kept = await call<ServerRecord>(svc.app, 'aiimage', 'aiimginfo', { token, record_id: fresh }, 'GET');
    expect(kept.data.status).toBe(RecordStatus.SUCCESS);
  });
});
