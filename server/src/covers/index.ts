import sharp from 'sharp';
import { findStyle } from '../catalogue/index.js';
import type { CompleteEngine } from '../engines/types.js';
import { TOOL_COVER_PREFIX } from '../catalogue/tools/index.js';
import { produceToolCover } from '../tools/covers.js';

const COVER = /^covers\/style_(\d{1,9})\.jpg$/;

export function coverKey(styleId: number): string {
  return `covers/style_${styleId}.jpg`;
}

/**
 * Style covers, drawn by the engine the first time one is asked for and then kept in
 * storage like any other file.
 */
export class Covers {
  private inFlight = new Map<string, Promise<Buffer | null>>();

  constructor(private readonly engine: CompleteEngine) {}

  /** The cover picture of a key, or null when the key names no style. */
  produce(key: string): Promise<Buffer | null> {
    if (key.startsWith(TOOL_COVER_PREFIX)) return produceToolCover(this.engine, key);
    const m = COVER.exec(key);
    const style = m ? findStyle(Number(m[1])) : undefined;
    if (!style) return Promise.resolve(null);
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.engine
        .generate({ prompt: style.cover_prompt, style: style.prompt, seed: style.style_id, width: 512, height: 512 })
        .then((picture) => sharp(picture).resize(320, 320, { fit: 'cover' }).jpeg({ quality: 82 }).toBuffer())
        .finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }
}
