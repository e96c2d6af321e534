// Background removal: a coarse segmentation from the border's colour model, a trimap
// around its edge, per-pixel alpha from local foreground/background colour samples,
// then a guided filter so that the soft edge follows the picture's own edges (hair,
// fabric, the rim of a bottle). Tuned for portraits and product shots on plain
// backgrounds, the pictures people bring to this tool.

import sharp from 'sharp';
import { boxMean, encodePng, greyOf, guidedFilter, readRgba, type Rgba } from './pixels.js';
import { openCv, withMats } from './cv.js';

/** Long side of the result; larger pictures are scaled down first. */
export const MATTE_LONG_SIDE = 1600;
/** Long side the segmentation runs at; the edge is then refined at full size. */
const COARSE_LONG_SIDE = 320;

type Rgb = [number, number, number];

interface Cluster {
  mean: Rgb;
  /** Spread of the colours around the mean, never below a floor so flat colours still tolerate noise. */
  sigma: number;
}

function kmeans(samples: Rgb[], k: number): { clusters: Cluster[]; labels: Int32Array } {
  const labels = new Int32Array(samples.length);
  const means: Rgb[] = [];
  // Spread the starting means over the samples in order (the border is walked around).
  for (let i = 0; i < k; i++) means.push([...samples[Math.floor(((i + 0.5) * samples.length) / k)]] as Rgb);
  for (let iter = 0; iter < 10; iter++) {
    const sums = means.map(() => [0, 0, 0, 0]);
    samples.forEach((s, i) => {
      let best = 0;
      let bestD = Infinity;
      means.forEach((m, j) => {
        const d = (s[0] - m[0]) ** 2 + (s[1] - m[1]) ** 2 + (s[2] - m[2]) ** 2;
        if (d < bestD) {
          bestD = d;
          best = j;
        }
      });
      labels[i] = best;
      const t = sums[best];
      t[0] += s[0];
      t[1] += s[1];
      t[2] += s[2];
      t[3]++;
    });
    sums.forEach((t, j) => {
      if (t[3] > 0) means[j] = [t[0] / t[3], t[1] / t[3], t[2] / t[3]];
    });
  }
  const spread = means.map(() => [0, 0]);
  samples.forEach((s, i) => {
    const m = means[labels[i]];
    spread[labels[i]][0] += (s[0] - m[0]) ** 2 + (s[1] - m[1]) ** 2 + (s[2] - m[2]) ** 2;
    spread[labels[i]][1]++;
  });
  const clusters = means.map((mean, j) => ({
    mean,
    sigma: Math.max(10, Math.sqrt(spread[j][0] / Math.max(1, spread[j][1]) / 3)),
  }));
  return { clusters, labels };
}

const colourAt = (d: Buffer, p: number): Rgb => [d[p * 4], d[p * 4 + 1], d[p * 4 + 2]];

/**
 * The background's colour clusters. A colour counts as background only when it fills a
 * good part of two sides of the frame (or most of the top): a subject cut off by the
 * bottom edge, like a portrait's shoulders, is then not taken for background.
 */
