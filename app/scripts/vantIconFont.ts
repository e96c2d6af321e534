import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const INLINE_FONT =
  /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/;
const REMOTE_FONT = /,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?\w+["']?\)/g;

/**
 * Vant's icon style sheet carries its font inline as base64 (28 KB gzip of the first load for
 * glyphs only toasts and previews draw). Moves it into a font file the browser fetches when a
 * glyph is first drawn, and drops the remote fallback font address.
 */
export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'pinxo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const inline = INLINE_FONT.exec(code);
      if (!inline) return null;
      mkdirSync(cacheDir, { recursive: true });
      const file = join(cacheDir, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(inline[1], 'base64'));
      const url = relative(dirname(id), file).split('\\').join('/');
      return { code: code.replace(INLINE_FONT, `url("${url}") format("woff2")`).replace(REMOTE_FONT, ''), map: null };
    },
  };
}
