import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import { ResultCode } from '@pinxo/protocol';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { FILES_PATH, UPLOAD_PATH, mimeOf, type Storage } from './index.js';
import { UNMARKED, markedCopyName, type ReadAddress } from './store.js';
import { checkPolicy } from './policy.js';
import { ladderSide, parseResize } from './resize.js';
import { checkPicture, sniffPicture } from './pictures.js';
import { isValidKey } from './safePath.js';
import { parseRange, sendVideo } from '../video/range.js';
import { QUARANTINE_PREFIX } from './quarantine.js';

export interface StorageRouteOptions {
  settings: Settings;
  db: Db;
  storage: Storage;
  secret: string;
  /** Makes a missing file that the service can draw itself (style covers); null when it cannot. */
  produce?: (key: string) => Promise<Buffer | null>;
  /** What a file becomes on its way out (the AI mark and label); `original` is given for a resized copy. */
  present?: (key: string, data: Buffer, original?: Buffer) => Promise<Buffer>;
}

const RESIZABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

function refuse(reply: FastifyReply, status: number, message: string) {
  // Storage answers are for the uploader, which does not read them; a status is enough,
  // the envelope body helps a person debugging with curl.
  return reply.code(status).send({ result: ResultCode.REQUEST, data: null, message });
}

export async function storageRoutes(app: FastifyInstance, opts: StorageRouteOptions) {
  const { settings, storage, db, secret } = opts;
  await app.register(multipart, {
    limits: { fileSize: settings.UPLOAD_MAX_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 24 },
  });

  app.post(UPLOAD_PATH, async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, '请使用表单上传文件');
    const fields: Record<string, string> = {};
    let file: Buffer | null = null;
    let truncated = false;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume();
            continue;
          }
          file = await part.toBuffer().catch((err: { code?: string }) => {
            if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
              truncated = true;
              return null;
            }
            throw err;
          });
          // Depending on the limit settings the stream may end cut off instead of throwing.
          if (part.file.truncated) truncated = true;
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code ?? '';
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, '文件过大');
      if (code.startsWith('FST_')) return refuse(reply, 400, '上传表单无效');
      throw err;
    }
    const checked = checkPolicy(secret, fields);
    if (!checked.ok) return refuse(reply, 403, checked.reason);
    const { policy } = checked;
    if (truncated) return refuse(reply, 413, '文件过大');
    if (!file || file.length === 0) return refuse(reply, 400, '缺少文件');
    if (file.length > policy.maxBytes) return refuse(reply, 413, '文件过大');
    if (!isValidKey(policy.key)) return refuse(reply, 400, '上传路径无效');
    if (await storage.exists(policy.key)) return refuse(reply, 409, '文件已存在');
    const picture = await checkPicture(file, policy.key, settings.MAX_IMAGE_PIXELS);
    if (!picture.ok) return refuse(reply, 415, picture.reason);
    await storage.put(policy.key, file);
    await db
      .insertInto('uploads')
      .values({ key: policy.key, user_id: policy.uid, size: file.length, mime: picture.mime, created_at: Date.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return reply.code(200).send({ result: 0, data: { key: policy.key }, message: '' });
  });

  app.get(`${FILES_PATH}*`, async (request, reply) => {
    const key = storage.keyOfAddress(request.url.split('?')[0]);
    // Refused pictures are for the operator's review only.
    if (!key || key.startsWith(QUARANTINE_PREFIX)) return refuse(reply, 404, '文件不存在');
    // Stored bytes are never run as a page, whatever a browser makes of them.
    reply.header('x-content-type-options', 'nosniff').header('content-security-policy', 'sandbox');
    const mime = mimeOf(key);
    const picture = RESIZABLE.has(mime);
    const ask = parseResize(request.query as Record<string, unknown>, settings.RESIZE_MAX_SIDE);
    const copy = ask && picture ? String(ladderSide(Math.max(ask.width, ask.height), settings.RESIZE_MAX_SIDE)) : null;
    reply.header('cache-control', 'public, max-age=86400');

    // A copy made before is answered without reading the original.
    if (copy && storage.direct) {
      if (await storage.hasDerived(key, copy)) return redirect(reply, await storage.readAddress(key, copy));
    } else if (copy) {
      const hit = await storage.getDerived(key, copy);
      if (hit) return reply.type(sniffPicture(hit) ?? mime).send(hit);
    }
    // Handed out as stored: by the store itself when clients read from it, a video here in
    // ranges. A full-size picture may need the AI mark: a store read from directly keeps the
    // marked copy, or a marker that the picture has no label, after its first answer here.
    const marks = !copy && picture && opts.present && settings.AIGC_MARK;
    if (storage.direct && marks) {
      const marked = markedCopyName(settings);
      if (await storage.hasDerived(key, marked)) return redirect(reply, await storage.readAddress(key, marked));
      if ((await storage.hasDerived(key, UNMARKED)) && (await storage.exists(key)))
        return redirect(reply, await storage.readAddress(key));
    } else if (!copy && !marks) {
      if (storage.direct && (await storage.exists(key))) return redirect(reply, await storage.readAddress(key));
      if (!storage.direct && mime.startsWith('video/')) {
        const sent = await streamVideo(request, reply, storage, key, mime);
        if (sent) return sent;
      }
    }

    let data = await storage.get(key);
    if (!data && opts.produce) {
      data = await opts.produce(key);
      if (data) await storage.put(key, data);
    }
    if (!data) return refuse(reply, 404, '文件不存在');
    if (mime.startsWith('video/')) return sendVideo(request, reply, data, mime);
    // A picture goes out as what it is, whatever its key's extension says.
    const type = picture ? (sniffPicture(data) ?? mime) : mime;
    if (!copy && opts.present && picture) {
      const shown = await opts.present(key, data);
      if (storage.direct && marks && shown.equals(data))
        await storage.putDerived(key, UNMARKED, Buffer.alloc(0), 'text/plain');
      return reply.type(type).send(shown);
    }
    if (!copy) return reply.type(type).send(data);
    let resized: Buffer;
    try {
      resized = await sharp(data, { limitInputPixels: settings.MAX_IMAGE_PIXELS })
        .rotate()
        .resize(Number(copy), Number(copy), { fit: 'inside', withoutEnlargement: true })
        .toBuffer();
    } catch (err) {
      request.log.warn({ key, err: (err as Error).message }, 'resize failed; serving the original');
      return reply.type(type).send(data);
    }
    if (opts.present) resized = await opts.present(key, resized, data);
    const resizedType = sniffPicture(resized) ?? type;
    await storage.putDerived(key, copy, resized, resizedType);
    return reply.type(resizedType).send(resized);
  });
}

function redirect(reply: FastifyReply, address: ReadAddress | null) {
  if (!address) throw new Error('the store gave no address to read from');
  return reply.header('cache-control', `public, max-age=${address.maxAge}`).redirect(address.url, 302);
}

/** A stored video, whole or the range asked of it, read from the store as it is sent; null when there is none. */
async function streamVideo(request: FastifyRequest, reply: FastifyReply, storage: Storage, key: string, type: string) {
  const head = await storage.head(key);
  if (!head) return null;
  const range = parseRange(request.headers.range, head.size);
  reply.header('accept-ranges', 'bytes').type(type);
  if (range === 'bad') return reply.code(416).header('content-range', `bytes */${head.size}`).send();
  const opened = await storage.stream(key, range ?? undefined);
  if (!opened) return null;
  if (!range) return reply.header('content-length', opened.size).send(opened.body);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${opened.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(opened.body);
}
