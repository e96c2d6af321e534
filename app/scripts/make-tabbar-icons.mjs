// Draws the tab-bar icons (static/tabbar/<name>-normal.png and -active.png) from inline SVG.
// Run once after changing a shape: `node app/scripts/make-tabbar-icons.mjs`; the PNGs are committed.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const out = resolve(import.meta.dirname, '../src/static/tabbar');
const SIZE = 96; // drawn at 24 logical px, enough for a pixel ratio of 4

// 24×24 outline shapes, stroked; round joins keep them calm at small sizes.
const shapes = {
  home: '<path d="M3.5 10.5 12 3.8l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5h-4v-6h-6v6H5A1.5 1.5 0 0 1 3.5 19z"/>',
  generate:
    '<path d="M10 3.5c.6 3.6 2.4 5.4 6 6-3.6.6-5.4 2.4-6 6-.6-3.6-2.4-5.4-6-6 3.6-.6 5.4-2.4 6-6z"/><path d="M17.5 14.5c.3 1.9 1.1 2.7 3 3-1.9.3-2.7 1.1-3 3-.3-1.9-1.1-2.7-3-3 1.9-.3 2.7-1.1 3-3z"/>',
  tools:
    '<rect x="3.5" y="3.5" width="7" height="7" rx="2"/><rect x="13.5" y="3.5" width="7" height="7" rx="2"/><rect x="3.5" y="13.5" width="7" height="7" rx="2"/><circle cx="17" cy="17" r="3.6"/>',
  ucenter: '<circle cx="12" cy="8.2" r="4.2"/><path d="M4 20.5c.9-4 4.1-6.3 8-6.3s7.1 2.3 8 6.3"/>',
};

function svg(shape, active) {
  const stroke = active ? 'url(#accent)' : '#8b8b98';
  const fill = active ? 'url(#accentSoft)' : 'none';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24">
  <defs>
    <linearGradient id="accent" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8f6bff"/><stop offset="1" stop-color="#ff5fa2"/></linearGradient>
    <linearGradient id="accentSoft" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8f6bff" stop-opacity="0.28"/><stop offset="1" stop-color="#ff5fa2" stop-opacity="0.28"/></linearGradient>
  </defs>
  <g fill="${fill}" stroke="${stroke}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${shape}</g>
</svg>`;
}

mkdirSync(out, { recursive: true });
for (const [name, shape] of Object.entries(shapes)) {
  for (const active of [false, true]) {
    const file = join(out, `${name}-${active ? 'active' : 'normal'}.png`);
    await sharp(Buffer.from(svg(shape, active)))
      .png({ compressionLevel: 9 })
      .toFile(file);
    console.log(file);
  }
}