function backgroundModel(px: Rgba): Cluster[] {
  const { width: w, height: h, data } = px;
  const band = Math.max(1, Math.round(Math.min(w, h) * 0.02));
  const samples: Rgb[] = [];
  const sides: number[] = [];
  const step = Math.max(1, Math.floor(Math.max(w, h) / 160));
  for (let b = 0; b < band; b++) {
    for (let x = 0; x < w; x += step) {
      samples.push(colourAt(data, b * w + x));
      sides.push(0);
      samples.push(colourAt(data, (h - 1 - b) * w + x));
      sides.push(2);
    }
    for (let y = 0; y < h; y += step) {
      samples.push(colourAt(data, y * w + b));
      sides.push(3);
      samples.push(colourAt(data, y * w + w - 1 - b));
      sides.push(1);
    }
  }
  const { clusters, labels } = kmeans(samples, 6);
  const perSide = clusters.map(() => [0, 0, 0, 0]);
  const sideTotals = [0, 0, 0, 0];
  labels.forEach((l, i) => {
    perSide[l][sides[i]]++;
    sideTotals[sides[i]]++;
  });
  // A smooth backdrop (a studio gradient) splits into several neighbouring clusters;
  // they are judged together, as one colour family.
  const group = clusters.map((_, j) => j);
  const root = (j: number): number => (group[j] === j ? j : (group[j] = root(group[j])));
  for (let a = 0; a < clusters.length; a++) {
    for (let b = a + 1; b < clusters.length; b++) {
      const [p, q] = [clusters[a].mean, clusters[b].mean];
      if (Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]) < 48) group[root(b)] = root(a);
    }
  }
  const familySide = new Map<number, number[]>();
  perSide.forEach((counts, j) => {
    const f = familySide.get(root(j)) ?? [0, 0, 0, 0];
    counts.forEach((c, s) => (f[s] += c));
    familySide.set(root(j), f);
  });
  const shareOf = (j: number) =>
    (familySide.get(root(j)) ?? [0, 0, 0, 0]).map((c, s) => c / Math.max(1, sideTotals[s]));
  let accepted = clusters.filter((_, j) => {
    const share = shareOf(j);
    return share.filter((v) => v >= 0.3).length >= 2 || share[0] >= 0.5;
  });
  if (accepted.length === 0) {
    const total = clusters.map((_, j) => shareOf(j).reduce((a, b) => a + b, 0));
    accepted = [clusters[total.indexOf(Math.max(...total))]];
  }
  return accepted;
}

/** Distance of a colour to the nearest background cluster, in units of that cluster's spread. */
function bgDistance(c: Rgb, model: Cluster[]): number {
  let best = Infinity;
  for (const k of model) {
    const d = Math.sqrt((c[0] - k.mean[0]) ** 2 + (c[1] - k.mean[1]) ** 2 + (c[2] - k.mean[2]) ** 2) / k.sigma;
    if (d < best) best = d;
  }
  return best;
}

/** Labels the connected components of `mask` (1 = in); answers labels and component sizes. */
function components(mask: Uint8Array, w: number, h: number): { labels: Int32Array; sizes: number[] } {
  const labels = new Int32Array(w * h).fill(-1);
  const sizes: number[] = [];
  const queue = new Int32Array(w * h);
  for (let s = 0; s < mask.length; s++) {
    if (!mask[s] || labels[s] >= 0) continue;
    const id = sizes.length;
    let head = 0;
    let tail = 0;
    queue[tail++] = s;
    labels[s] = id;
    while (head < tail) {
      const p = queue[head++];
      const x = p % w;
      const next = [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p >= w ? p - w : -1, p < w * (h - 1) ? p + w : -1];
      for (const q of next) {
        if (q >= 0 && mask[q] && labels[q] < 0) {
          labels[q] = id;
          queue[tail++] = q;
        }
      }
    }
    sizes.push(tail);
  }
  return { labels, sizes };
}

/** The coarse foreground (1) / background (0) split of a small copy of the picture. */
export function segment(px: Rgba): Uint8Array {
  const { width: w, height: h, data } = px;
  const n = w * h;
  const model = backgroundModel(px);
  const dist = new Float32Array(n);
  for (let p = 0; p < n; p++) dist[p] = bgDistance(colourAt(data, p), model);
  const T = 3;
  // Background: colours of the model connected to the frame.
  const near = new Uint8Array(n);
  for (let p = 0; p < n; p++) near[p] = dist[p] < T ? 1 : 0;
  const { labels } = components(near, w, h);
  const touches = new Set<number>();
  for (let x = 0; x < w; x++) {
    touches.add(labels[x]);
    touches.add(labels[(h - 1) * w + x]);
  }
  for (let y = 0; y < h; y++) {
    touches.add(labels[y * w]);
    touches.add(labels[y * w + w - 1]);
  }
  const fg = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    // Only background connected to the frame is removed: an enclosed patch of the
    // backdrop's colour is as likely a label or a highlight of the subject.
    fg[p] = labels[p] >= 0 && touches.has(labels[p]) ? 0 : 1;
  }
  // Specks of foreground are noise; keep the parts that carry the subject.
  const parts = components(fg, w, h);
  const biggest = Math.max(0, ...parts.sizes);
  for (let p = 0; p < n; p++) {
    if (fg[p] && parts.sizes[parts.labels[p]] < Math.max(n * 0.003, biggest * 0.05)) fg[p] = 0;
  }
  return fg;
}

