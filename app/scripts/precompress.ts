/*
 * Adds a build-only Vite plug-in that walks the output folder and writes a Brotli and a gzip copy
 * beside each sufficiently large compressible file, leaving the original in place.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Matches the end of the path, so `.br` and `.gz` files left by an earlier run are not compressed
 * again.
 */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|wasm)$/;

/** Writes .br and .gz beside every compressible build file, so the service sends them as they are. */
export function precompress(outDir: string, minBytes = 1024): Plugin {
  return {
    name: 'pinxo-precompress',
    apply: 'build',
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? walk(path) : [path];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = readFileSync(file);
        // With the default limit a 1023-byte file is skipped and a 1024-byte one is compressed.
        if (data.length < minBytes) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}
