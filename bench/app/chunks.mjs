// What the app's entry chunk (the script every launch evaluates first) is made of: its modules
// grouped by package or source folder, then the largest modules, with their minified size in
// the chunk and its gzip. A build of its own into a temporary folder, with the app's own config.
//
//   node bench/app/chunks.mjs [--top 30]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const app = resolve(import.meta.dirname, '../../app');
const at = process.argv.indexOf('--top');
const TOP = at >= 0 && Number(process.argv[at + 1]) > 0 ? Number(process.argv[at + 1]) : 30;
const out = mkdtempSync(join(tmpdir(), 'pinxo-chunks-'));

const modules = [];
try {
  await build({
    root: app,
    configFile: join(app, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true },
    plugins: [
      {
        name: 'pinxo-entry-modules',
        generateBundle(_options, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
            for (const [id, info] of Object.entries(chunk.modules)) {
              if (!info.renderedLength) continue;
              modules.push({ id, size: info.renderedLength, gzip: gzipSync(info.code ?? '').length });
            }
          }
        },
      },
    ],
  });
} finally {
  rmSync(out, { recursive: true, force: true });
}

/** "vue", "@vue/runtime-core", "src/components/gallery" … */
function groupOf(id) {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (pkg) return pkg[1];
  const local = id.replace(/\?.*$/, '').replace(app + '/', '');
  return local
    .split('/')
    .slice(0, local.startsWith('src/') ? 3 : 1)
    .join('/');
}
const kb = (n) => `${(n / 1024).toFixed(1).padStart(7)} KB`;
const name = (id) =>
  id
    .replace(/\?.*$/, '')
    .replace(/^.*node_modules\//, '')
    .replace(app + '/', '');

const groups = new Map();
for (const m of modules) {
  const g = groups.get(groupOf(m.id)) ?? { size: 0, gzip: 0, count: 0 };
  g.size += m.size;
  g.gzip += m.gzip;
  g.count += 1;
  groups.set(groupOf(m.id), g);
}
const total = modules.reduce((sum, m) => sum + m.size, 0);
console.log(
  `entry chunk: ${modules.length} modules, ${kb(total)} before minifying (gzip of each module alone, so the sum overstates the chunk's gzip)`,
);
console.log('\nby package or folder                       size    gzip  modules');
for (const [group, g] of [...groups].sort((a, b) => b[1].size - a[1].size).slice(0, TOP)) {
  console.log(`  ${group.padEnd(38)} ${kb(g.size)} ${kb(g.gzip)}  ${g.count}`);
}
console.log(`\nlargest ${TOP} modules`);
for (const m of [...modules].sort((a, b) => b.size - a.size).slice(0, TOP))
  console.log(`  ${kb(m.size)} ${kb(m.gzip)}  ${name(m.id)}`);
