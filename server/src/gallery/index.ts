import sharp from 'sharp';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import type { Storage } from '../storage/index.js';
import type { CompleteEngine } from '../engines/types.js';
import { makeRng } from '../util/noise.js';
import { sdCoverSubject } from '../catalogue/sd/index.js';
import { HOME_COVER_PROMPTS, categoryOfKind } from '../catalogue/gallery/index.js';
import { FILE_REF, seedWork, type SeedWork } from './recipes.js';
import { isVideoKey, videoCoverKey } from '../video/keys.js';

const HOME_COVER = /^covers\/home\/(\d{1,4})\.jpg$/;

const extOf = (data: Buffer) =>
  data[0] === 0x89 && data[1] === 0x50 ? 'png' : data.toString('latin1', 4, 8) === 'ftyp' ? 'mp4' : 'jpg';

/**
 * The public gallery's pictures: at first start the gallery is seeded with works drawn by
 * our own engine, in the background so that start-up does not wait for it (the gallery
 * answers with what is ready). An interrupted seeding resumes at the next start. The
 * catalogue and banner covers are drawn the first time they are asked for.
 */
export class Gallery {
  private stopped = false;
  private seeding: Promise<void> = Promise.resolve();
  private inFlight = new Map<string, Promise<Buffer | null>>();

  constructor(
    private readonly db: Db,
    private readonly storage: Storage,
    private readonly engine: CompleteEngine,
    private readonly target: number,
    private readonly log: FastifyBaseLogger,
    /** Moderates and labels a work's picture before it is public; null when refused. */
    private readonly vet: (key: string, picture: Buffer) => Promise<Buffer | null> = async (_key, picture) => picture,
  ) {}

  start(): void {
    this.stopped = false;
    this.seeding = this.seed().catch((err: Error) => this.log.error({ err: err.message }, 'gallery seeding stopped'));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.seeding;
  }

  /** Resolves when the seeding that is under way has finished. */
  whenSeeded(): Promise<void> {
    return this.seeding;
  }

  private async seed(): Promise<void> {
    const done = new Set(
      (
        await this.db.selectFrom('gallery_works').select('seed_index').where('seed_index', 'is not', null).execute()
      ).map((r) => r.seed_index),
    );
    const missing = Array.from({ length: this.target }, (_, n) => n).filter((n) => !done.has(n));
    if (missing.length === 0) return;
    this.log.info({ works: missing.length }, 'seeding the gallery');
    const started = Date.now();
    for (const n of missing) {
      // Let calls in between: each work takes the engine a moment.
      await new Promise((resolve) => setImmediate(resolve));
      if (this.stopped) return;
      let work: SeedWork;
      try {
        work = await seedWork(this.engine, n, this.storage);
      } catch (err) {
        this.log.warn({ work: n, err: (err as Error).message }, 'a gallery work could not be drawn; skipped');
        continue;
      }
      if (this.stopped) return;
      await this.store(n, work, started);
    }
    this.log.info({ ms: Date.now() - started }, 'gallery seeded');
  }

  private async store(n: number, work: SeedWork, now: number): Promise<void> {
    const folder = `gallery/${n}`;
    const outputKey = `${folder}/output.${extOf(work.output)}`;
    // A video is judged and labelled by its cover still, stored beside it.
    const cover =
      work.cover && isVideoKey(outputKey) ? await this.vet(videoCoverKey(outputKey), work.cover) : undefined;
    const output = cover === undefined ? await this.vet(outputKey, work.output) : cover && work.output;
    if (!output) return;
    if (cover) await this.storage.put(videoCoverKey(outputKey), cover);
    await this.storage.put(outputKey, output);
    const files: Record<string, string> = {};
    if (work.input) {
      files.input = `${folder}/input.${extOf(work.input)}`;
      await this.storage.put(files.input, work.input);
    }
    for (const [name, data] of Object.entries(work.extra ?? {})) {
      files[name] = `${folder}/${name}.${extOf(data)}`;
      await this.storage.put(files[name], data);
    }
    const params = JSON.stringify(work.params, (_k, v: unknown) =>
      typeof v === 'string' && v.startsWith(FILE_REF) && files[v.slice(FILE_REF.length)]
        ? FILE_REF + files[v.slice(FILE_REF.length)]
        : v,
    );
    const meta = await sharp(cover ?? work.output).metadata();
    const rng = makeRng(0x11ce + n);
    const likes = 30 + Math.floor(rng() * rng() * 9000);
    await this.db
      .insertInto('gallery_works')
      .values({
        draw_type: work.drawType,
        style_id: work.styleId,
        style_title: work.styleTitle,
        cat_id: categoryOfKind(
          work.drawType === 'draw_app' && (work.styleId === 96 || work.styleId === 97) ? 'expand' : work.drawType,
        ),
        tags: work.tags.length ? `,${work.tags.join(',')},` : '',
        input_key: files.input ?? '',
        output_key: outputKey,
        width: meta.width ?? 0,
        height: meta.height ?? 0,
        resolution: work.resolution,
        params,
        like_num: likes,
        read_num: likes * (3 + Math.floor(rng() * 6)),
        is_public: 1,
        seed_index: n,
        // Spread over the past days, in the order of their ids.
        created_at: now - (this.target - n) * 47 * 60_000,
      })
      .onConflict((oc) => oc.column('seed_index').doNothing())
      .execute();
  }

  /** A catalogue or banner cover, drawn on first request; null for a key that names none. */
  produce(key: string): Promise<Buffer | null> {
    const home = HOME_COVER.exec(key);
    const subject = home ? HOME_COVER_PROMPTS[Number(home[1])] : sdCoverSubject(key);
    if (!subject) return Promise.resolve(null);
    const seed = home ? Number(home[1]) * 101 : (sdCoverSubject(key)?.seed ?? 0);
    const size = home ? 720 : 320;
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.engine
        .generate({ prompt: subject.prompt, style: subject.style, seed, width: 512, height: 512 })
        .then((picture) => sharp(picture).resize(size, size, { fit: 'cover' }).jpeg({ quality: 82 }).toBuffer())
        .finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }
}
