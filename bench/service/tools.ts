// Processing time per megapixel of the tool algorithms, on the pictures people bring
// (a portrait on a studio backdrop, a product shot), at a few input sizes. The engine
// calls (backgrounds of lettering, posters) are timed apart, per job.
//
//   npx tsx bench/service/tools.ts [--runs 3]
//
// Prints figures only; nothing here passes or fails.

import sharp from 'sharp';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { upload } from '../../server/test/helpers.js';
import { readSettings } from '../../server/src/settings.js';
import { ProceduralEngine } from '../../server/src/engines/index.js';
import { removeBackground } from '../../server/src/tools/matting.js';
import { applyEffect, EFFECT_NAMES } from '../../server/src/tools/effects.js';
import { expandPicture } from '../../server/src/tools/expand.js';
import { compositeFace } from '../../server/src/tools/face.js';
import { drawTemplate } from '../../server/src/tools/templates.js';
import { facesIn } from '../../server/src/ml/faces.js';
import { renderLettering } from '../../server/src/tools/lettering.js';
import { sanitiseSvg } from '../../server/src/tools/svg.js';
import { renderPoster } from '../../server/src/tools/compose.js';
import { portraitPhoto, productPhoto } from '../../server/src/tools/testPictures.js';
import { FACE_TEMPLATES, LETTERING_STYLES } from '../../server/src/catalogue/tools/index.js';
import { enginePool } from '../../server/src/pool/shared.js';

/**
 * Takes the token right after the flag. A missing flag or value gives NaN, and NaN, zero,
 * negatives and infinity all end in the fallback, so `--runs 0` means 3. The name must stand
 * alone: `--runs=5` is not found.
 */
function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
/**
 * The cap keeps a mistyped count from running for hours.
 */
const RUNS = Math.min(arg('runs', 3), 20);

/**
 * Keeps the fastest run, since interruptions and first-call set-up only ever add time; with
 * `--runs 1` that set-up stays in the figure. RUNS is above zero, so the loop runs at least once
 * and Infinity is never returned.
 */
async function time(run: () => Promise<unknown>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    best = Math.min(best, performance.now() - t);
  }
  return best;
}

const engine = new ProceduralEngine();
const rows: { tool: string; input: string; ms: number; sPerMp: number }[] = [];
/**
 * Rounds to whole milliseconds per megapixel, then divides by 1000, which leaves seconds with
 * three decimals: 960 ms over 1.92 MP gives 500, shown as 0.5.
 */
const perMp = (ms: number, mp: number) => Math.round(ms / mp) / 1000;
const sizes = [
  ['portrait', 600, 800],
  ['portrait', 1200, 1600],
  ['product', 1024, 1024],
] as const;

for (const [kind, w, h] of sizes) {
  // Decoded and resized before any timing. 'fill' stretches to exactly w×h, so the megapixel count
  // below holds whatever the source's proportions.
  const picture = await sharp(kind === 'portrait' ? await portraitPhoto() : await productPhoto())
    .resize(w, h, { fit: 'fill' })
    .png()
    .toBuffer();
  const mp = (w * h) / 1e6;
  // Times one tool and appends its row. Callers await it, so tools never overlap and slow each
  // other. The divisor is the input's size unless the tool's output has another one.
  const add = async (tool: string, run: () => Promise<unknown>, outMp = mp) => {
    const ms = await time(run);
    rows.push({ tool, input: `${kind} ${w}×${h}`, ms: Math.round(ms), sPerMp: perMp(ms, outMp) });
  };
  await add('biref_matting', () => removeBackground(picture));
  for (const effect of EFFECT_NAMES) await add(`imgapp effect (${effect})`, () => applyEffect(picture, effect));
  // Charged by the widened result: 600×800 becomes 900×800, so the divisor is 0.72 MP instead of
  // 0.48.
  await add(
    'imgapp expand 96 (+50% wide)',
    () => expandPicture(picture, { width: Math.round(w * 1.5), height: h }, 'general'),
    (w * 1.5 * h) / 1e6,
  );
  // The face steps below need a face to work on, so the product picture stops here.
  if (kind !== 'portrait') continue;
  const t = FACE_TEMPLATES[0];
  // The template is drawn and its face located once, outside the timed call, so the face swap row
  // does not include preparing them.
  const tpl = await drawTemplate(engine, t);
  const [target] = await facesIn(tpl);
  await add('face detection + 68 landmarks', () => facesIn(picture));
  await add(
    'faceswap_create (detect, align, blend)',
    () => compositeFace([picture], tpl, target),
    (t.width * t.height) / 1e6,
  );
}

// Upscale of a grid picture (U1–U4): super-resolution beside the plain resize it replaced,
// both per megapixel of the 2× result.
const tile = await engine.generate({ prompt: '花园里的少女', seed: 7, width: 1, height: 1 });
/**
 * Brought to exactly 512×512 whatever size the engine returned, because the labels and the
 * 1.048576 MP divisor (1024×1024) below depend on it.
 */
