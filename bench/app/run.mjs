// The app's first load, cold start and feed, each beside a baseline measured in the same run:
//   1. home initial JS+CSS (gzip) vs a minimal Vue + Pinia + Vant app built now (minimal/);
//   2. what a cold launch to home puts on the wire (compression, cache rules);
//   3. cold start to the first card at 4× CPU vs the minimal app showing one picture;
//   4. the feed after 1000 works: DOM alive, time to place a page of 20, frames over budget
//      while scrolling, at 1× and 4× CPU, beside the same scroll over a blank page.
//
//   npm run build && node bench/app/run.mjs [--runs 3] [--seconds 3] [--only bundle|wire|cold|feed]
//
// The service and the load run on loopback; absolute times depend on the machine's load.
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../../scripts/find-chromium.mjs';

const root = resolve(import.meta.dirname, '../..');
const dist = join(root, 'app/dist');
/**
 * Reads `--name value`. A missing flag, a non-number, zero or a negative number gives the
 * fallback, and larger values are capped: `--runs 50` runs 10 times.
 */
const arg = (name, fallback, max) => {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? Math.min(value, max) : fallback;
};
const RUNS = arg('runs', 3, 10);
const SECONDS = arg('seconds', 3, 20);
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : '';
/**
 * Without `--only`, or with no name after it, every section runs.
 */
const section = (name) => !ONLY || ONLY === name;
const TOTAL = 1000;
const PAGE = 20;
const VIEWPORT = { width: 390, height: 844 };

