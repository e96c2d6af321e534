// Where each subject stands: its position words, count, depth and the grid cell's
// camera decide place and size; groups stand in rows or recede in a line.

import { ART, isFeature, type Art } from '../figures/index.js';
import type { Depth, PlannedSubject } from '../plan/types.js';
import type { Scene } from './scene.js';

export interface Placed {
  subject: PlannedSubject;
  art: Art;
  /** Scene x of the figure's centre and y of its foot, in pixels. */
  x: number;
  y: number;
  /** Figure height in pixels. */
  size: number;
  facing: 1 | -1;
  /** 0 far, 1 mid, 2 near: drawing layer. */
  layer: number;
  seed: number;
  /** Index within its subject's group. */
  index: number;
}

const H_POS = { left: 0.2, center: 0.5, right: 0.8 } as const;
const DEPTH_T: Record<Depth, number> = { far: 0.05, mid: 0.32, near: 0.72 };
const DEPTH_SCALE: Record<Depth, number> = { far: 0.42, mid: 0.72, near: 1 };
const SLOTS = [
  [0.5, 0.27, 0.74, 0.38, 0.62, 0.15, 0.85],
  [0.34, 0.7, 0.16, 0.55, 0.85, 0.45],
  [0.66, 0.3, 0.84, 0.45, 0.15, 0.55],
  [0.42, 0.78, 0.2, 0.6, 0.9, 0.3],
];
const ZOOM = [1, 1.12, 0.82, 1.3];
const HERD = new Set(['camel', 'horse', 'sheep', 'cow', 'deer', 'elephant', 'duck', 'penguin', 'wolf']);
const SCATTER = new Set([
  'flower',
  'rose',
  'tulip',
  'sunflower',
  'mushroom',
  'grass',
  'lotus',
  'bush',
  'reeds',
  'tree',
  'pine',
  'bamboo',
  'blossom_tree',
  'maple_tree',
]);
const FLYERS = new Set(['bird', 'butterfly', 'bee', 'lantern', 'balloon', 'kite']);

function defaultDepth(s: PlannedSubject, i: number, all: PlannedSubject[]): Depth {
  if (s.position.depth) return s.position.depth;
  if (s.position.vertical === 'bottom') return 'near';
  if (all.length === 1) return 'mid';
  const living = all.some((x) => x.category === 'person' || x.category === 'animal' || x.category === 'vehicle');
  if (s.category === 'building' && s.count >= 3) return 'far';
  if (s.category === 'building' && living) return all.length > 2 ? 'far' : 'mid';
  // The first subject comes forward, unless it shares the stage with others of its scale.
  const peers = all.filter((x) => x !== s && !x.position.depth && ['person', 'animal', 'vehicle'].includes(x.category));
  if (i === 0)
    return s.category === 'building'
      ? 'mid'
      : peers.length > 0 && ['person', 'animal', 'vehicle'].includes(s.category)
        ? 'mid'
        : 'near';
  return 'mid';
}

interface Group {
  sub: PlannedSubject;
  art: Art;
  depth: Depth;
  explicit: boolean;
  anchorX: number;
  n: number;
  size: number;
  place: Art['place'];
  herd: boolean;
  skyline: boolean;
  scatter: boolean;
  rowWidth: number;
}

