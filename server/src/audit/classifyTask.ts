// The classifier's task, run on a worker thread of its own pool: TensorFlow.js on its
// wasm backend with the moderation weights that the nsfwjs package ships (read from its
// files, never fetched). The model loads once per thread, at the first picture.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Handlers } from '../pool/worker.js';
import { loadTf } from '../ml/index.js';
import { promiseMemo } from '../util/memo.js';

export interface ClassifyInput {
  /** Square RGB pixels, side × side × 3. */
  pixels: Uint8Array;
  side: number;
  /** A model folder of nsfwjs' dist/models. */
  model: string;
}

type Classify = (pixels: Uint8Array) => Promise<Record<string, number>>;

interface ModelFile {
  format?: string;
  modelTopology: object;
  weightsManifest: { paths: string[]; weights: unknown[] }[];
}

async function load(model: string, side: number): Promise<Classify> {
  const tf = await loadTf();
  const { NSFWJS } = await import('nsfwjs');
  const require = createRequire(import.meta.url);
  // The package's "main" is dist/cjs/index.js; its models sit beside, in dist/models.
  const dir = join(dirname(dirname(require.resolve('nsfwjs'))), 'models', model);
  // Each model file is a UMD module exporting the model JSON or one base64 weight shard.
  const json = require(join(dir, 'model.min.js')) as ModelFile;
  const weights = Buffer.concat(
    json.weightsManifest
      .flatMap((g) => g.paths)
      .map((p) => Buffer.from(require(join(dir, `${p}.min.js`)) as string, 'base64')),
  );
  const handler = {
    load: async () => ({
      modelTopology: json.modelTopology,
      weightSpecs: json.weightsManifest.flatMap((g) => g.weights) as never,
      weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength),
    }),
  };
  const net = new NSFWJS(handler, { size: side, type: json.format === 'graph-model' ? 'graph' : undefined });
  await net.load();
  return async (pixels) => {
    const image = tf.tensor3d(pixels, [side, side, 3], 'int32');
    try {
      const top = await net.classify(image, 5);
      return Object.fromEntries(top.map((p) => [p.className.toLowerCase(), p.probability]));
    } finally {
      image.dispose();
    }
  };
}

// A failed load is tried again at the next picture.
const loaded = promiseMemo<string, Classify>();

export const handlers: Handlers = {
  'audit.classify': async (input: ClassifyInput) => {
    const classify = loaded(`${input.model}:${input.side}`, () => load(input.model, input.side));
    return (await classify)(input.pixels);
  },
};
