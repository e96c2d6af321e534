// Runs the picture classifier off the main thread: TensorFlow.js on its wasm backend,
// with the MobileNetV2 weights that the nsfwjs package ships (read from its files,
// never fetched). The model loads once per worker, at the first picture.
// Plain JavaScript, so the worker starts the same under tsx, the test runner and node.

import { parentPort, workerData } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

async function loadClassifier(side) {
  const tf = await import('@tensorflow/tfjs');
  await import('@tensorflow/tfjs-backend-wasm');
  // One thread per worker: the machine is shared with the engine and the web server.
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  await tf.setBackend('wasm');
  await tf.ready();
  const { NSFWJS } = await import('nsfwjs');
  const require = createRequire(import.meta.url);
  // The package's "main" is dist/cjs/index.js; its models sit beside, in dist/models.
  const dir = join(dirname(dirname(require.resolve('nsfwjs'))), 'models', workerData.model);
  // Each model file is a UMD module exporting the model JSON or one base64 weight shard.
  const json = require(join(dir, 'model.min.js'));
  const weights = Buffer.concat(json.weightsManifest.flatMap((g) => g.paths).map((p) => Buffer.from(require(join(dir, `${p}.min.js`)), 'base64')));
  const handler = {
    load: async () => ({
      modelTopology: json.modelTopology,
      weightSpecs: json.weightsManifest.flatMap((g) => g.weights),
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

// Only when started as the classifier's worker (test runners run files in workers too).
if (parentPort && workerData?.role === 'classifier') {
  const port = parentPort;
  let classifier = null;
  port.on('message', async (ask) => {
    try {
      classifier ??= loadClassifier(workerData.side);
      const scores = await (await classifier)(ask.pixels);
      port.postMessage({ id: ask.id, scores });
    } catch (err) {
      // A failed load is tried again at the next picture.
      classifier = null;
      port.postMessage({ id: ask.id, error: (err instanceof Error ? err.message : String(err)).slice(0, 300) });
    }
  });
}
