// Every picture the service draws for itself at first request: style covers (here), tool
// covers (`tools.ts`) and the operator's site pictures (`site.ts`).

import { findStyle } from '../catalogue/index.js';
import type { CompleteEngine } from '../engines/types.js';
import { TOOL_COVER_PREFIX } from '../catalogue/tools/index.js';
import { thumb, whileDrawing } from './draw.js';
import { produceToolCover } from './tools.js';

const COVER = /^covers\/style_(\d{1,9})\.jpg$/;

export function coverKey(styleId: number): string {
  return `covers/style_${styleId}.jpg`;
}

/**
 * Style covers, drawn by the engine the first time one is asked for and then kept in
 * storage like any other file.
 */
export class Covers {
  private drawing = whileDrawing<Buffer | null>();

  constructor(private readonly engine: CompleteEngine) {}

  /** The cover picture of a key, or null when the key names no style. */
  produce(key: string): Promise<Buffer | null> {
    if (key.startsWith(TOOL_COVER_PREFIX)) return produceToolCover(this.engine, key);
    const m = COVER.exec(key);
    const style = m ? findStyle(Number(m[1])) : undefined;
    if (!style) return Promise.resolve(null);
    return this.drawing(key, () =>
      this.engine
        .generate({ prompt: style.cover_prompt, style: style.prompt, seed: style.style_id, width: 512, height: 512 })
        .then((picture) => thumb(picture, 320, 320)),
    );
  }
}
