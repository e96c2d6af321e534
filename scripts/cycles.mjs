#!/usr/bin/env node
/**
 * Fails when the modules under the given folders import each other in a cycle.
 *
 *   node scripts/cycles.mjs app/src console/src
 *
 * Only imports that run at load time count: `import type`, imports whose every name is a type, and
 * dynamic `import()` (a lazy boundary, as the page table uses for pages) are left out. Specifiers
 * starting with "." or "@/" are followed ("@/" is the folder's own `src/`); packages are not.
 * Exit code 1 with every cycle printed, 0 when there is none.
 */
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx|mts|vue)$/;
const EXTENSIONS = ['.ts', '.tsx', '.mts', '.vue', '/index.ts', '/index.vue'];

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The script blocks of a single-file component, joined (template and style import nothing). */
function scriptOf(path) {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function isTypeOnly(node) {
  if (ts.isImportDeclaration(node)) {
    const clause = node.importClause;
    if (!clause) return false; // side-effect import
    if (clause.isTypeOnly) return true;
    if (clause.name) return false;
    const bindings = clause.namedBindings;
    if (!bindings || ts.isNamespaceImport(bindings)) return false;
    return bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
  }
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return (
      !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)
    );
  }
  return false;
}

/** Specifiers of the load-time imports of one file. */
export function importsOf(path, text = scriptOf(path)) {
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const out = [];
  for (const node of file.statements) {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!isTypeOnly(node)) out.push(node.moduleSpecifier.text);
    }
  }
  return out;
}

function srcRootOf(path) {
  let dir = dirname(path);
  while (dir !== dirname(dir)) {
    if (dir.endsWith('/src') && existsSync(join(dirname(dir), 'package.json'))) return dir;
    dir = dirname(dir);
  }
  return undefined;
}

function resolveSpecifier(from, spec, known) {
  let base;
  if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else if (spec.startsWith('@/')) {
    const root = srcRootOf(from);
    if (!root) return undefined;
    base = join(root, spec.slice(2));
  } else return undefined;
  base = base.replace(/\?.*$/, '');
  if (known.has(base)) return base;
  for (const ext of EXTENSIONS) if (known.has(base + ext)) return base + ext;
  // "./x.js" written for "./x.ts"
  const noJs = base.replace(/\.js$/, '');
  for (const ext of EXTENSIONS) if (known.has(noJs + ext)) return noJs + ext;
  return undefined;
}

/** Strongly connected components with more than one file, or a file importing itself (Tarjan). */
export function findCycles(graph) {
  let index = 0;
  const stack = [];
  const meta = new Map();
  const cycles = [];
  const visit = (v) => {
    meta.set(v, { index, low: index, onStack: true });
    index += 1;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!meta.has(w)) {
        visit(w);
        meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low);
      } else if (meta.get(w).onStack) meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index);
    }
    if (meta.get(v).low === meta.get(v).index) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        meta.get(w).onStack = false;
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(group.reverse());
    }
  };
  for (const v of graph.keys()) if (!meta.has(v)) visit(v);
  return cycles;
}

/** One concrete loop through a component, for the message. */
function loopIn(graph, group) {
  const members = new Set(group);
  const start = [...group].sort()[0];
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [];
        for (let x = v; x !== null; x = prev.get(x)) path.unshift(x);
        return [...path, start];
      }
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return group;
}

function main(folders) {
  if (folders.length === 0) {
    console.error('usage: node scripts/cycles.mjs <folder> [folder …]');
    process.exit(2);
  }
  const files = folders.flatMap((f) => walk(resolve(f), []));
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const targets = importsOf(file)
      .map((spec) => resolveSpecifier(file, spec, known))
      .filter((t) => t !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  const cycles = findCycles(graph);
  const cwd = process.cwd();
  for (const group of cycles) {
    console.error(
      `import cycle (${group.length} files): ${loopIn(graph, group)
        .map((f) => relative(cwd, f))
        .join(' → ')}`,
    );
  }
  if (cycles.length > 0) {
    console.error(`${cycles.length} import cycle(s) in ${folders.join(', ')}`);
    process.exit(1);
  }
  console.log(`no import cycle in ${folders.join(', ')} (${files.length} files)`);
}

if (import.meta.url === `file://${process.argv[1]}`) main(process.argv.slice(2));
