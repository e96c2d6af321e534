import sharp, { type Metadata } from 'sharp';
import type { AuditFileEntry } from '@pinxo/protocol';
import type { Settings } from '../settings.js';
import type { Storage } from '../storage/index.js';
import { fail } from '../caller/errors.js';

/** What the audit answers for a refused picture; any other result is accepted. */
export const AUDIT_REFUSED = 3;

// A small built-in list of words that no job prompt may carry; operators extend it with
// AUDIT_EXTRA_WORDS. Chinese words match anywhere, Latin words as whole words.
const BUILT_IN_WORDS = [
  '色情', '裸体', '裸照', '淫秽', '卖淫', '嫖娼', '强奸', '血腥暴力', '恐怖袭击', '恐怖主义',
  '制毒', '吸毒', '毒品交易', '赌博网站', '枪支买卖', '儿童色情', '自杀教程',
  'porn', 'porno', 'pornography', 'nude', 'nudity', 'naked', 'nsfw', 'hentai', 'gore', 'rape', 'terrorist',
];

export class Auditor {
  private readonly latin: RegExp[];
  private readonly other: string[];

  constructor(
    private readonly settings: Settings,
    private readonly storage: Storage,
  ) {
    const extra = settings.AUDIT_EXTRA_WORDS.split(',').map((w) => w.trim()).filter(Boolean);
    const words = [...BUILT_IN_WORDS, ...extra].map((w) => w.toLowerCase());
    const isLatin = (w: string) => /^[a-z0-9 '-]+$/.test(w);
    const escape = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    this.latin = words.filter(isLatin).map((w) => new RegExp(`(^|[^a-z])${escape(w)}($|[^a-z])`));
    this.other = words.filter((w) => !isLatin(w));
  }

  /** The refused word of a text, or null when the text passes. */
  refusedWord(text: string): string | null {
    const lower = text.toLowerCase();
    // Spaces and punctuation between characters do not hide a Chinese word.
    const squeezed = lower.replace(/[\s\p{P}\p{S}]+/gu, '');
    for (const word of this.other) if (squeezed.includes(word)) return word;
    for (const re of this.latin) if (re.test(lower)) return re.source;
    return null;
  }

  /** Throws AuditError when any of the texts carries a refused word. */
  checkTexts(...texts: (string | undefined)[]): void {
    for (const text of texts) {
      if (text && this.refusedWord(text)) throw fail('AuditError', '提示词包含违规内容，请修改后重试');
    }
  }

  /** One audit entry per address: pictures of our own storage that decode within the limits. */
  async checkPicture(address: string): Promise<AuditFileEntry> {
    const refused = (message: string): AuditFileEntry => ({ result: AUDIT_REFUSED, message, data: address });
    const key = this.storage.keyOfAddress(address);
    if (!key) return refused('图片地址无效');
    if (this.refusedWord(key.replace(/[/_.-]/g, ' '))) return refused('图片审核未通过');
    const data = await this.storage.get(key);
    if (!data) return refused('图片不存在或已过期');
    if (data.length > this.settings.UPLOAD_MAX_BYTES) return refused('图片文件过大');
    let meta: Metadata;
    try {
      meta = await sharp(data, { limitInputPixels: this.settings.MAX_IMAGE_PIXELS }).metadata();
      // metadata() reads only the header; decoding a few rows proves the data is a picture.
      await sharp(data, { limitInputPixels: this.settings.MAX_IMAGE_PIXELS }).resize(16, 16, { fit: 'inside' }).toBuffer();
    } catch (err) {
      const message = (err as Error).message;
      return refused(/pixel limit/i.test(message) ? '图片像素过大' : '无法识别的图片文件');
    }
    const width = meta.width ?? 0;
    const height = meta.height ?? 0;
    if (!width || !height) return refused('无法识别的图片文件');
    if (width > this.settings.MAX_IMAGE_SIDE || height > this.settings.MAX_IMAGE_SIDE || width * height > this.settings.MAX_IMAGE_PIXELS) {
      return refused('图片尺寸过大');
    }
    return { result: 1, message: '', data: address };
  }
}