const tile512 = await sharp(tile).resize(512, 512).png().toBuffer();
const sr = await time(() => engine.upscale({ prompt: '', seed: 1, width: 1, height: 1, image: tile512 }));
rows.push({
  tool: 'upscale U1 (ESRGAN 2×, wasm)',
  input: 'grid picture 512×512 → 1024×1024',
  ms: Math.round(sr),
  sPerMp: perMp(sr, 1.048576),
});
/**
 * The JPEG encoding is inside the timed call, so this baseline is resize plus encode.
 */
const plain = await time(() => sharp(tile512).resize(1024, 1024, { kernel: 'lanczos3' }).jpeg().toBuffer());
rows.push({
  tool: 'baseline: plain lanczos resize',
  input: 'grid picture 512×512 → 1024×1024',
  ms: Math.round(plain),
  sPerMp: perMp(plain, 1.048576),
});

/**
 * Four glyphs of 195 start at x 0, 195, 390 and 585; with the shift of 10 the last ends at 790,
 * inside the 800 canvas. Vertically 302.5 + 97.5 puts them at 400, the middle. Sanitising happens
 * once, before the timing.
 */
const svg = sanitiseSvg(
  `<svg width="800" height="800"><rect fill="#ffffff" width="100%" height="100%"/><g transform="translate(10, 302.5)">${[
    ...'天动万象',
  ]
    .map(
      (c, j) =>
        `<text font-family="Noto Serif CJK SC" dy="97.5" dominant-baseline="central" x="${j * 195}" y="0" font-size="195"><tspan>${c}</tspan></text>`,
    )
    .join('')}</g></svg>`,
);
/**
 * Divided below by the 1200×1200 result, 1.44 MP, not by the SVG's own 800×800.
 */
const lettering = await time(() => renderLettering(engine, svg, LETTERING_STYLES[0], true, 1));
rows.push({
  tool: 'comfy prompt (transparent, no engine)',
  input: 'svg 800×800 → 1200×1200',
  ms: Math.round(lettering),
  sPerMp: perMp(lettering, 1.44),
});
/**
 * The divisor below is the poster's 720×1280, 0.9216 MP.
 */
const poster = await time(() =>
  renderPoster(
    engine,
    {
      title: '双十一狂欢节',
      usage: '电商促销',
      model: 'general',
      aspect: '9:16',
      fonts: '宋体',
      colors: '红金',
      effects: '立体',
      description: '全场五折',
    },
    1,
  ),
);
rows.push({
  tool: 'poster_create (with engine)',
  input: '9:16 720×1280',
  ms: Math.round(poster),
  sPerMp: perMp(poster, 0.9216),
});

// Cut-out accuracy on the made set (figures over textured backgrounds, hair-like edges),
// beside the border-colour split alone that the cut-out starts from; then region repaint
// and the prompt edits, in seconds per megapixel of their input.
{
  // Loaded inside the block, whose scope also keeps this `photo` apart from the one declared for
  // the service job further down.
  const { mattingFixtures, iouOf } = await import('../../server/src/tools/mattingFixtures.js');
  const { matteOf, refineAlpha, segment } = await import('../../server/src/tools/matting.js');
  const { drawEdit, readEdits } = await import('../../server/src/tools/edits.js');
  let cut = 0;
  let border = 0;
  const set = mattingFixtures();
  for (const f of set) {
    // Builds a new pixel object for each call, so the steps compared here do not hand one buffer
    // on to each other.
    const px = () => ({ data: Buffer.from(f.rgba), width: f.width, height: f.height });
    cut += iouOf(await matteOf(px()), f.mask);
    // Same fixture and same mask as the full cut-out, so the gap between the two averages is what
    // the later steps of matteOf add.
    border += iouOf(refineAlpha(px(), segment(px()), f.width, f.height), f.mask);
  }
  console.log(
    `background removal IoU over ${set.length} made pictures: ${(cut / set.length).toFixed(3)} (border-colour split alone: ${(border / set.length).toFixed(3)})`,
  );
  // Kept apart from `rows` because these figures are in seconds, not milliseconds, and are printed
  // as their own table.
  const edits: { tool: string; input: string; s: number; sPerMp: number }[] = [];
  const photo = await sharp(await portraitPhoto())
    .resize(768, 1024)
    .png()
    .toBuffer();
  const mp = (768 * 1024) / 1e6;
  // A black frame of the photo's size with a white 400×500 box, centred across (184 + 400 + 184 =
  // 768) and covering about a quarter of the picture.
  const mask = await sharp({ create: { width: 768, height: 1024, channels: 3, background: '#000' } })
    .composite([
      { input: { create: { width: 400, height: 500, channels: 3, background: '#fff' } }, left: 184, top: 300 },
    ])
    .png()
    .toBuffer();
  // Like `add` above but rounded to hundredths of a second: 1500 ms over 0.786432 MP shows as 1.5
  // and 1.91.
  const row = async (tool: string, run: () => Promise<unknown>) => {
    const ms = await time(run);
    edits.push({
      tool,
      input: 'portrait 768×1024',
      s: Number((ms / 1000).toFixed(2)),
      sPerMp: Number((ms / 1000 / mp).toFixed(2)),
    });
  };
  await row('matting (cut-out)', () => removeBackground(photo));
  await row('region repaint (inpaint, "一只橘色的猫")', () =>
    engine.inpaint({ prompt: '一只橘色的猫', seed: 1, width: 768, height: 1024, image: photo, mask }),
  );
  // Generated before the loop, so the background edit's figure leaves out the cost of making its
  // new scene.
  const scene = await engine.generate({ prompt: '海边沙滩', seed: 1, width: 768, height: 1024 });
  // Only the background prompt comes with a scene. `as const` makes the lists readonly, hence the
  // copy by spreading in the call.
  for (const [prompt, scenes] of [
    ['把衣服换成蓝色', []],
    ['把背景换成海边沙滩', [scene]],
    ['在左边加一只猫', []],
    ['变成油画风格', []],
  ] as const) {
    // readEdits is called inside the timed function, so reading the prompt counts towards the
    // edit's time.
    await row(`combine edit "${prompt}"`, () =>
      drawEdit({ references: [photo], edits: readEdits(prompt, 1), scenes: [...scenes], seed: 1 }),
    );
  }
  console.log('seconds per megapixel of the input, best of the runs');
  console.table(edits);
}

