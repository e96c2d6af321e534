// TensorFlow.js on its wasm backend, for model tasks that run on a pool worker. The wasm
// binaries are read from the installed backend package (never fetched), on one thread per
// worker: the machine is shared with the engine and the web server.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { existsSync } from 'node:fs';

export type Tf = typeof import('@tensorflow/tfjs');

let ready: Promise<Tf> | undefined;

const require = createRequire(import.meta.url);

/** The folder holding the backend's .wasm files. */
export function wasmFolder(): string {
  // The package's "main" is dist/tf-backend-wasm.node.js; the binaries sit beside it.
  const dir = dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));
  if (!existsSync(join(dir, 'tfjs-backend-wasm.wasm'))) throw new Error(`no wasm binaries in ${dir}`);
  return dir;
}

async function start(): Promise<Tf> {
  const tf = await import('@tensorflow/tfjs');
  const wasm = await import('@tensorflow/tfjs-backend-wasm');
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  const dir = wasmFolder();
  wasm.setWasmPaths({
    'tfjs-backend-wasm.wasm': join(dir, 'tfjs-backend-wasm.wasm'),
    'tfjs-backend-wasm-simd.wasm': join(dir, 'tfjs-backend-wasm-simd.wasm'),
    'tfjs-backend-wasm-threaded-simd.wasm': join(dir, 'tfjs-backend-wasm-threaded-simd.wasm'),
  });
  if (!(await tf.setBackend('wasm'))) throw new Error('the TensorFlow.js wasm backend did not start');
  await tf.ready();
  return tf;
}

/** TensorFlow.js with the wasm backend ready; started once per thread, tried again after a failure. */
export function loadTf(): Promise<Tf> {
  if (!ready) {
    ready = start();
    ready.catch(() => (ready = undefined));
  }
  return ready;
}