/** Alpha 0..1 per pixel of `px`, given the coarse split `coarse` of a cw×ch copy. */
export function refineAlpha(px: Rgba, coarse: Uint8Array, cw: number, ch: number): Float32Array {
  const { width: w, height: h, data } = px;
  const n = w * h;
  // The coarse split at full size (nearest), then the unknown band around its edge.
  const hard = new Float32Array(n);
  for (let y = 0; y < h; y++) {
    const cy = Math.min(ch - 1, Math.floor((y * ch) / h));
    for (let x = 0; x < w; x++) hard[y * w + x] = coarse[cy * cw + Math.min(cw - 1, Math.floor((x * cw) / w))];
  }
  const scale = Math.max(w / cw, h / ch);
  const rb = Math.max(3, Math.round(Math.max(scale * 1.5, Math.min(w, h) * 0.01)));
  const spread = boxMean(hard, w, h, rb);
  const sureFg = new Float32Array(n);
  const sureBg = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    if (spread[p] > 0.999) sureFg[p] = 1;
    else if (spread[p] < 0.001) sureBg[p] = 1;
  }
  // Local colour samples of each side: means of the sure pixels nearby.
  const R = rb * 3;
  const local = (sure: Float32Array, radius = R) => {
    const cnt = boxMean(sure, w, h, radius);
    const ch3 = [0, 1, 2].map((c) => {
      const plane = new Float32Array(n);
      for (let p = 0; p < n; p++) plane[p] = sure[p] * data[p * 4 + c];
      return boxMean(plane, w, h, radius);
    });
    return { cnt, ch3 };
  };
  const F = local(sureFg);
  const B = local(sureBg);
  // Thin strands reach far from the mass of the subject: a wider look finds their colour.
  const Fwide = local(sureFg, R * 5);
  const Bwide = local(sureBg, R * 5);
  const alpha = new Float32Array(n);
  const unknown = new Uint8Array(n);
  const fgCol = new Float32Array(n * 3);
  const bgCol = new Float32Array(n * 3);
  const reliable = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    if (sureFg[p]) {
      alpha[p] = 1;
      continue;
    }
    if (sureBg[p]) continue;
    unknown[p] = 1;
    const Fp = F.cnt[p] >= 1e-4 ? F : Fwide;
    const Bp = B.cnt[p] >= 1e-4 ? B : Bwide;
    const fc = Fp.cnt[p];
    const bc = Bp.cnt[p];
    if (fc < 1e-6 || bc < 1e-6) {
      alpha[p] = spread[p];
      continue;
    }
    let num = 0;
    let den = 0;
    for (let c = 0; c < 3; c++) {
      const f = Fp.ch3[c][p] / fc;
      const b = Bp.ch3[c][p] / bc;
      fgCol[p * 3 + c] = f;
      bgCol[p * 3 + c] = b;
      num += (data[p * 4 + c] - b) * (f - b);
      den += (f - b) ** 2;
    }
    // Where both sides look alike the colours say nothing; the geometry decides.
    alpha[p] = den < 400 ? spread[p] : Math.min(1, Math.max(0, num / den));
    if (den >= 400) reliable[p] = 1;
  }
  const smooth = guidedFilter(greyOf(px), alpha, w, h, Math.max(2, Math.round(rb / 2)), 1e-3);
  for (let p = 0; p < n; p++) {
    if (!unknown[p]) continue;
    // The filter follows edges but bleeds a little; where the colours were telling,
    // it may not make a backdrop pixel much more opaque than they said.
    const a = Math.min(1, Math.max(0, reliable[p] ? Math.min(smooth[p], alpha[p] * 1.1 + 0.04) : smooth[p]));
    alpha[p] = a < 0.06 ? 0 : a > 0.97 ? 1 : a;
    // Colour decontamination: take the background's share out of edge pixels.
    if (alpha[p] > 0.05 && alpha[p] < 0.95 && reliable[p]) {
      for (let c = 0; c < 3; c++) {
        const b = bgCol[p * 3 + c];
        const f = fgCol[p * 3 + c];
        const i = data[p * 4 + c];
        // The cleaned colour lies between the observed one and the local foreground's;
        // an alpha estimated a little low must not push it past either.
        const v = b + (i - b) / alpha[p];
        const clean = Math.min(Math.max(i, f), Math.max(Math.min(i, f), v));
        // A faint pixel says little about its own colour: lean on the local foreground.
        data[p * 4 + c] = Math.round(f + (clean - f) * alpha[p]);
      }
    }
  }
  return alpha;
}

