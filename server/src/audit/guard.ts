import { randomUUID } from 'node:crypto';
import { extname } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { Storage } from '../storage/index.js';
import { markedCopyName } from '../storage/store.js';
import { Quarantine } from '../storage/quarantine.js';
import { judge, type Moderator, type Verdict } from './moderation.js';
import { aigcJson, applyLabel, PRODUCER, readLabel, type AigcLabel } from './label.js';
import { drawMark } from './mark.js';
import { isVideoKey } from '../video/keys.js';
import { sampleStills } from '../video/stills.js';
import { labelMp4, probeMp4 } from '../video/ffmpeg.js';
import sharp from 'sharp';

/** The status tip of a job whose picture the moderation refused. */
export const OUTPUT_REFUSED_TIP = '生成内容未通过审核';

/** A finished job's picture was refused: the job fails with OUTPUT_REFUSED_TIP. */
export class OutputRefusedError extends Error {
  constructor(readonly rule: string) {
    super(`output refused by moderation (${rule})`);
    this.name = 'OutputRefusedError';
  }
}

/** Verdicts of uploads are kept per key (a stored key never changes content). */
const INPUT_VERDICTS_KEPT = 5000;

/**
 * Content safety around the pictures: moderation of uploads and of every output before a
 * job counts as finished, the implicit AI label of every stored output, and the visible
 * mark of the full-size pictures handed out. A refused picture leaves the public store for
 * DATA_DIR/quarantine and gets a row in moderation_refusals, the review queue.
 */
export class ContentGuard {
  private readonly inputVerdicts = new Map<string, Promise<Verdict>>();
  private readonly quarantined: Quarantine;

  constructor(
    private readonly settings: Settings,
    private readonly db: Db,
    private readonly storage: Storage,
    private readonly moderator: Moderator,
    private readonly log: FastifyBaseLogger,
  ) {
    this.quarantined = new Quarantine(settings.DATA_DIR, storage);
  }

  private async verdict(picture: Buffer, kind: 'input' | 'output', ref: string): Promise<Verdict> {
    const answer = await this.moderator.moderate(picture, { kind, ref });
    return judge(answer, this.settings.MODERATION_THRESHOLDS, this.moderator.name);
  }

  /**
   * The verdict on an uploaded picture; asked once per key. A refused upload leaves the
   * public store. Throws when the moderator cannot answer: nothing passes unexamined.
   */
  async checkInput(key: string, picture: Buffer): Promise<Verdict> {
    let pending = this.inputVerdicts.get(key);
    if (!pending) {
      pending = this.verdict(picture, 'input', key).then(async (v) => {
        if (v.refused) await this.refuseInput(key, picture, v);
        return v;
      });
      // A failed ask is not kept, so the next one asks again.
      pending.catch(() => this.inputVerdicts.delete(key));
      this.inputVerdicts.set(key, pending);
      if (this.inputVerdicts.size > INPUT_VERDICTS_KEPT)
        this.inputVerdicts.delete(this.inputVerdicts.keys().next().value!);
    }
    return pending;
  }

  private async refuseInput(key: string, picture: Buffer, v: Verdict): Promise<void> {
    const upload = await this.db.selectFrom('uploads').select(['user_id']).where('key', '=', key).executeTakeFirst();
    // Only an upload leaves the store; the service's own pictures stay where they are.
    const quarantineKey = upload ? await this.quarantine(key, picture) : '';
    if (upload) await this.storage.remove([key]);
    await this.logRefusal({
      kind: 'input',
      recordId: null,
      key,
      userId: upload?.user_id ?? null,
      verdict: v,
      quarantineKey,
    });
  }

  /**
   * Moderates every picture of a finished job, then labels each stored file as made by
   * AI. Throws OutputRefusedError when one is refused; every picture of the job then
   * leaves the public store.
   */
  async finishOutputs(recordId: number, keys: string[], engine: string): Promise<void> {
    const pictures: { key: string; data: Buffer }[] = [];
    for (const key of keys) {
      const data = await this.storage.get(key);
      if (!data) throw new Error(`output ${key} is missing`);
      pictures.push({ key, data });
    }
    for (const { key, data } of pictures) {
      // A video is judged by stills spread over it.
      const looks = isVideoKey(key) ? await sampleStills(data, 3) : [data];
      let v: Verdict | undefined;
      for (const look of looks) {
        v = await this.verdict(look, 'output', String(recordId));
        if (v.refused) break;
      }
      if (!v?.refused) continue;
      const user = await this.db.selectFrom('records').select('user_id').where('id', '=', recordId).executeTakeFirst();
      const quarantineKey = await this.quarantine(key, data);
      await this.keepJob(quarantineKey, key, pictures);
      await this.storage.remove(pictures.map((p) => p.key));
      await this.logRefusal({
        kind: 'output',
        recordId,
        key,
        userId: user?.user_id ?? null,
        verdict: v,
        quarantineKey,
      });
      throw new OutputRefusedError(v.rule);
    }
    const createdAt = new Date().toISOString();
    for (const { key, data } of pictures) {
      const label = { contentId: `${recordId}/${key.split('/').pop()}`, engine, createdAt };
      if (isVideoKey(key)) await this.storage.put(key, await this.labelVideo(key, data, label));
      else await this.storage.put(key, await applyLabel(data, label));
    }
  }