// The app is measured as already built; only the minimal baseline is built here.
if (!existsSync(join(dist, 'index.html'))) {
  console.error('app/dist/index.html is missing: run `npm run build` first');
  process.exit(1);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Sorts a copy, so the caller's order survives. An even count gives the upper of the two middle
 * values: 1, 2, 3, 4 gives 3.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The scripts and style sheets index.html loads before anything runs (entry, preloads, styles). */
function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Takes addresses that end in .js or .css from script and link tags and strips a leading `./` or
  // `/`, so `./assets/a.js` can be joined to the build folder.
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) =>
    m[1].replace(/^\.?\//, ''),
  );
  // A file named by two tags is loaded once, so it must be counted once.
  return [...new Set(refs)].map((ref) => join(dir, ref));
}
function gzipTotal(files) {
  // Each file is compressed by itself, as separate responses would be, not as one joined text.
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

// ---------------------------------------------------------------- 1. bundle
const minimalOut = mkdtempSync(join(tmpdir(), 'pinxo-minimal-'));
// Built whatever `--only` says, because the cold-start section serves this folder. `emptyOutDir`
// is explicit because the folder lies outside the Vite root.
await build({
  root: join(import.meta.dirname, 'minimal'),
  base: './',
  configFile: false,
  logLevel: 'error',
  build: { outDir: minimalOut, emptyOutDir: true },
});
const appInitial = gzipTotal(initialFiles(dist));
const minimalInitial = gzipTotal(initialFiles(minimalOut));
if (section('bundle')) console.log('1. first load (gzip -9 of the scripts and style sheets index.html loads)');
if (section('bundle'))
  console.log(
    `   home initial JS+CSS  ${kb(appInitial)}   minimal Vue+Pinia+Vant  ${kb(minimalInitial)}   ratio ${(appInitial / minimalInitial).toFixed(2)}  (target ≤ 150 KB and ≤ 1.6×)`,
  );

// ---------------------------------------------------------------- service + baseline server
const service = fork(join(import.meta.dirname, 'lib/service.ts'), [], {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, BENCH_APP_DIR: dist },
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
/**
 * The service's first message carries its address and a cover picture. Without the exit listener,
 * a service that dies during start-up would leave this waiting forever; once the message has
 * arrived, a later exit no longer affects the promise.
 */
const { address, cover } = await new Promise((resolveReady, reject) => {
  service.once('message', resolveReady);
  service.once('exit', (code) => reject(new Error(`service exited (${code}) before it was ready`)));
});

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };
const minimalServer = createServer((req, res) => {
  // `req.url` holds just a path, so a dummy host is needed to parse it and drop the query.
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = normalize(join(minimalOut, path === '/' ? 'index.html' : path));
  // The normalised path must stay inside the build folder. The appended separator matters: without
  // it, a sibling folder whose name begins the same way would match too.
  if (!file.startsWith(minimalOut + sep) || !existsSync(file) || !statSync(file).isFile())
    return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
});
// Port 0 lets the system choose a free port, which is known only once the server listens.
await new Promise((r) => minimalServer.listen(0, '127.0.0.1', r));
/**
 * The cover address is encoded whole, so its own query stays inside `src` instead of being read as
 * part of the page's.
 */
const minimalUrl = `http://127.0.0.1:${minimalServer.address().port}/?src=${encodeURIComponent(`${cover}?x-oss-process=image/resize,w_540,m_lfit`)}`;

const browser = await chromium.launch({ executablePath, args: ['--no-first-run'] });
const device = { viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
async function freshPage(cpu = 1) {
  // A new context starts with an empty cache and storage, which makes each load a cold one. The
  // caller closes it. The CPU rate is set before any navigation, so it covers the launch from its
  // start; 4 means four times slower.
  const context = await browser.newContext(device);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp };
}
// A function, not a string: the app's content security policy forbids evaluating strings.
const firstPicture = (selector) => {
  const img = document.querySelector(selector);
  // A broken image also reports `complete`, so the width check is what proves a decoded picture.
  // The 0 is falsy and keeps `waitForFunction` polling.
  return img && img.complete && img.naturalWidth > 0 ? performance.now() : 0;
};
/**
 * Runs in the page from its first script on and reports the frame at which the picture is
 * drawn. Checking from inside, with no polling from outside, keeps the harness's own scripts
 * (which the browser would evaluate mid-launch) out of the measured time of both apps.
 */
const watchFirstPicture = (selector) => {
  const check = () => {
    // The first checks run before the app has created the element, so a missing image just means
    // trying again on the next frame.
    const img = document.querySelector(selector);
    if (img && img.complete && img.naturalWidth > 0) window.__firstPictureDrawn(performance.now());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

try {
  // -------------------------------------------------------------- 2. wire
  if (section('wire')) {
    const { context, page, cdp } = await freshPage();
    // Must precede `goto`, or the first responses would be missed.
    await cdp.send('Network.enable');
    const responses = new Map();
    let wire = 0;
    cdp.on('Network.responseReceived', ({ requestId, response }) => responses.set(requestId, response));
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      // `encodedDataLength` counts bytes as received, before decompression. It is also stored on
      // the response, so that scripts and styles can be summed separately.
      wire += encodedDataLength;
      const r = responses.get(requestId);
      if (r) r.wire = encodedDataLength;
    });
    await page.goto(`${address}/`);
    await page.waitForFunction(firstPicture, '.gallery-item img', { timeout: 60_000, polling: 100 });
    // Responses still loading when the first card appears are in this list without a `wire` size,
    // hence the `?? 0` in the sum below.
    const all = [...responses.values()];
    // Header names can arrive in any case; `name` must be passed in lower case.
    const header = (r, name) => Object.entries(r.headers).find(([k]) => k.toLowerCase() === name)?.[1] ?? '';
    const code = all.filter((r) => /\/assets\/.+\.(js|css)$/.test(new URL(r.url).pathname));
    const compressed = code.filter((r) => /br|gzip/.test(header(r, 'content-encoding')));
    // Recognises a content hash as a dash and at least 8 word characters or dashes before the
    // extension, as in `index-Ab12Cd34.js`.
    const hashed = all.filter((r) => /\/assets\/.+-[\w-]{8,}\.\w+$/.test(new URL(r.url).pathname));
    const immutable = hashed.filter((r) => /immutable/.test(header(r, 'cache-control')));
    const index = all.find((r) => new URL(r.url).pathname === '/');
    console.log('2. cold launch to the first card, as the service sends it');
    console.log(
      `   on the wire ${kb(wire)} in ${all.length} responses; JS+CSS ${kb(code.reduce((s, r) => s + (r.wire ?? 0), 0))}, compressed ${compressed.length}/${code.length} (${[...new Set(compressed.map((r) => header(r, 'content-encoding')))].join(', ')}); hashed assets immutable ${immutable.length}/${hashed.length}; index.html cache-control "${index ? header(index, 'cache-control') : '?'}"`,
    );
    await context.close();
  }

  // -------------------------------------------------------------- 3. cold start at 4×
  if (section('cold')) {
    const app = [];
    const minimal = [];
    for (let run = 0; run < RUNS; run++) {
      // The two apps take turns within each run, so a drift in the machine's load falls on both
      // and the ratio stays meaningful.
      for (const [list, url, selector] of [
        [app, `${address}/`, '.gallery-item img'],
        [minimal, minimalUrl, 'img.picture'],
      ]) {
        const { context, page } = await freshPage(4);
        let timer;
        let report;
        // The promise exists before the page does anything, so an early report cannot be lost. The
        // timeout turns a picture that never appears into an error naming the address.
        const drawn = new Promise((resolve, reject) => {
          report = resolve;
          timer = setTimeout(() => reject(new Error(`no picture drawn at ${url}`)), 120_000);
        });
        // Both the reporting function and the watcher must be in place before `goto`, since the
        // watcher has to start with the page's first script.
        await page.exposeFunction('__firstPictureDrawn', (at) => report(at));
        await page.addInitScript(watchFirstPicture, selector);
        // Returns as soon as the navigation commits; waiting for the picture is left to `drawn`.
        await page.goto(url, { waitUntil: 'commit' });
        // Clearing the timer keeps a finished run from holding the process open for up to two
        // minutes.
        list.push(await drawn.finally(() => clearTimeout(timer)));
        await context.close();
      }
    }
    const a = median(app);
    const m = median(minimal);
    console.log(
      `3. cold start at 4× CPU, median of ${RUNS} (navigation start → the frame with the picture drawn, noted in the page)`,
    );
    console.log(
      `   first card ${a.toFixed(0)} ms   minimal app's one picture ${m.toFixed(0)} ms   ratio ${(a / m).toFixed(2)}  (target ≤ 2×)`,
    );
  }

  // -------------------------------------------------------------- 4. feed
  if (section('feed'))
    console.log(
      `4. feed: ${TOTAL} works in pages of ${PAGE} (the home feed's masonry and cards), ${VIEWPORT.width}×${VIEWPORT.height} @3x`,
    );
  // An empty list skips the section without wrapping the whole loop in another condition.
  for (const cpu of section('feed') ? [1, 4] : []) {
    const { context, page } = await freshPage(cpu);
    await page.goto(`${address}/#/dev/components?bench=1`);
    // The page installs this hook itself while it starts, so calling it straight after `goto`
    // could come too early.
    await page.waitForFunction(() => Boolean(window.__waterfallBench), null, { timeout: 60_000 });
    const times = [];
    // 1000 works in pages of 20 give 50 timings, taken while the list grows.
    for (let placed = 0; placed < TOTAL; placed += PAGE) {
      times.push(await page.evaluate((size) => window.__waterfallBench.addPage(size), PAGE));
      // As after a reach-bottom: the user is at the end when the next page arrives.
      await page.evaluate(() => {
        // The last page section in the document is the one scrolled. Waiting one frame lets the
        // list react to the new position before the next page is timed.
        const body = [...document.querySelectorAll('section.pinxo-page')].pop()?.querySelector('.pinxo-page__body');
        body?.scrollTo(0, body.scrollHeight);
        return new Promise((r) => requestAnimationFrame(() => r()));
      });
    }
    // Adding no cards to the full list shows what the measurement costs by itself.
    const empty = await page.evaluate(() => window.__waterfallBench.addPage(0));
    const alive = await page.evaluate(() => {
      const body = [...document.querySelectorAll('section.pinxo-page')].pop().querySelector('.pinxo-page__body');
      const view = body.getBoundingClientRect();
      const cards = [...body.querySelectorAll('.de-waterfall__item')].map((el) => el.getBoundingClientRect());
      // The distance from the highest card's top to the lowest card's bottom, in visible heights:
      // cards from -844 to 1688 in a view of 844 span 3 screens. With no cards, `Math.max()` would
      // give -Infinity, so the span is 0.
      const span = cards.length
        ? (Math.max(...cards.map((r) => r.bottom)) - Math.min(...cards.map((r) => r.top))) / view.height
        : 0;
      return {
        nodes: document.getElementsByTagName('*').length,
        images: document.getElementsByTagName('img').length,
        cards: cards.length,
        span,
      };
    });
    // Scroll back up through the list at a finger's pace, then the same over a blank page.
    const scroll = (blank) =>
      page.evaluate(
        ({ seconds, blank }) =>
          new Promise((done) => {
            let body = [...document.querySelectorAll('section.pinxo-page')].pop().querySelector('.pinxo-page__body');
            if (blank) {
              body = document.createElement('div');
              body.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:99999;background:#000';
              // Tall enough that the blank page never reaches its top: at 2500 px/s the longest
              // allowed run of 20 s covers 50,000 px.
              body.innerHTML = '<div style="height:200000px"></div>';
              document.body.append(body);
              body.scrollTop = body.scrollHeight;
            }
            const deltas = [];
            // 0 marks the first frame, which has no predecessor and so adds neither an interval
            // nor any movement.
            let last = 0;
            const end = performance.now() + seconds * 1000;
            const step = (now) => {
              if (last) deltas.push(now - last);
              // 2500 px/s upwards, whatever the frame rate.
              body.scrollTop -= last ? (now - last) * 2.5 : 0;
              last = now;
              // Stops at the time limit or at the top of the list, whichever comes first, so a
              // short feed can yield fewer intervals than the blank page.
              if (now < end && body.scrollTop > 0) requestAnimationFrame(step);
              else {
                // The overlay covers the app, so it has to go before anything else uses the page.
                if (blank) body.remove();
                done(deltas);
              }
            };
            requestAnimationFrame(step);
          }),
        { seconds: SECONDS, blank },
      );
    // Percentage of intervals above 20 ms: 3 of 150 is 2 %. The divisor is at least 1, so a scroll
    // without intervals gives 0 rather than NaN.
    const over = (deltas) => (100 * deltas.filter((d) => d > 20).length) / Math.max(1, deltas.length);
    // The feed goes first, from the end of the list where the placing loop left it; both scrolls
    // share one page and one CPU rate.
    const feedFrames = await scroll(false);
    const blankFrames = await scroll(true);
    const sorted = [...times].sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    console.log(
      `   ${cpu}× CPU  place a page of 20: mean ${mean.toFixed(1)} ms, median ${sorted[sorted.length >> 1].toFixed(1)} ms, slowest ${sorted[sorted.length - 1].toFixed(1)} ms (an empty page: ${empty.toFixed(1)} ms)${cpu === 4 ? '  (target ≤ 16 ms at 4×)' : ''}`,
    );
    console.log(
      `            alive: ${alive.cards} cards spanning ${alive.span.toFixed(1)} screens, ${alive.images} <img>, ${alive.nodes} DOM nodes  (target ≤ 3 screens)`,
    );
    console.log(
      `            frames over 16.7 ms (a frame interval > 20 ms) scrolling: feed ${over(feedFrames).toFixed(1)} % of ${feedFrames.length}, blank page ${over(blankFrames).toFixed(1)} % of ${blankFrames.length}  (target ≤ ${cpu === 1 ? 1 : 10} %)`,
    );
    await context.close();
  }
} finally {
  // Runs after a failed section too. Disconnecting is the service's signal to close and delete its
  // data folder, and the check is needed because the channel is already gone if the service has
  // exited.
  await browser.close();
  minimalServer.close();
  if (service.connected) service.disconnect();
  rmSync(minimalOut, { recursive: true, force: true });
}
