// Waterfall benchmark: feeds the component gallery's bench waterfall 1000 items of random aspect
// in pages of 20 inside headless Chromium at a phone viewport, and prints the time to place each
// page plus the DOM nodes and image elements alive at the end.
// Needs a build: `npm run build`, then `node bench/waterfall/run.mjs [--dist <dir>]`.
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../../scripts/find-chromium.mjs';

const TOTAL = 1000;
const PAGE = 20;

const root = resolve(import.meta.dirname, '../..');
const distArg = process.argv.indexOf('--dist');
const dist = resolve(distArg > 0 ? process.argv[distArg + 1] : join(root, 'app/dist'));
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`${dist}/index.html is missing: run \`npm run build\` first`);
  process.exit(1);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

// Static files only; service calls of the app's launch answer 503 and are only logged by the app.
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = normalize(join(dist, path === '/' ? 'index.html' : path));
  if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(path.startsWith('/caller') ? 503 : 404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const { port } = server.address();

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/#/dev/components?bench=1`);
  await page.waitForFunction(() => Boolean(window.__waterfallBench), null, { timeout: 30_000 });

  const times = [];
  for (let placed = 0; placed < TOTAL; placed += PAGE) {
    const ms = await page.evaluate((size) => window.__waterfallBench.addPage(size), PAGE);
    times.push(ms);
    // Like a feed after reach-bottom: the user is at the end when the next page arrives.
    await page.evaluate(() => {
      const body = [...document.querySelectorAll('section.pinxo-page')].pop()?.querySelector('.pinxo-page__body');
      body?.scrollTo(0, body.scrollHeight);
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
  }
  const stats = await page.evaluate(() => window.__waterfallBench.stats());

  console.log(`waterfall: ${TOTAL} items in pages of ${PAGE}, viewport 390×844 @3x`);
  console.log('page  ms to place');
  times.forEach((ms, i) => console.log(`${String(i + 1).padStart(4)}  ${ms.toFixed(1)}`));
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(
    `mean ${mean.toFixed(1)} ms, median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, slowest ${sorted[sorted.length - 1].toFixed(1)} ms, first ${times[0].toFixed(1)} ms, last ${times[times.length - 1].toFixed(1)} ms`,
  );
  console.log(`DOM nodes alive: ${stats.nodes}, image elements alive: ${stats.images}`);
} finally {
  await browser.close();
  server.close();
}