// One whole job through the service: submit, the worker, the stored result. JOB_SPEED
// "fast" keeps the worker's progress pacing short, so the figure is mostly the work.
const dir = mkdtempSync(join(tmpdir(), 'pinxo-bench-tools-'));
/**
 * Everything the app stores goes to the temporary directory, which is deleted at the end of the
 * bench.
 */
const app = await buildApp(
  readSettings({
    DATA_DIR: dir,
    APP_DIR: '/nonexistent',
    LOG_LEVEL: 'warn',
    JOB_SPEED: 'fast',
    SUBMIT_PER_MINUTE: '1000',
  }),
);
/**
 * The first argument becomes `a` and the second `c`. A GET carries the body's fields in the query,
 * turned into strings; a POST sends them as the payload. inject hands the request to the app
 * in-process, so no port is opened.
 */
const callJson = async (a: string, c: string, body: Record<string, unknown>, method: 'GET' | 'POST' = 'POST') => {
  const res =
    method === 'GET'
      ? await app.inject({
          method,
          url: '/caller',
          query: { c, a, ...Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) },
        })
      : await app.inject({ method, url: `/caller?c=${c}&a=${a}`, payload: body });
  return res.json() as { result: number; data: Record<string, unknown> };
};
/**
 * Has to come first: the upload, the submission and the polling all send this token.
 */
const token = (await callJson('applogin', 'user', { udid: 'bench-tools' })).data.token as string;
const photo = await sharp(await portraitPhoto())
  .resize(1200, 1600)
  .png()
  .toBuffer();
// Uploaded as the user would, so the picture is theirs to use.
const picurl = await upload(app, token, photo);
/**
 * The clock runs from submission until the record reaches an end state. The upload is already
 * done, and each run submits a new job for the same picture.
 */
const jobMs = await time(async () => {
  const res = await callJson('biref_matting', 'portaint', { token, picurl });
  // A refusal must stop the bench, or its quick answer would be timed as a very fast job.
  if (!res.data) throw new Error(`biref_matting refused: ${JSON.stringify(res)}`);
  for (;;) {
    const r = await callJson('aiimginfo', 'aiimage', { token, record_id: res.data.record_id }, 'GET');
    // Both status 1 and status 4 end the wait; any other value polls again.
    if ([1, 4].includes(Number(r.data.status))) break;
    // The pause lets other work on the event loop proceed between polls, and can add about 5 ms to
    // the figure.
    await new Promise((done) => setTimeout(done, 5));
  }
});
rows.push({
  tool: 'biref_matting job via the service',
  input: 'portrait 1200×1600',
  ms: Math.round(jobMs),
  sPerMp: perMp(jobMs, 1.92),
});
// Closed before the directory is removed, so the app is not still using files that are being
// deleted.
await app.close();
rmSync(dir, { recursive: true, force: true });

console.log(
  `best of ${RUNS} runs, one core; seconds per megapixel of the input (of the output for expansion, face swap and upscale)`,
);
console.table(rows);

// The pool's threads would keep the process alive after the figures are out.
await enginePool().close();
