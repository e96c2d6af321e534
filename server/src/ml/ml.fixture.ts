// Tasks for the model-loading tests, run on a pool worker as the tools' models are.

import type { Handlers } from '../pool/worker.js';
import { fileHandler, loadPackageLayersModel, loadTf } from './index.js';
import { jobMemoryBytes } from '../pool/budget.js';

export const handlers: Handlers = {
  async budget() {
    return jobMemoryBytes();
  },
  async tiny(input: { file: string; x: number[][] }) {
    const tf = await loadTf();
    const model = await tf.loadLayersModel(fileHandler(input.file));
    // One output per input row, since the model has a single unit.
    const y = model.predict(tf.tensor2d(input.x)) as import('@tensorflow/tfjs').Tensor;
    // Copies the typed array into a plain one, which is what the test's toEqual compares with.
    return { backend: tf.getBackend(), y: Array.from(await y.data()) };
  },
  async packaged() {
    const tf = await loadTf();
    const model = await loadPackageLayersModel('@upscalerjs/esrgan-slim', 'models/x2/model.json');
    // One 4×4 picture of zeros with three channels; the x2 model doubles both sides, giving [1, 8,
    // 8, 3].
    const y = model.predict(tf.zeros([1, 4, 4, 3])) as import('@tensorflow/tfjs').Tensor;
    return y.shape;
  },
};
