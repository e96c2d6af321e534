// Compiles the service to plain JavaScript in dist/, one file per source file at the same
// depth (so paths taken from import.meta stay right), with the protocol package bundled
// into dist/node_modules where Node finds it before the TypeScript one.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const server = resolve(import.meta.dirname, '..');
const src = join(server, 'src');
// Another folder beside dist/ may be given (the build's own test uses one).
const out = resolve(server, process.argv[2] ?? 'dist');
if (dirname(out) !== server) throw new Error('the build goes into a folder directly inside server/');
rmSync(out, { recursive: true, force: true });

const sources = readdirSync(src, { recursive: true, withFileTypes: true })
  .filter((f) => f.isFile())
  .map((f) => join(f.parentPath, f.name))
  .filter((file) => !file.endsWith('.test.ts'));

await build({
  entryPoints: sources.filter((file) => file.endsWith('.ts')),
  outdir: out,
  outbase: src,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
});
// Files read at run time (engine workflows and the like).
for (const file of sources.filter((f) => !f.endsWith('.ts') && !f.endsWith('.md'))) {
  const target = join(out, relative(src, file));
  mkdirSync(dirname(target), { recursive: true });
  cpSync(file, target);
}

const protocol = join(out, 'node_modules/@pinxo/protocol');
await build({
  entryPoints: [resolve(server, '../protocol/src/index.ts')],
  outfile: join(protocol, 'index.js'),
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  logLevel: 'warning',
});
writeFileSync(
  join(protocol, 'package.json'),
  `${JSON.stringify({ name: '@pinxo/protocol', type: 'module', main: 'index.js', exports: { '.': './index.js' } }, null, 2)}\n`,
);
console.log(`built ${sources.length} files into ${relative(process.cwd(), out) || '.'}`);