  /**
   * A video with its label in the file's tags and, when AIGC_MARK is on, the visible mark
   * drawn into every frame: a clip is served in byte ranges as stored, so the mark cannot be
   * added on the way out as for pictures. A video that cannot be labelled is kept as it was.
   */
  private async labelVideo(key: string, mp4: Buffer, label: AigcLabel): Promise<Buffer> {
    const { AIGC_MARK, AIGC_MARK_TEXT, AIGC_MARK_POSITION, AIGC_MARK_SIZE } = this.settings;
    try {
      let overlay: Buffer | undefined;
      if (AIGC_MARK) {
        const { width, height } = await probeMp4(mp4);
        const clear = await sharp({
          create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
        })
          .png()
          .toBuffer();
        overlay = await drawMark(clear, {
          text: AIGC_MARK_TEXT,
          position: AIGC_MARK_POSITION,
          sizePercent: AIGC_MARK_SIZE,
        });
      }
      const tags = {
        AIGC: aigcJson(label),
        comment: `${AIGC_MARK_TEXT} · ${PRODUCER} (${label.engine}) · ${label.contentId}`,
        creation_time: label.createdAt,
      };
      return await labelMp4(mp4, { tags, overlay });
    } catch (err) {
      this.log.warn({ key, err: (err as Error).message }, 'labelling the video failed; kept as drawn');
      return mp4;
    }
  }

  /**
   * A running job's preview, moderated and labelled; null when it is refused or cannot be
   * examined, so it is never shown. The job's fate is left to its finished pictures.
   */
  async vetPreview(recordId: number, picture: Buffer): Promise<Buffer | null> {
    try {
      const v = await this.verdict(picture, 'output', String(recordId));
      return v.refused
        ? null
        : await applyLabel(picture, {
            contentId: `${recordId}/preview`,
            engine: 'preview',
            createdAt: new Date().toISOString(),
          });
    } catch (err) {
      this.log.warn({ record: recordId, err: (err as Error).message }, 'preview moderation failed; preview not shown');
      return null;
    }
  }

  /** A gallery work's picture, moderated and labelled; null when refused (the work is skipped). */
  async vetSeed(key: string, picture: Buffer, engine: string): Promise<Buffer | null> {
    const v = await this.verdict(picture, 'output', key);
    if (v.refused) {
      await this.logRefusal({
        kind: 'output',
        recordId: null,
        key,
        userId: null,
        verdict: v,
        quarantineKey: await this.quarantine(key, picture),
      });
      return null;
    }
    return applyLabel(picture, { contentId: key, engine, createdAt: new Date().toISOString() });
  }

  /**
   * What a stored picture becomes on its way out. A resized copy (`original` given) keeps
   * the original's label, which resizing drops. A full-size labelled picture, the one the
   * app saves to the album and shares, gets the visible mark when AIGC_MARK is on; the
   * stored file stays unmarked, so engines that redraw it never see the mark.
   */
  async present(key: string, data: Buffer, original?: Buffer): Promise<Buffer> {
    if (original) {
      const label = readLabel(original);
      return label ? applyLabel(data, label) : data;
    }
    const { AIGC_MARK, AIGC_MARK_TEXT, AIGC_MARK_POSITION, AIGC_MARK_SIZE } = this.settings;
    if (!AIGC_MARK) return data;
    const label = readLabel(data);
    if (!label) return data;
    // Kept with the resized copies, removed with them.
    const look = markedCopyName(this.settings);
    const hit = await this.storage.getDerived(key, look);
    if (hit) return hit;
    let marked: Buffer;
    try {
      marked = await applyLabel(
        await drawMark(data, { text: AIGC_MARK_TEXT, position: AIGC_MARK_POSITION, sizePercent: AIGC_MARK_SIZE }),
        label,
      );
    } catch (err) {
      this.log.warn({ key, err: (err as Error).message }, 'drawing the AI mark failed; serving the labelled original');
      return data;
    }
    await this.storage.putDerived(key, look, marked);
    return marked;
  }

