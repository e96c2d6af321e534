/*
 * Checks that models load from disk on a pool worker and that paths leading out of their folder
 * are refused. Model runs go through a one-worker pool whose tasks live in the fixture module,
 * while the path checks call the file helpers directly on this thread. The tests share one
 * temporary folder, into which a tiny model with known weights is written, so its results can be
 * worked out by hand.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WorkerPool } from '../pool/pool.js';
import { packageFile, packageFolder, readArtifacts } from './index.js';

const dir = mkdtempSync(join(tmpdir(), 'pinxo-ml-'));
const pool = new WorkerPool({ module: new URL('./ml.fixture.ts', import.meta.url), size: 1 });
// The worker is closed before the folder its models were read from is removed.
afterAll(async () => {
  await pool.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A one-layer model y = 2·a + 3·b + 1, written as a model.json and one shard. */
function writeTinyModel(shardPath = 'w.bin'): string {
  const topology = {
    class_name: 'Sequential',
    config: {
      name: 'tiny',
      layers: [
        {
          class_name: 'Dense',
          config: {
            name: 'd',
            units: 1,
            use_bias: true,
            activation: 'linear',
            batch_input_shape: [null, 2],
            dtype: 'float32',
          },
        },
      ],
    },
  };
  // Non-word characters become underscores, so '../w.bin' gives model-___w_bin.json and does not
  // overwrite model-w_bin.json.
  const file = join(dir, `model-${shardPath.replace(/\W/g, '_')}.json`);
  const manifest = [
    {
      paths: [shardPath],
      weights: [
        { name: 'd/kernel', shape: [2, 1], dtype: 'float32' },
        { name: 'd/bias', shape: [1], dtype: 'float32' },
      ],
    },
  ];
  writeFileSync(file, JSON.stringify({ format: 'layers-model', modelTopology: topology, weightsManifest: manifest }));
  // The shard holds the floats in manifest order: kernel 2 and 3, then bias 1. It goes to w.bin
  // whatever `shardPath` says.
  writeFileSync(join(dir, 'w.bin'), Buffer.from(new Float32Array([2, 3, 1]).buffer));
  return file;
}

describe('models from files', () => {
  it('loads a model from its files on a worker, on the wasm backend', async () => {
    const out = await pool.run<{ backend: string; y: number[] }>('tiny', {
      file: writeTinyModel(),
      x: [
        [1, 1],
        [0, 2],
      ],
    });
    expect(out.backend).toBe('wasm');
    // [1, 1] gives 2 + 3 + 1 = 6 and [0, 2] gives 0 + 6 + 1 = 7.
    expect(out.y).toEqual([6, 7]);
  });

  it('finds model files inside an installed package, and loads its model', async () => {
    expect(packageFolder('@upscalerjs/esrgan-slim')).toMatch(/@upscalerjs[/\\]esrgan-slim$/);
    // Two steps up from the scoped package is node_modules itself, so the path is refused before a
    // file is read.
    expect(() => packageFile('@upscalerjs/esrgan-slim', '../../x/model.json')).toThrow('outside');
    expect(() => packageFolder('no-such-package-here')).toThrow('not installed');
    await expect(pool.run('packaged', {})).resolves.toEqual([1, 8, 8, 3]);
  });

  it('tells each worker the memory budget of a job', async () => {
    const sized = new WorkerPool({ module: new URL('./ml.fixture.ts', import.meta.url), size: 1, jobMemoryMb: 96 });
    try {
      await expect(sized.run('budget', {})).resolves.toBe(96 * 1024 * 1024);
    } finally {
      await sized.close();
    }
  });

  it('refuses weight shards outside the model folder', () => {
    expect(() => readArtifacts(writeTinyModel('../w.bin'))).toThrow('outside');
  });
});
