import sharp from 'sharp';
import { randomInt } from 'node:crypto';
import { ResultCode } from '@pinxo/protocol';
import type { ServerRecord } from '@pinxo/protocol';
import type { CallContext } from './context.js';
import { CallError } from './errors.js';
import { submitJob, type NewJob } from '../jobs/submit.js';
import { RECORD_COLUMNS, toServerRecord } from '../records/index.js';
import { TOOL_KIND, type ToolPayload } from '../tools/run.js';
import type { JobPayload } from '../jobs/index.js';
import { REMOTE_PATH } from '../site/index.js';
import { SitePictures, siteCacheDir } from '../covers/site.js';
import { DEMO_PREFIX, isValidKey } from '../storage/index.js';
import { checkUploadOnFirstUse, mayUseAsInput } from '../storage/inputs.js';

// What the tool actions share: pictures of our own storage, and the job with its record.

let sitePictures: { dir: string; pictures: SitePictures } | null = null;

/**
 * The app's demonstration pictures (this service's static store, "/static/remote/…") are
 * inputs too, so "画同款" on a demo sends them as they are. The jobs read storage, so the
 * picture is copied there once, under a prefix uploads may not use.
 */
async function demoPictureKey(ctx: CallContext, address: string): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(address, `${ctx.baseUrl}/`);
  } catch (err) {
    if (err instanceof TypeError) return null;
    throw err;
  }
  if (url.origin !== new URL(`${ctx.baseUrl}/`).origin || !url.pathname.startsWith(REMOTE_PATH)) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(REMOTE_PATH.length));
  } catch (err) {
    if (err instanceof URIError) return null;
    throw err;
  }
  const dir = siteCacheDir(ctx.settings.DATA_DIR);
  if (sitePictures?.dir !== dir) sitePictures = { dir, pictures: new SitePictures(ctx.engine, dir) };
  const { pictures } = sitePictures;
  const key = `${DEMO_PREFIX}${path}`;
  if (!pictures.knows(path) || !isValidKey(key)) return null;
  if (await ctx.storage.exists(key)) return key;
  const bytes = await pictures.get(path, ctx.baseUrl);
  if (!bytes) return null;
  await ctx.storage.put(key, bytes);
  return key;
}

/** A call of a signed-in user. */
export type SignedContext = CallContext & { auth: { user: { id: number } } };

/** The storage key of one of our own pictures; a foreign, missing or unreadable one is refused. */
export async function ownPicture(
  ctx: SignedContext,
  address: string,
  message = '图片无效或已过期，请重新上传',
): Promise<{ key: string; width: number; height: number }> {
  const key = ctx.storage.keyOfAddress(address) ?? (await demoPictureKey(ctx, address));
  // Another user's upload or result is refused like a missing one: its address says nothing.
  const allowed = key ? await mayUseAsInput(ctx.db, ctx.auth.user.id, key) : false;
  const data = key && allowed ? await ctx.storage.get(key) : null;
  if (!key || !data) throw new CallError(ResultCode.REQUEST, message);
  const refused = await checkUploadOnFirstUse(ctx.db, key, data, ctx.settings.MAX_IMAGE_PIXELS);
  if (refused) throw new CallError(ResultCode.REQUEST, '图片无法识别，请换一张图片');
  let size: { width: number; height: number };
  try {
    const meta = await sharp(data, { limitInputPixels: ctx.settings.MAX_IMAGE_PIXELS }).metadata();
    const turned = (meta.orientation ?? 1) >= 5;
    const width = (turned ? meta.height : meta.width) ?? 0;
    const height = (turned ? meta.width : meta.height) ?? 0;
    if (!width || !height) throw new Error('no size');
    size = { width, height };
  } catch (err) {
    ctx.request.log.info({ err: (err as Error).message }, 'tool picture refused');
    throw new CallError(ResultCode.REQUEST, '图片无法识别，请换一张图片');
  }
  // Reading the header decodes nothing; the limits are checked before a worker decodes it.
  const { MAX_IMAGE_SIDE, MAX_IMAGE_PIXELS } = ctx.settings;
  if (size.width > MAX_IMAGE_SIDE || size.height > MAX_IMAGE_SIDE || size.width * size.height > MAX_IMAGE_PIXELS) {
    throw new CallError(ResultCode.REQUEST, '图片尺寸过大，请换一张图片');
  }
  // Before any charge: a refused picture is the audit's answer, as for bosAuditFiles.
  await ctx.auditor.checkInputPicture(key, data);
  return { key, ...size };
}

/** A tool's job: the record fields of any job, its own payload; the owner, kind and priority are the tools' own. */
export type ToolJob = Omit<NewJob, 'userId' | 'kind' | 'payload' | 'priority' | 'parentId'> & { payload: ToolPayload };

export const newSeed = () => randomInt(0, 2 ** 31);

/** Charges the tool's price and queues its job; answers the record id. */
export function submitTool(ctx: CallContext & { auth: { user: { id: number } } }, job: ToolJob): Promise<number> {
  return submitJob(ctx, {
    userId: ctx.auth.user.id,
    drawType: job.drawType,
    api: job.api,
    styleId: job.styleId,
    styleTitle: job.styleTitle,
    resolution: job.resolution,
    inputKey: job.inputKey,
    params: { prompt: '', origin_prompt: '', resolution: job.resolution, ...job.params },
    kind: TOOL_KIND,
    // The queue stores any JSON payload; its type names only the Midjourney one.
    payload: job.payload as unknown as JobPayload,
    priority: 0,
  });
}

/** The whole record of a just-submitted job, for the tools that follow it in place. */
export async function recordOf(ctx: CallContext, id: number): Promise<ServerRecord> {
  const row = await ctx.db.selectFrom('records').select(RECORD_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();
  return toServerRecord(row, ctx.baseUrl);
}

/** A "W:H" text of a picture's size. */
export const sizeText = (w: number, h: number) => `${w}:${h}`;