export function layout(s: Scene): Placed[] {
  const { w, h } = s;
  const rng = s.rng.fork('layout');
  // Lavender fields are rows of the ground, a water town's houses line its canal.
  const terrain = (x: PlannedSubject) =>
    (x.figure === 'lavender' && !s.table) ||
    (s.table && x.figure === 'table') ||
    (s.plan.setting.kind === 'watertown' && (x.figure === 'house' || x.figure === 'cottage'));
  let subjects = s.plan.subjects.filter((x) => !isFeature(x.figure) && !terrain(x));
  // Someone with an umbrella holds it.
  const holder = subjects.find((x) => x.category === 'person' && x.figure !== 'portrait');
  if (holder && subjects.some((x) => x.figure === 'umbrella')) {
    const umbrella = subjects.find((x) => x.figure === 'umbrella');
    const colour = umbrella?.colours[0] ? [`umbrella=${umbrella.colours[0]}`] : [];
    subjects = subjects
      .filter((x) => x.figure !== 'umbrella')
      .map((x) => (x === holder ? { ...x, attributes: [...x.attributes, 'umbrella', ...colour] } : x));
  }
  // A forest has trees beyond the far tree line: a grove behind the subjects.
  if ((s.features.has('forest') || s.plan.setting.kind === 'forest') && !subjects.some((x) => x.category === 'plant')) {
    const kind =
      s.plan.season === 'winter' || s.ground === 'snow'
        ? 'pine'
        : s.plan.season === 'autumn'
          ? 'maple_tree'
          : rng.pick(['pine', 'tree'] as const);
    subjects.push({
      id: kind,
      figure: kind,
      category: 'plant',
      count: 7,
      colours: [],
      position: { depth: 'far' },
      attributes: [],
      words: [],
    });
  }
  const out: Placed[] = [];
  const slots = [...SLOTS[s.cell % 4]];
  const taken = subjects
    .map((x) => x.position.horizontal)
    .filter(Boolean)
    .map((p) => H_POS[p!]);
  const freeSlots = slots.filter((x) => taken.every((t) => Math.abs(t - x) > 0.2));
  const zoom = ZOOM[s.cell % 4] * (1 + (rng() - 0.5) * s.tune.chaos * 0.5);
  const solo = subjects.length === 1 ? 1.25 : subjects.length === 2 ? 1.05 : 0.9;
  const water =
    s.features.has('sea') ||
    s.features.has('lake') ||
    s.features.has('river') ||
    s.features.has('pond') ||
    s.plan.setting.kind === 'watertown';
  const groups: Group[] = [];
  subjects.forEach((sub, si) => {
    const art = ART[sub.figure as keyof typeof ART];
    if (!art) return;
    const depth = defaultDepth(sub, si, subjects);
    const explicit = Boolean(sub.position.horizontal);
    const anchorX = sub.position.horizontal
      ? H_POS[sub.position.horizontal]
      : (freeSlots.shift() ?? rng.range(0.2, 0.8));
    const sizeWord = sub.size === 'large' ? 1.3 : sub.size === 'small' ? 0.7 : 1;
    const scatter = SCATTER.has(sub.figure) && sub.count >= 5;
    const n = scatter ? Math.min(24, Math.max(10, sub.count * 2)) : Math.max(1, Math.min(8, sub.count));
    let size = art.size * h * DEPTH_SCALE[depth] * sizeWord * solo * zoom * (n > 1 && !scatter ? 0.85 : 1);
    const aloft =
      sub.attributes.includes('floating') || (sub.attributes.includes('flying') && sub.category !== 'vehicle');
    // Peacocks and chickens walk; everything floating or flying is aloft.
    const walker = sub.figure === 'bird' && sub.attributes.includes('tail');
    const place = walker
      ? 'ground'
      : aloft && art.place !== 'water'
        ? 'air'
        : art.place === 'water' && !water && s.plan.setting.kind !== 'underwater'
          ? 'ground'
          : art.place;
    // A bird or kite alone in the picture is its main subject, drawn large.
    if (subjects.length === 1 && place === 'air' && n === 1) size *= 1.9;
    const herd = HERD.has(sub.figure) && n >= 3 && s.cell % 2 === 0;
    // A row of buildings far away spreads along the horizon like a skyline.
    const skyline = sub.category === 'building' && n >= 3 && depth === 'far';
    // A row fits in the picture: shrink when it would not.
    const rowWidth = n * art.aspect * size * 0.95;
    if (!scatter && !herd && !skyline && rowWidth > w * 0.88) size *= (w * 0.88) / rowWidth;
    groups.push({
      sub,
      art,
      depth,
      explicit,
      anchorX,
      n,
      size,
      place,
      herd,
      skyline,
      scatter,
      rowWidth: n * art.aspect * size * 0.95,
    });
  });
  // Groups side by side at one depth are packed along the width so they do not hide each other.
  for (const depth of ['far', 'mid', 'near'] as Depth[]) {
    const row = groups.filter(
      (g) => g.depth === depth && !g.explicit && !g.scatter && !g.herd && !g.skyline && g.place === 'ground',
    );
    if (row.length < 2) continue;
    if (s.cell % 2) row.reverse();
    const gap = w * 0.03;
    let total = row.reduce((t, g) => t + g.rowWidth, 0) + gap * (row.length - 1);
    if (total > w * 0.94) {
      const k = (w * 0.94 - gap * (row.length - 1)) / (total - gap * (row.length - 1));
      for (const g of row) {
        g.size *= k;
        g.rowWidth *= k;
      }
      total = w * 0.94;
    }
    const slack = w - total;
    let x = slack * [0.5, 0.15, 0.85, 0.5][s.cell % 4];
    for (const g of row) {
      g.anchorX = (x + g.rowWidth / 2) / w;
      x += g.rowWidth + gap;
    }
  }
  for (const g of groups) {
    const { sub, art, depth, anchorX, n, place, herd, skyline, scatter, rowWidth, size } = g;
    const facing0: 1 | -1 = anchorX < 0.5 ? 1 : anchorX > 0.5 ? -1 : s.cell % 2 ? 1 : -1;
    let rowX = anchorX * w;
    if (!scatter && !herd && !skyline) {
      const half = Math.min(w * 0.46, rowWidth / 2 + w * 0.02);
      rowX = Math.min(w - half, Math.max(half, rowX));
    }
    for (let k = 0; k < n; k++) {
      let x: number;
      let t: number;
      let sz = size;
      if (scatter) {
        t = depth === 'far' ? rng.range(0.02, 0.3) : Math.pow(rng(), 0.8) * 0.9 + 0.05;
        x = rng.range(0.03, 0.97) * w;
        sz = size * (0.3 + t * 0.55);
      } else if (herd) {
        // A line receding towards the horizon (a caravan, a herd).
        const step = k / Math.max(1, n - 1);
        t = DEPTH_T[depth] + 0.2 - step * 0.25;
        sz = size * (1.1 - step * 0.55);
        x = (anchorX + (facing0 > 0 ? -1 : 1) * (0.25 - step * 0.5) * 0.9) * w;
      } else if (skyline) {
        x = ((k + 0.5) / n) * w + rng.range(-0.03, 0.03) * w;
        t = DEPTH_T[depth] + rng.range(0, 0.03);
        sz = size * rng.range(0.8, 1.25);
      } else {
        const span = art.aspect * size * 0.95;
        x = rowX + (k - (n - 1) / 2) * span + rng.range(-0.01, 0.01) * w;
        // The close-up cell staggers a row in depth: every other one steps back.
        const back = k % 2 === 1 && s.cell % 4 === 3;
        t = DEPTH_T[depth] + (k % 2) * (back ? -0.14 : 0.04) + rng.range(-0.02, 0.02);
        if (back) sz *= 0.8;
      }
      let y: number;
      if (place === 'air' || (FLYERS.has(sub.figure) && place !== 'table' && place !== 'ground')) {
        const top = sub.position.vertical === 'bottom' ? 0.55 : sub.position.vertical === 'middle' ? 0.35 : 0.2;
        y = (top + rng.range(-0.06, 0.1)) * s.horizon + sz;
        if (n > 1) y += (k % 2 ? 0.06 : -0.02) * h;
      } else if (place === 'table') {
        y = s.horizon + (h - s.horizon) * (0.62 + (k % 2) * 0.12);
        sz = size * 1.15;
      } else if (place === 'water' && s.plan.setting.kind === 'underwater') {
        y = (0.3 + rng.range(0, 0.45)) * h;
      } else if (
        place === 'water' &&
        s.pond &&
        !s.features.has('sea') &&
        !s.features.has('lake') &&
        !s.features.has('river')
      ) {
        const spread = n > 1 ? (k / (n - 1) - 0.5) * 1.2 : (anchorX - 0.5) * 0.6;
        x = s.pond.x + spread * s.pond.rx;
        y = s.pond.y + s.pond.ry * ((k % 3) * 0.3 - 0.1);
        sz = Math.min(sz, (s.pond.rx * 0.9) / art.aspect);
      } else if (place === 'water') {
        const bottom = Math.min(h, s.shore);
        y = s.horizon + (bottom - s.horizon) * Math.min(0.85, t + 0.1);
        if (s.features.has('river') || s.plan.setting.kind === 'watertown') {
          x = w * 0.5 + (k - (n - 1) / 2) * art.aspect * sz;
          y = s.horizon + (h - s.horizon) * Math.min(0.8, t + 0.15);
        }
      } else if (s.plan.setting.kind === 'space' && sub.category === 'person' && !sub.position.depth) {
        y = s.horizon + (h - s.horizon) * 0.6;
      } else if (s.island && place === 'ground') {
        x = s.island.x + (x / w - 0.5) * s.island.rx * 1.4;
        y = s.island.y + s.island.rx * 0.1 * (t - 0.3);
        sz = Math.min(sz, s.island.y * 0.9);
      } else {
        // On land; when there is water in front, stand on the shore.
        const landTop = s.shore < h ? s.shore : s.horizon;
        y = landTop + (h - landTop) * t;
      }
      // Nothing single is wider than most of the picture.
      if (n === 1 && art.aspect * sz > w * 0.8) sz = (w * 0.8) / art.aspect;
      const top = place === 'air' ? 0.02 * h : 0.04 * h;
      if (y - sz < top) sz = Math.max(8, y - top);
      // Keep a single figure inside the frame; rows and scatters may run off the edges.
      if (n === 1) {
        const half = (art.aspect * sz) / 2;
        if (half * 2 < w * 0.96) x = Math.min(w - half - w * 0.02, Math.max(half + w * 0.02, x));
      }
      out.push({
        subject: sub,
        art,
        x,
        y,
        size: sz,
        facing: herd ? facing0 : k % 2 && n > 2 ? (-facing0 as 1 | -1) : facing0,
        layer: depth === 'far' ? 0 : depth === 'mid' ? 1 : 2,
        seed: rng.int(0, 2 ** 31),
        index: k,
      });
    }
  }
  // Back to front.
  return out.sort((a, b) => a.layer - b.layer || a.y - b.y);
}