/** The picture as a PNG whose background is transparent, with a soft edge. */
export async function removeBackground(
  image: Buffer,
  longSide = MATTE_LONG_SIDE,
  opts: { faces?: boolean } = {},
): Promise<Buffer> {
  const px = await readRgba(image, longSide);
  // The detector is asked only when the picture's colours alone do not place the subject
  // (a busy background): it costs a model load in a fresh thread.
  const found = opts.faces && !(await colourPlacesSubject(px)) ? await personFromFaces(image) : undefined;
  let hint: MatteOptions = {};
  if (found) {
    // Faces are found in the picture's own pixels; the cut-out works on a copy at most longSide.
    const meta = await sharp(image, { failOn: 'none' }).rotate().metadata();
    const full = Math.max(meta.width ?? px.width, meta.height ?? px.height);
    const k = Math.max(px.width, px.height) / full;
    const scaled = (b: SubjectBox) => ({ x: b.x * k, y: b.y * k, w: b.w * k, h: b.h * k });
    hint = { subject: scaled(found.person), face: scaled(found.face) };
  }
  const alpha = await matteOf(px, hint);
  for (let p = 0; p < alpha.length; p++) px.data[p * 4 + 3] = Math.round(alpha[p] * px.data[p * 4 + 3]);
  return encodePng(px);
}

/** A box in the picture's pixels: where the subject is. */
export interface SubjectBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Where the subject stands when nothing better is known: around the parts of the coarse
 * split that stand out from the frame's colours, or, when those say nothing (a
 * background as busy as the subject), the middle of the picture down to its foot.
 */
