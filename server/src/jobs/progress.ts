import type { FastifyBaseLogger } from 'fastify';
import { RecordStatus } from '@pinxo/protocol';
import type { Db } from '../db/index.js';
import { outputFolder, type Storage } from '../storage/index.js';

// Progress texts shown on the record while a job runs.
const TIPS: [number, string][] = [
  [0, '任务启动中'],
  [15, '正在构思画面'],
  [45, '正在绘制细节'],
  [80, '正在优化画质'],
];

function tipAt(percent: number): string {
  let tip = TIPS[0][1];
  for (const [from, text] of TIPS) if (percent >= from) tip = text;
  return tip;
}

/** Least time between two progress writes of one job, so a chatty engine does not flood the database. */
const PROGRESS_EVERY_MS = 100;

/** The file extension of a JPEG, PNG or WebP picture; undefined for anything else. */
function pictureExt(data: Buffer): string | undefined {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length > 8 && data.readUInt32BE(0) === 0x89504e47) return 'png';
  if (data.length > 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return undefined;
}

/** Shows a job's record as running at a percentage, while it is still unfinished. */
export async function setProgress(db: Db, recordId: number, percent: number, tip?: string): Promise<void> {
  await db
    .updateTable('records')
    .set({
      status: RecordStatus.RUNNING,
      process_percent: percent,
      status_tip: tip || tipAt(percent),
      updated_at: Date.now(),
    })
    .where('id', '=', recordId)
    .where('status', 'in', [RecordStatus.PENDING, RecordStatus.RUNNING])
    .execute();
}

/**
 * Writes a job's progress as its engine reports it: never backwards, below 100 until
 * the job is done, at most one write in flight and one every PROGRESS_EVERY_MS.
 */
export function progressWriter(db: Db, log: FastifyBaseLogger, recordId: number) {
  let shown = 0;
  let pending: { percent: number; tip?: string } | undefined;
  let writing: Promise<void> = Promise.resolve();
  let lastWrite = 0;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const flush = () => {
    timer = undefined;
    if (!pending || closed) return;
    const { percent, tip } = pending;
    pending = undefined;
    lastWrite = Date.now();
    writing = writing
      .then(() => setProgress(db, recordId, percent, tip))
      .catch((err: Error) => log.warn({ err: err.message }, 'progress update failed'));
  };
  return {
    report: (percent: number, tip?: string) => {
      if (closed || !Number.isFinite(percent)) return;
      const p = Math.max(shown, Math.min(99, Math.floor(percent)));
      if (p === shown && !tip) return;
      shown = p;
      pending = { percent: p, tip: tip?.slice(0, 60) };
      if (timer) return;
      timer = setTimeout(flush, Math.max(0, lastWrite + PROGRESS_EVERY_MS - Date.now()));
    },
    close: () => {
      closed = true;
      if (timer) clearTimeout(timer);
    },
    settled: () => writing,
  };
}

/**
 * Stores a running job's latest preview picture under a fresh private key and points its
 * record at it, the one before removed: at most one write in flight, the newest waiting.
 * end() removes the last one, so nothing is left once the job is over.
 */
export function previewWriter(
  db: Db,
  storage: Storage,
  log: FastifyBaseLogger,
  vetPreview: (recordId: number, picture: Buffer) => Promise<Buffer | null>,
  recordId: number,
) {
  const folder = outputFolder('mj');
  let count = 0;
  let stored = '';
  let pending: Buffer | undefined;
  let writing: Promise<void> = Promise.resolve();
  let ended = false;
  const write = async () => {
    const offered = pending;
    pending = undefined;
    if (!offered || ended) return;
    const data = await vetPreview(recordId, offered);
    if (!data || ended) return;
    const ext = pictureExt(data);
    if (!ext) return;
    const key = `${folder}/preview-${++count}.${ext}`;
    await storage.put(key, data);
    const set = await db
      .updateTable('records')
      .set({ preview_key: key })
      .where('id', '=', recordId)
      .where('status', 'in', [RecordStatus.PENDING, RecordStatus.RUNNING])
      .executeTakeFirst();
    const old = stored;
    stored = Number(set.numUpdatedRows) === 1 ? key : stored;
    await storage.remove([Number(set.numUpdatedRows) === 1 ? old : key].filter(Boolean));
  };
  return {
    offer: (data: Buffer) => {
      if (ended) return;
      const idle = pending === undefined;
      pending = data;
      if (idle)
        writing = writing.then(write).catch((err: Error) => log.warn({ err: err.message }, 'storing a preview failed'));
    },
    end: async () => {
      ended = true;
      await writing;
      if (!stored) return;
      await storage.remove([stored]);
      await db
        .updateTable('records')
        .set({ preview_key: '' })
        .where('id', '=', recordId)
        .where('preview_key', '=', stored)
        .execute();
    },
  };
}

/** Removes the preview a job left when its worker died. */
export async function dropPreview(db: Db, storage: Storage, recordId: number): Promise<void> {
  const row = await db.selectFrom('records').select('preview_key').where('id', '=', recordId).executeTakeFirst();
  if (!row?.preview_key) return;
  await storage.remove([row.preview_key]);
  await db
    .updateTable('records')
    .set({ preview_key: '' })
    .where('id', '=', recordId)
    .where('preview_key', '=', row.preview_key)
    .execute();
}
