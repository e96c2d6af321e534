// Models shipped inside npm packages, loaded from their files: a small IO handler reads a
// model.json and its weight shards from disk, so nothing is fetched at run time.

import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { io } from '@tensorflow/tfjs';
import { loadTf } from './tf.js';

const require = createRequire(import.meta.url);

/**
 * The installed folder of package `name`. Looked up along Node's module paths rather than
 * through the package's exports, which often leave out package.json and the model files.
 */
export function packageFolder(name: string, from = require): string {
  for (const base of from.resolve.paths(name) ?? []) {
    const dir = join(base, name);
    if (existsSync(join(dir, 'package.json'))) return dir;
  }
  throw new Error(`package ${name} is not installed`);
}

interface ModelJson {
  format?: string;
  generatedBy?: string;
  convertedBy?: string | null;
  modelTopology?: object;
  weightsManifest: { paths: string[]; weights: io.WeightsManifestEntry[] }[];
  signature?: object;
  userDefinedMetadata?: Record<string, object>;
  modelInitializer?: object;
}

/** The model.json at `file` with its weights, read from disk. Shards must lie in the model's folder. */
export function readArtifacts(file: string): io.ModelArtifacts {
  const json = JSON.parse(readFileSync(file, 'utf8')) as ModelJson;
  const dir = dirname(resolve(file));
  const shards = json.weightsManifest.flatMap((group) =>
    group.paths.map((p) => {
      const path = resolve(dir, p);
      if (!path.startsWith(dir + sep)) throw new Error(`weight shard ${p} lies outside ${dir}`);
      return readFileSync(path);
    }),
  );
  const weights = Buffer.concat(shards);
  return {
    format: json.format,
    generatedBy: json.generatedBy,
    convertedBy: json.convertedBy,
    modelTopology: json.modelTopology,
    weightSpecs: json.weightsManifest.flatMap((g) => g.weights),
    weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength) as ArrayBuffer,
    signature: json.signature,
    userDefinedMetadata: json.userDefinedMetadata,
    modelInitializer: json.modelInitializer,
  };
}

/** An IO handler for tf.loadLayersModel / tf.loadGraphModel reading `file` from disk. */
export function fileHandler(file: string): io.IOHandler {
  return { load: async () => readArtifacts(file) };
}

/** Path of `path` inside the installed package `pkg`. */
export function packageFile(pkg: string, path: string): string {
  const dir = packageFolder(pkg);
  const file = resolve(dir, path);
  if (!file.startsWith(dir + sep)) throw new Error(`${path} lies outside package ${pkg}`);
  return file;
}

/** A layers model from a model.json inside an npm package, e.g. ('@upscalerjs/esrgan-slim', 'models/x2/model.json'). */
export async function loadPackageLayersModel(pkg: string, path: string) {
  const tf = await loadTf();
  return tf.loadLayersModel(fileHandler(packageFile(pkg, path)));
}

/** A graph model from a model.json inside an npm package. */
export async function loadPackageGraphModel(pkg: string, path: string) {
  const tf = await loadTf();
  return tf.loadGraphModel(fileHandler(packageFile(pkg, path)));
}

/** The named weight tensors of a model.json inside an npm package (for libraries that build their nets from a weight map). */
export async function loadPackageWeights(pkg: string, path: string) {
  const tf = await loadTf();
  const artifacts = readArtifacts(packageFile(pkg, path));
  return tf.io.decodeWeights(artifacts.weightData!, artifacts.weightSpecs!);
}
