// Faces in a picture: boxes and the 68 landmarks, from the face detector and landmark
// net whose weights ship in @vladmandic/face-api's model folder, on TensorFlow.js's wasm
// backend. The nets load once per worker thread; callers on the main thread go through
// the pool (`detectFaces`), pool tasks call `facesIn` directly.

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { io } from '@tensorflow/tfjs';
import sharp from 'sharp';
import { loadTf } from './tf.js';
import { packageFile } from './files.js';
import { runPixels } from '../pool/shared.js';
import { INPUT_PIXEL_LIMIT } from '../tools/pixels.js';

export type Point = [number, number];

export interface DetectedFace {
  /** In the picture's upright pixels. */
  box: { x: number; y: number; w: number; h: number };
  score: number;
  /** The 68 landmarks: jaw 0–16, brows 17–26, nose 27–35, eyes 36–47, mouth 48–67. */
  landmarks: Point[];
}

/** Pixels of an upright picture, 3 channels. */
export interface Rgb8 {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Longest side the detector looks at; it scales to its own input anyway. */
const DETECT_SIDE = 640;
const MIN_SCORE = 0.5;

type FaceApi = typeof import('@vladmandic/face-api');
let nets: Promise<FaceApi> | undefined;

const PKG = '@vladmandic/face-api';

/** A net's named tensors from its weights manifest and shards in the package's model folder. */
async function weightsOf(name: string) {
  const tf = await loadTf();
  const manifest = JSON.parse(readFileSync(packageFile(PKG, `model/${name}-weights_manifest.json`), 'utf8')) as {
    paths: string[];
    weights: io.WeightsManifestEntry[];
  }[];
  const shards = manifest.flatMap((g) => g.paths.map((p) => readFileSync(packageFile(PKG, `model/${p}`))));
  const data = Buffer.concat(shards);
  return tf.io.decodeWeights(
    data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer,
    manifest.flatMap((g) => g.weights),
  );
}

async function loadNets(): Promise<FaceApi> {
  // The wasm backend first: face-api's build shares the one installed tfjs.
  await loadTf();
  const faceapi = createRequire(import.meta.url)(packageFile(PKG, 'dist/face-api.node-wasm.js')) as FaceApi;
  faceapi.nets.ssdMobilenetv1.loadFromWeightMap((await weightsOf('ssd_mobilenetv1_model')) as never);
  faceapi.nets.faceLandmark68Net.loadFromWeightMap((await weightsOf('face_landmark_68_model')) as never);
  return faceapi;
}

function faceApi(): Promise<FaceApi> {
  nets ??= loadNets();
  nets.catch(() => (nets = undefined));
  return nets;
}

/** Decodes a picture upright, at most `side` on its long side, as RGB pixels and its scale. */
export async function uprightRgb(image: Buffer, side = DETECT_SIDE): Promise<{ px: Rgb8; scale: number }> {
  const meta = await sharp(image, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT }).rotate().metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const w = (turned ? meta.height : meta.width) ?? 1;
  const h = (turned ? meta.width : meta.height) ?? 1;
  const scale = Math.min(1, side / Math.max(w, h));
  const { data, info } = await sharp(image, { failOn: 'none', limitInputPixels: INPUT_PIXEL_LIMIT })
    .rotate()
    .resize(Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)), { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    px: { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height },
    scale,
  };
}

/** The faces in RGB pixels, largest first; `scale` maps them back to the caller's pixels. */
export async function facesInPixels(px: Rgb8, scale = 1): Promise<DetectedFace[]> {
  const faceapi = await faceApi();
  const tf = faceapi.tf as unknown as {
    tensor3d(d: Int32Array, s: [number, number, number], t: 'int32'): { dispose(): void };
  };
  const input = tf.tensor3d(Int32Array.from(px.data), [px.height, px.width, 3], 'int32');
  try {
    const found = await faceapi
      .detectAllFaces(input as never, new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_SCORE, maxResults: 10 }))
      .withFaceLandmarks();
    return found
      .map((f) => {
        const b = f.detection.box;
        return {
          box: { x: b.x / scale, y: b.y / scale, w: b.width / scale, h: b.height / scale },
          score: f.detection.score,
          landmarks: f.landmarks.positions.map((p) => [p.x / scale, p.y / scale] as Point),
        };
      })
      .sort((a, b) => b.box.w * b.box.h - a.box.w * a.box.h);
  } finally {
    input.dispose();
  }
}

/** The faces in an encoded picture, largest first, in its upright pixels. For pool tasks. */
export async function facesIn(image: Buffer): Promise<DetectedFace[]> {
  const { px, scale } = await uprightRgb(image);
  return facesInPixels(px, scale);
}

/** The faces in a picture, found on the worker pool: boxes and 68 landmarks, largest first. */
export function detectFaces(image: Buffer): Promise<DetectedFace[]> {
  return runPixels<DetectedFace[]>('faces', { image });
}
