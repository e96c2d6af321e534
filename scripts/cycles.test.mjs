/*
 * Checks the import-cycle finder at three levels: the scan that lists a file's load-time imports,
 * the search over a plain graph, and the whole command. The first two call the exported functions
 * directly, so a failure there points at scanning or searching alone. The last writes a small
 * source tree to a temporary folder, runs the script as a child process and judges it by exit
 * status and stderr.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findCycles, importsOf } from './cycles.mjs';

test('only imports that run at load time count', () => {
  // One value is enough to make a line count: './d' stays because D is loaded beside the type E,
  // while both names from './b' are types. The dynamic import runs only when lazy is called.
  const source = [
    "import type { A } from './a';",
    "import { type B, type C } from './b';",
    "import { D, type E } from './d';",
    "import './side-effect';",
    "export { F } from './f';",
    "export type { G } from './g';",
    "const lazy = () => import('./lazy');",
    "import V from '@/components/V.vue';",
  ].join('\n');
  assert.deepEqual(importsOf('x.ts', source), ['./d', './side-effect', './f', '@/components/V.vue']);
});

test('cycles are found through any number of files, self-imports included, and acyclic graphs pass', () => {
  const graph = (edges) => new Map(Object.entries(edges));
  assert.deepEqual(findCycles(graph({ a: ['b'], b: ['c'], c: [] })), []);
  // d imports into the ring, but nothing in the ring leads back to it, so it is left out of the
  // reported cycle.
  assert.deepEqual(findCycles(graph({ a: ['b'], b: ['c'], c: ['a'], d: ['a'] })), [['a', 'b', 'c']]);
  assert.deepEqual(findCycles(graph({ a: ['a'], b: [] })), [['a']]);
  assert.equal(findCycles(graph({ a: ['b'], b: ['a'], c: ['d'], d: ['c'] })).length, 2);
});

test('the command follows "@/" and relative imports into .vue scripts and folder index files', () => {
  const root = mkdtempSync(join(tmpdir(), 'cycles-'));
  const write = (path, text) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  write('app/package.json', '{}');
  // '@/lib' has to resolve to app/src/lib/index.ts, whose import of View.vue leads back here and
  // closes the ring.
  write('app/src/a.ts', "import { b } from '@/lib';\nexport const a = b;\n");
  write('app/src/lib/index.ts', "import View from '../View.vue';\nexport const b = View;\n");
  write(
    'app/src/View.vue',
    '<template><p/></template>\n<script setup lang="ts">\nimport { a } from \'./a\';\n</script>\n',
  );
  const run = () =>
    spawnSync(process.execPath, [fileURLToPath(new URL('./cycles.mjs', import.meta.url)), 'app/src'], {
      cwd: root,
      encoding: 'utf8',
    });
  try {
    const cyclic = run();
    assert.equal(cyclic.status, 1);
    assert.match(
      cyclic.stderr,
      /app\/src\/View\.vue → app\/src\/a\.ts → app\/src\/lib\/index\.ts → app\/src\/View\.vue/,
    );
    // Turning the last edge into a type-only import opens the ring while the other two files stay
    // as they were.
    write(
      'app/src/View.vue',
      '<template><p/></template>\n<script setup lang="ts">\nimport type { a } from \'./a\';\n</script>\n',
    );
    assert.equal(run().status, 0);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