export function saliencyBox(prior: Uint8Array, w: number, h: number): SubjectBox {
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  let count = 0;
  for (let p = 0; p < prior.length; p++) {
    if (!prior[p]) continue;
    count++;
    const x = p % w;
    const y = (p - x) / w;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  const share = count / prior.length;
  const boxShare = x1 < 0 ? 0 : ((x1 - x0 + 1) * (y1 - y0 + 1)) / prior.length;
  if (share < 0.03 || boxShare > 0.92)
    return { x: Math.round(w * 0.1), y: Math.round(h * 0.06), w: Math.round(w * 0.8), h: h - Math.round(h * 0.06) };
  // A margin, so that the edge of the subject lies inside the box.
  const mx = Math.round((x1 - x0 + 1) * 0.06) + 2;
  const my = Math.round((y1 - y0 + 1) * 0.06) + 2;
  const bx0 = Math.max(0, x0 - mx);
  const by0 = Math.max(0, y0 - my);
  return { x: bx0, y: by0, w: Math.min(w, x1 + mx + 1) - bx0, h: Math.min(h, y1 + my + 1) - by0 };
}

function union(a: SubjectBox, b: SubjectBox): SubjectBox {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
}

/** The person's box around the largest face found, in the picture's upright pixels; undefined when there is no face. */
export async function personFromFaces(image: Buffer): Promise<{ person: SubjectBox; face: SubjectBox } | undefined> {
  try {
    const meta = await sharp(image, { failOn: 'none' }).rotate().metadata();
    const upright = (meta.orientation ?? 1) >= 5;
    const w = (upright ? meta.height : meta.width) ?? 0;
    const h = (upright ? meta.width : meta.height) ?? 0;
    const { facesIn } = await import('../ml/faces.js');
    const face = (await facesIn(image)).find((f) => f.box.w * f.box.h >= w * h * 0.002);
    return face ? { person: personBox(face.box, w, h), face: face.box } : undefined;
  } catch {
    // No detector (or a picture it cannot read): the saliency box decides alone.
    return undefined;
  }
}

/** A person's box from their face's: shoulders and body below, hair above. */
export function personBox(face: SubjectBox, w: number, h: number): SubjectBox {
  const x0 = Math.max(0, Math.round(face.x - face.w * 1.6));
  const y0 = Math.max(0, Math.round(face.y - face.h * 0.6));
  const x1 = Math.min(w, Math.round(face.x + face.w * 2.6));
  return { x: x0, y: y0, w: x1 - x0, h: h - y0 };
}

const GC_BGD = 0;
const GC_FGD = 1;
const GC_PR_BGD = 2;
const GC_PR_FGD = 3;

/**
 * GrabCut (colour mixtures per side, a graph cut along the picture's edges) inside the
 * subject box: outside it is background for sure, inside the coarse split's guess is
 * where the iterations start.
 */
export async function grabCutSplit(
  px: Rgba,
  prior: Uint8Array,
  box: SubjectBox,
  iterations = 5,
  sure?: SubjectBox,
): Promise<Uint8Array> {
  const cv = await openCv();
  const { width: w, height: h } = px;
  const n = w * h;
  const init = new Uint8Array(n);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      const inside = x >= box.x && x < box.x + box.w && y >= box.y && y < box.y + box.h;
      const core =
        sure &&
        x >= sure.x + sure.w * 0.2 &&
        x < sure.x + sure.w * 0.8 &&
        y >= sure.y + sure.h * 0.2 &&
        y < sure.y + sure.h * 0.8;
      init[p] = core ? GC_FGD : !inside ? GC_BGD : prior[p] ? GC_PR_FGD : GC_PR_BGD;
    }
  }
  let hasBg = false;
  let hasFg = false;
  for (let p = 0; p < n && !(hasBg && hasFg); p++) {
    if (init[p] === GC_PR_FGD) hasFg = true;
    else hasBg = true;
  }
  // GrabCut needs samples of both sides to model.
  if (!hasFg || !hasBg) return prior;
  const labels = withMats((keep) => {
    const rgba = keep(cv.matFromArray(h, w, cv.CV_8UC4, px.data));
    const rgb = keep(new cv.Mat());
    cv.cvtColor(rgba, rgb, cv.COLOR_RGBA2RGB);
    const mask = keep(new cv.Mat(h, w, cv.CV_8UC1));
    mask.data.set(init);
    const bgd = keep(new cv.Mat());
    const fgd = keep(new cv.Mat());
    cv.grabCut(rgb, mask, new cv.Rect(box.x, box.y, box.w, box.h), bgd, fgd, iterations, cv.GC_INIT_WITH_MASK);
    return Uint8Array.from(mask.data);
  });
  const fg = new Uint8Array(n);
  for (let p = 0; p < n; p++) fg[p] = labels[p] === 1 || labels[p] === GC_PR_FGD ? 1 : 0;
  tidy(fg, w, h, true);
  dropBackdropColours(px, fg, box, sure);
  return tidy(fg, w, h, false);
}

/**
 * The graph cut keeps narrow gaps of backdrop between parts of the subject (between hair
 * and neck, under an arm). A pixel whose colour the backdrop's colours explain far better
 * than the subject's is given back to the backdrop.
 */
function dropBackdropColours(px: Rgba, fg: Uint8Array, box: SubjectBox, face?: SubjectBox): void {
  const { width: w, height: h, data } = px;
  const fgSamples: Rgb[] = [];
  const bgSamples: Rgb[] = [];
  const step = Math.max(1, Math.floor(Math.sqrt((w * h) / 6000)));
  for (let y = 0; y < h; y += step) {
    for (let x = 0; x < w; x += step) {
      const p = y * w + x;
      const inside = x >= box.x && x < box.x + box.w && y >= box.y && y < box.y + box.h;
      if (fg[p]) fgSamples.push(colourAt(data, p));
      else if (inside || (x + y) % (step * 3) === 0) bgSamples.push(colourAt(data, p));
    }
  }
  if (fgSamples.length < 30 || bgSamples.length < 30) return;
  const fgModel = kmeans(fgSamples, 6).clusters;
  const bgModel = kmeans(bgSamples, 6).clusters;
  for (let p = 0; p < fg.length; p++) {
    if (!fg[p]) continue;
    // A face keeps its eyes, whatever their colour.
    if (face) {
      const x = p % w;
      const y = (p - x) / w;
      if (x >= face.x && x < face.x + face.w && y >= face.y && y < face.y + face.h) continue;
    }
    const c = colourAt(data, p);
    if (bgDistance(c, bgModel) * 2.5 < bgDistance(c, fgModel)) fg[p] = 0;
  }
}