  /**
   * The other pictures of a refused job (a grid's splits, a video's cover) wait beside the
   * refused one, with the list of where each came from: a released refusal gives the
   * record its whole result back.
   */
  private async keepJob(quarantineKey: string, refusedKey: string, pictures: { key: string; data: Buffer }[]) {
    const stem = quarantineKey.slice(0, quarantineKey.length - extname(quarantineKey).length);
    const kept: JobPicture[] = [];
    for (const [i, { key, data }] of pictures.entries()) {
      if (key === refusedKey) {
        kept.push({ key, name: quarantineKey });
        continue;
      }
      const name = `${stem}.${i}${extname(key).toLowerCase()}`;
      await this.quarantined.put(name, data);
      kept.push({ key, name });
    }
    await this.quarantined.put(jobListName(quarantineKey), Buffer.from(JSON.stringify(kept)));
  }

  /** Removes everything a refusal keeps in quarantine: the picture and, for a job, its others and their list. */
  async forget(quarantineKey: string): Promise<void> {
    const job = await this.jobPictures(quarantineKey, quarantineKey);
    for (const name of new Set([quarantineKey, ...job.map((p) => p.name)])) await this.quarantined.remove(name);
    await this.quarantined.remove(jobListName(quarantineKey));
  }

  private async jobPictures(quarantineKey: string, refusedKey: string): Promise<JobPicture[]> {
    const list = await this.quarantined.get(jobListName(quarantineKey));
    if (!list) return refusedKey ? [{ key: refusedKey, name: quarantineKey }] : [];
    return (JSON.parse(list.toString('utf8')) as JobPicture[]).filter(
      (p) => typeof p.key === 'string' && typeof p.name === 'string',
    );
  }

  /**
   * Puts a wrongly refused job's pictures back in the public store, labelled as on a
   * normal finish; answers their keys in the job's order (the output first), or null when
   * the refused picture is no longer kept. The quarantined copies stay for the review.
   */
  async restoreOutputs(recordId: number, refusedKey: string, quarantineKey: string, engine: string) {
    const job = await this.jobPictures(quarantineKey, refusedKey);
    const pictures: { key: string; data: Buffer }[] = [];
    for (const p of job) {
      const data = await this.quarantined.get(p.name);
      if (data) pictures.push({ key: p.key, data });
      else if (p.key === refusedKey) return null;
    }
    const createdAt = new Date().toISOString();
    for (const { key, data } of pictures) {
      const label = { contentId: `${recordId}/${key.split('/').pop()}`, engine, createdAt };
      await this.storage.put(
        key,
        isVideoKey(key) ? await this.labelVideo(key, data, label) : await applyLabel(data, label),
      );
    }
    return pictures;
  }

  private async quarantine(key: string, picture: Buffer): Promise<string> {
    const name = `${new Date().toISOString().slice(0, 10)}/${randomUUID()}${extname(key).toLowerCase()}`;
    await this.quarantined.put(name, picture);
    return name;
  }

  private async logRefusal(r: {
    kind: 'input' | 'output';
    recordId: number | null;
    key: string;
    userId: number | null;
    verdict: Verdict;
    quarantineKey: string;
  }) {
    const { verdict: v } = r;
    // The log names the record or key and the rule, never the picture.
    this.log.warn(
      { kind: r.kind, record: r.recordId, key: r.recordId ? undefined : r.key, rule: v.rule, moderator: v.moderator },
      'picture refused by moderation',
    );
    await this.db
      .insertInto('moderation_refusals')
      .values({
        kind: r.kind,
        record_id: r.recordId,
        storage_key: r.key,
        user_id: r.userId,
        moderator: v.moderator,
        rule: v.rule,
        scores: JSON.stringify(v.scores),
        quarantine_key: r.quarantineKey,
        review_state: 'pending',
        review_note: '',
        created_at: Date.now(),
      })
      .execute();
  }
}

interface JobPicture {
  /** Where the picture was stored. */
  key: string;
  /** Its name in quarantine. */
  name: string;
}

const jobListName = (quarantineKey: string) => `${quarantineKey}.job.json`;

export type { AigcLabel };
