import sharp, { type Metadata } from 'sharp';
import type { AuditFileEntry } from '@pinxo/protocol';
import type { Settings } from '../settings.js';
import type { Storage } from '../storage/index.js';
import type { FastifyBaseLogger } from 'fastify';
import { ContentRefused } from './errors.js';
import { WordList } from './words.js';
import { passAll, type Moderator } from './moderation.js';
import { LocalClassifier } from './classifier.js';
import { HttpModerator } from './remote.js';
import type { ContentGuard } from './guard.js';

export { ContentGuard, OutputRefusedError, OUTPUT_REFUSED_TIP } from './guard.js';

/** What the audit answers for a refused picture; any other result is accepted. */
export const AUDIT_REFUSED = 3;

const PICTURE_REFUSED = '图片审核未通过';
const MODERATION_BUSY = '图片审核暂时无法完成，请稍后重试';

/** The moderator the settings name. */
export function createModerator(settings: Settings): Moderator {
  switch (settings.MODERATION) {
    case 'off':
      return passAll;
    case 'http':
      if (!settings.MODERATION_URL) throw new Error('MODERATION=http needs MODERATION_URL');
      return new HttpModerator(settings.MODERATION_URL, settings.MODERATION_TOKEN, settings.MODERATION_TIMEOUT_MS);
    default:
      return new LocalClassifier(settings.MODERATION_MODEL, settings.MAX_IMAGE_PIXELS);
  }
}

/** The audit of what users hand in: prompt words, and uploaded pictures (decoding, limits, moderation). */
export class Auditor {
  private readonly words: WordList;

  constructor(
    private readonly settings: Settings,
    private readonly storage: Storage,
    private readonly guard: ContentGuard,
    private readonly log: FastifyBaseLogger,
  ) {
    this.words = new WordList(settings.AUDIT_EXTRA_WORDS, settings.AUDIT_WORDS_FILE, log);
  }

  /** The refused word of a text, or null when the text passes. */
  refusedWord(text: string): string | null {
    return this.words.refusedWord(text);
  }

  close(): void {
    this.words.close();
  }

  /** Throws ContentRefused when any of the texts carries a refused word. */
  checkTexts(...texts: (string | undefined)[]): void {
    for (const text of texts) {
      if (text && this.refusedWord(text)) throw new ContentRefused('提示词包含违规内容，请修改后重试');
    }
  }

  /** One audit entry per address: pictures of our own storage that decode within the limits. */
  async checkPicture(address: string): Promise<AuditFileEntry> {
    const refused = (message: string): AuditFileEntry => ({ result: AUDIT_REFUSED, message, data: address });
    const key = this.storage.keyOfAddress(address);
    if (!key) return refused('图片地址无效');
    if (this.refusedWord(key.replace(/[/_.-]/g, ' '))) return refused(PICTURE_REFUSED);
    const data = await this.storage.get(key);
    if (!data) return refused('图片不存在或已过期');
    if (data.length > this.settings.UPLOAD_MAX_BYTES) return refused('图片文件过大');
    let meta: Metadata;
    try {
      meta = await sharp(data, { limitInputPixels: this.settings.MAX_IMAGE_PIXELS }).metadata();
      // metadata() reads only the header; decoding a few rows proves the data is a picture.
      await sharp(data, { limitInputPixels: this.settings.MAX_IMAGE_PIXELS })
        .resize(16, 16, { fit: 'inside' })
        .toBuffer();
    } catch (err) {
      const message = (err as Error).message;
      return refused(/pixel limit/i.test(message) ? '图片像素过大' : '无法识别的图片文件');
    }
    const width = meta.width ?? 0;
    const height = meta.height ?? 0;
    if (!width || !height) return refused('无法识别的图片文件');
    if (
      width > this.settings.MAX_IMAGE_SIDE ||
      height > this.settings.MAX_IMAGE_SIDE ||
      width * height > this.settings.MAX_IMAGE_PIXELS
    ) {
      return refused('图片尺寸过大');
    }
    const refusal = await this.moderationRefusal(key, data);
    if (refusal) return refused(refusal);
    return { result: 1, message: '', data: address };
  }

  /** Throws ContentRefused when moderation refuses an input picture (or cannot examine it). */
  async checkInputPicture(key: string, data: Buffer): Promise<void> {
    const refusal = await this.moderationRefusal(key, data);
    if (refusal) throw new ContentRefused(refusal);
  }

  /** The refusal message of an uploaded picture, or null when it passes. */
  private async moderationRefusal(key: string, data: Buffer): Promise<string | null> {
    try {
      return (await this.guard.checkInput(key, data)).refused ? PICTURE_REFUSED : null;
    } catch (err) {
      this.log.error({ key, err: (err as Error).message }, 'picture moderation failed');
      return MODERATION_BUSY;
    }
  }
}