/** Drops specks of foreground and fills small enclosed holes of background. */
function tidy(fg: Uint8Array, w: number, h: number, fillHoles: boolean): Uint8Array {
  const n = w * h;
  const parts = components(fg, w, h);
  const biggest = Math.max(0, ...parts.sizes);
  for (let p = 0; p < n; p++)
    if (fg[p] && parts.sizes[parts.labels[p]] < Math.max(n * 0.002, biggest * 0.05)) fg[p] = 0;
  if (!fillHoles) return fg;
  const bg = new Uint8Array(n);
  for (let p = 0; p < n; p++) bg[p] = fg[p] ? 0 : 1;
  const holes = components(bg, w, h);
  const open = new Set<number>();
  for (let x = 0; x < w; x++) open.add(holes.labels[x]).add(holes.labels[(h - 1) * w + x]);
  for (let y = 0; y < h; y++) open.add(holes.labels[y * w]).add(holes.labels[y * w + w - 1]);
  for (let p = 0; p < n; p++) {
    const l = holes.labels[p];
    if (bg[p] && !open.has(l) && holes.sizes[l] < n * 0.001) fg[p] = 1;
  }
  return fg;
}

/** Whether the border-colour split alone gives a subject box that is not most of the frame. */
async function colourPlacesSubject(px: Rgba): Promise<boolean> {
  const { data, info } = await sharp(px.data, { raw: { width: px.width, height: px.height, channels: 4 } })
    .resize(COARSE_LONG_SIDE, COARSE_LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const box = saliencyBox(segment({ data, width: info.width, height: info.height }), info.width, info.height);
  return box.w * box.h < info.width * info.height * 0.6;
}

export interface MatteOptions {
  /** Where the subject is, in the picture's pixels (e.g. from a face found in it). */
  subject?: SubjectBox;
  /** The person's face, in the picture's pixels: surely foreground. */
  face?: SubjectBox;
}

/**
 * A start for the cut when the frame's colours say nothing (the backdrop is as varied
 * as the subject): a head and a body below it when a face is known, else the middle of
 * the subject box.
 */
function shapePrior(w: number, h: number, box: SubjectBox, face?: SubjectBox): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let inside: boolean;
      if (face) {
        const cx = face.x + face.w / 2;
        const below = y - (face.y + face.h);
        const half = below < 0 ? face.w * 0.6 : face.w * (0.45 + Math.min(1.2, (below / face.h) * 0.9));
        inside = y >= face.y - face.h * 0.25 && Math.abs(x - cx) <= half;
      } else {
        const dx = (x - (box.x + box.w / 2)) / (box.w * 0.3);
        const dy = (y - (box.y + box.h * 0.6)) / (box.h * 0.45);
        inside = dx * dx + dy * dy <= 1;
      }
      out[y * w + x] = inside ? 1 : 0;
    }
  }
  return out;
}

/** Alpha of a decoded picture (its colours at the edge are decontaminated in place). */
export async function matteOf(px: Rgba, opts: MatteOptions = {}): Promise<Float32Array> {
  const { data, info } = await sharp(px.data, { raw: { width: px.width, height: px.height, channels: 4 } })
    .resize(COARSE_LONG_SIDE, COARSE_LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const small: Rgba = { data, width: info.width, height: info.height };
  let prior = segment(small);
  const k = info.width / px.width;
  const scaled = (b: SubjectBox) => ({
    x: Math.round(b.x * k),
    y: Math.round(b.y * k),
    w: Math.max(2, Math.round(b.w * k)),
    h: Math.max(2, Math.round(b.h * k)),
  });
  const salient = saliencyBox(prior, info.width, info.height);
  let box = salient;
  if (opts.subject) {
    const given = scaled(opts.subject);
    // What stands out beside the person (a bag held, a dog at their feet) stays in, unless the backdrop itself stood out.
    box = salient.w * salient.h < info.width * info.height * 0.6 ? union(given, salient) : given;
  }
  let share = 0;
  for (const v of prior) share += v;
  const face = opts.face && scaled(opts.face);
  if (share > prior.length * 0.6) prior = shapePrior(info.width, info.height, box, face);
  const coarse = await grabCutSplit(small, prior, box, 5, face);
  return refineAlpha(px, coarse, info.width, info.height);
}
