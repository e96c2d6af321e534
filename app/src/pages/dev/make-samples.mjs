// Renders the small sample pictures the component gallery shows (run once; output is committed).
// Run: node app/src/pages/dev/make-samples.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, two folders up from pages/dev, so the working directory
 * doesn't matter. The folder must exist before sharp writes into it, and `recursive` also lets a
 * rerun find it already there.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../../static/dev');
mkdirSync(out, { recursive: true });

/**
 * `name` becomes the file name that samples.ts imports, and w/h reappear there as hand-written
 * ratios, so a rename or resize has to be made in both places.
 */
const scenes = [
  { name: 'dusk', w: 480, h: 640, sky: ['#1b1140', '#ff7a59'], sun: '#ffd27a', hills: ['#2a1640', '#160b26'] },
  { name: 'lagoon', w: 480, h: 480, sky: ['#0b2e4f', '#37c6c0'], sun: '#eafff8', hills: ['#0f3b44', '#06222a'] },
  { name: 'aurora', w: 480, h: 720, sky: ['#050a1a', '#2dd4a0'], sun: '#c9fff0', hills: ['#0b1d2a', '#040b12'] },
  { name: 'rose', w: 480, h: 360, sky: ['#3b0d2e', '#ff8fb1'], sun: '#fff0d6', hills: ['#4a1238', '#22061a'] },
  { name: 'violet', w: 480, h: 600, sky: ['#120b2e', '#8f6bff'], sun: '#ffe1fb', hills: ['#241450', '#0f0824'] },
  { name: 'amber', w: 480, h: 540, sky: ['#2b1300', '#ffb347'], sun: '#fff6c8', hills: ['#3d1c05', '#1a0b01'] },
];

/**
 * Positions are fractions of w and h, so one drawing fits each proportion. For dusk (480×640) the
 * horizon is at y 396.8 and the sun's centre at 297.6, 345.6. Later shapes cover earlier ones: the
 * hills hide the lower part of the glow, and the second hill overlaps the first.
 */
function svg({ w, h, sky, sun, hills }) {
  const horizon = h * 0.62;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="${sun}" stop-opacity="0.9"/><stop offset="1" stop-color="${sun}" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="${w * 0.62}" cy="${horizon - h * 0.08}" r="${w * 0.34}" fill="url(#glow)"/>
  <circle cx="${w * 0.62}" cy="${horizon - h * 0.08}" r="${w * 0.11}" fill="${sun}"/>
  <path d="M0 ${horizon} Q ${w * 0.25} ${horizon - h * 0.16} ${w * 0.5} ${horizon - h * 0.02} T ${w} ${horizon - h * 0.1} V ${h} H 0 Z" fill="${hills[0]}"/>
  <path d="M0 ${horizon + h * 0.12} Q ${w * 0.35} ${horizon - h * 0.02} ${w * 0.7} ${horizon + h * 0.1} T ${w} ${horizon + h * 0.06} V ${h} H 0 Z" fill="${hills[1]}"/>
</svg>`;
}

// Pictures are written one after another; a failure ends the script before the closing message,
// leaving the files already written.
for (const scene of scenes) {
  await sharp(Buffer.from(svg(scene)))
    .jpeg({ quality: 72, mozjpeg: true })
    .toFile(join(out, `${scene.name}.jpg`));
}
console.log(`wrote ${scenes.length} pictures to ${out}`);
