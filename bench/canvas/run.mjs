// Region canvas benchmark: the time of one handled touch move's full redraw of the stage
// (picture, every committed brush stroke and the stroke in progress) on a 390×600 stage at
// pixel ratio 3, with 50 and with 200 committed strokes, in headless Chromium.
// Usage: node bench/canvas/run.mjs [moves]
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, INSTALL_HINT } from '../../scripts/find-chromium.mjs';

const MOVES = Math.max(10, Number(process.argv[2] ?? 120));
const STAGE = { width: 390, height: 600 };
const RATIO = 3;
const GOAL_MS = 8;

const root = resolve(import.meta.dirname, '../..');
const executablePath = findChromium();
if (!executablePath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

// The app's own drawing code, bundled as is for the page.
const bundle = await build({
  entryPoints: [resolve(root, 'app/src/components/creation/InpaintCanvas/render.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'InpaintRender',
  target: 'es2022',
});
const code = bundle.outputFiles[0].text;

const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: RATIO });
  const rows = [];
  // The first round only warms up the JIT and the browser's canvas paths.
  const rounds = [{ strokes: 50, warmUp: true }, { strokes: 50 }, { strokes: 200 }];
  for (const { strokes, warmUp } of rounds) {
    // A fresh page per round, so no round inherits the canvases or the browser's choices of another.
    const page = await context.newPage();
    await page.setContent('<!doctype html><body style="margin:0"></body>');
    await page.addScriptTag({ content: code });
    const result = await page.evaluate(
      ({ strokes, moves, stage, ratio }) => {
        const R = window.InpaintRender;
        // Deterministic strokes: a finger dragged about 12 display units per 16 ms move.
        let seed = 7;
        const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
        const stroke = (length) => {
          const radius = 10 + Math.floor(random() * 31);
          let x = 20 + random() * (stage.width - 40);
          let y = 20 + random() * (stage.height - 40);
          let angle = random() * Math.PI * 2;
          const points = [];
          for (let i = 0; i < length; i += 1) {
            points.push({ x, y, radius });
            angle += (random() - 0.5) * 0.8;
            x = Math.min(stage.width, Math.max(0, x + Math.cos(angle) * 12));
            y = Math.min(stage.height, Math.max(0, y + Math.sin(angle) * 12));
          }
          return { type: 'brush', points };
        };

        const createLayer = (width, height) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          return { canvas, context: canvas.getContext('2d') };
        };
        const screen = document.createElement('canvas');
        screen.width = stage.width * ratio;
        screen.height = stage.height * ratio;
        screen.style.width = `${stage.width}px`;
        screen.style.height = `${stage.height}px`;
        document.body.replaceChildren(screen);
        const target = screen.getContext('2d');

        // A 1024×1024 picture, as the service's results are, scaled into the fitted box.
        const picture = createLayer(1024, 1024);
        const g = picture.context.createLinearGradient(0, 0, 1024, 1024);
        g.addColorStop(0, '#3a6');
        g.addColorStop(1, '#a36');
        picture.context.fillStyle = g;
        picture.context.fillRect(0, 0, 1024, 1024);

        const shapes = Array.from({ length: strokes }, () => stroke(30));
        const safeArea = {
          x: 20,
          y: (stage.height - (stage.width - 40)) / 2,
          width: stage.width - 40,
          height: stage.width - 40,
        };
        const scene = { stage, safeArea, shapes, picture: picture.canvas };
        // Reading one pixel makes the browser finish the drawing instead of deferring it to the next frame.
        const flush = () => target.getImageData(0, 0, 1, 1);
        const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
        const p95 = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length * 0.95)];

        const renderer = new R.EditingRenderer({ target, pixelRatio: ratio, createLayer });
        renderer.setScene(scene, { width: screen.width, height: screen.height });
        renderer.draw();
        flush();
        // Touch end adds one stroke to the committed layer; undo rebuilds it from every stroke.
        const timed = (work) => {
          const t0 = performance.now();
          work();
          renderer.draw();
          flush();
          return performance.now() - t0;
        };
        seed = 999;
        const addMs = timed(() => renderer.add(stroke(30)));
        const undoMs = timed(() => renderer.rebuild(shapes));

        const measure = (redraw) => {
          // The same stroke in progress in every round, so the rounds differ only in what is committed.
          seed = 12345;
          const current = stroke(moves);
          const inProgress = { type: 'brush', points: [] };
          const times = [];
          for (let i = 0; i < moves; i += 1) {
            inProgress.points.push(current.points[i]);
            const t0 = performance.now();
            redraw(inProgress);
            flush();
            times.push(performance.now() - t0);
          }
          return { median: median(times.slice(5)), p95: p95(times.slice(5)) };
        };

        const layered = measure((current) => renderer.draw(current));

        // For comparison: every shape traced and filled again on every move, as a plain
        // renderStage with the pattern would (overlaps then show darker, see render.ts).
        const pattern = target.createPattern(R.drawPatternTile(createLayer, ratio).canvas, 'repeat');
        const plain = measure((current) => {
          target.setTransform(ratio, 0, 0, ratio, 0, 0);
          R.renderStage(target, { ...scene, current }, { withPicture: true, fill: pattern });
          target.setTransform(1, 0, 0, 1, 0, 0);
        });
        return { addMs, undoMs, layered, plain };
      },
      { strokes, moves: MOVES, stage: STAGE, ratio: RATIO },
    );
    await page.close();
    if (!warmUp) rows.push({ strokes, ...result });
  }

  const f = (n) => n.toFixed(2).padStart(7);
  console.log(
    `region canvas: ${STAGE.width}×${STAGE.height} stage at pixel ratio ${RATIO}, brush strokes of 30 points, ${MOVES} moves each`,
  );
  console.log(`Chromium ${browser.version()} (headless), goal ${GOAL_MS} ms per handled move at 200 strokes`);
  console.log(
    'strokes | handled move: median      p95 | touch end     undo | every stroke retraced per move: median      p95',
  );
  for (const r of rows) {
    console.log(
      `${String(r.strokes).padStart(7)} |           ${f(r.layered.median)} ms ${f(r.layered.p95)} ms | ${f(r.addMs)} ms ${f(r.undoMs)} ms |                          ${f(r.plain.median)} ms ${f(r.plain.p95)} ms`,
    );
  }
  const at200 = rows.find((r) => r.strokes === 200);
  console.log(
    at200.layered.median <= GOAL_MS
      ? `goal met: ${at200.layered.median.toFixed(2)} ms ≤ ${GOAL_MS} ms`
      : `goal missed: ${at200.layered.median.toFixed(2)} ms > ${GOAL_MS} ms`,
  );
} finally {
  await browser.close();
}
