// Drawing helpers for figures. A figure is drawn in its own units: it stands on y = 0,
// is 1 unit tall (y = -1 is its top) and faces +x; the caller translates, scales and
// mirrors. Every fill is shaded across the whole figure from its lit side, and outlined
// a little darker, so parts read as one lit body even at thumbnail size.

import type { SKRSContext2D } from '@napi-rs/canvas';
import type { Rng } from '../../../util/noise.js';
import { css, darken, hex, lighten, mix, type Rgb } from '../palette.js';
import { COLOURS } from '../plan/types.js';

export type Ctx = SKRSContext2D;

export interface Glow {
  x: number;
  y: number;
  r: number;
  colour: Rgb;
}

/** What a figure knows when it draws. */
export interface Fig {
  /** The subject's colours, first the main one; a figure falls back to its own. */
  colours: Rgb[];
  rng: Rng;
  attrs: Set<string>;
  /** The vocabulary id, for looks a figure shares between words (girl / man). */
  id: string;
  night: boolean;
  season?: string;
  /** The picture's style id, for figures that dress for it (neon in cyberpunk). */
  style?: string;
}

export class Pen {
  /** Outline width in figure units; 0 draws none. */
  lw = 0.012;
  /** -1: light from the left, 1: from the right (in figure units, after mirroring). */
  light = 1;
  /** Half the figure's width, for the shading gradient. */
  half = 0.5;
  glows: Glow[] = [];
  /** How strongly fills are shaded: 3D renders model their forms more than flat looks. */
  shadeK = 1;

  constructor(
    readonly ctx: Ctx,
    private readonly toScene: (x: number, y: number) => [number, number],
    readonly unit: number,
  ) {}

  /** A glowing point (window, lamp, flame) that stays bright when the scene is darkened. */
  glow(x: number, y: number, r: number, colour: Rgb): void {
    const [sx, sy] = this.toScene(x, y);
    this.glows.push({ x: sx, y: sy, r: r * this.unit, colour });
  }

  shade(c: Rgb): ReturnType<Ctx['createLinearGradient']> {
    const g = this.ctx.createLinearGradient(-this.half * this.light, -1, this.half * this.light, 0);
    g.addColorStop(0, css(darken(c, Math.min(0.8, 0.32 * this.shadeK))));
    g.addColorStop(0.55, css(c));
    g.addColorStop(1, css(lighten(c, Math.min(0.7, 0.22 * this.shadeK))));
    return g;
  }

  /** Flat fills are details (spots, windows, petals): they get no outline of their own. */
  private paint(c: Rgb, flat: boolean, outline = !flat): void {
    const ctx = this.ctx;
    ctx.fillStyle = flat ? css(c) : this.shade(c);
    ctx.fill();
    if (outline && this.lw > 0) {
      ctx.lineWidth = this.lw;
      ctx.strokeStyle = css(darken(c, 0.55), 0.85);
      ctx.stroke();
    }
  }

  ell(x: number, y: number, rx: number, ry: number, c: Rgb, rot = 0, flat = false): void {
    this.ctx.beginPath();
    this.ctx.ellipse(x, y, Math.abs(rx), Math.abs(ry), rot, 0, Math.PI * 2);
    this.paint(c, flat);
  }

  circle(x: number, y: number, r: number, c: Rgb, flat = false): void {
    this.ell(x, y, r, r, c, 0, flat);
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, flat = false): void {
    this.ctx.beginPath();
    this.ctx.rect(x, y, w, h);
    this.paint(c, flat);
  }

  rrect(x: number, y: number, w: number, h: number, r: number, c: Rgb, flat = false): void {
    this.ctx.beginPath();
    this.ctx.roundRect(x, y, w, h, Math.min(r, Math.abs(w) / 2, Math.abs(h) / 2));
    this.paint(c, flat);
  }

  /** A closed polygon from a flat list of x, y pairs. */
  poly(pts: number[], c: Rgb, flat = false): void {
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.moveTo(pts[0], pts[1]);
    for (let i = 2; i < pts.length; i += 2) ctx.lineTo(pts[i], pts[i + 1]);
    ctx.closePath();
    this.paint(c, flat);
  }

  /** A closed smooth shape through points (quadratic curves between midpoints). */
  blob(pts: number[], c: Rgb, flat = false): void {
    const ctx = this.ctx;
    const n = pts.length / 2;
    const mx = (i: number) => (pts[(i % n) * 2] + pts[((i + 1) % n) * 2]) / 2;
    const my = (i: number) => (pts[(i % n) * 2 + 1] + pts[((i + 1) % n) * 2 + 1]) / 2;
    ctx.beginPath();
    ctx.moveTo(mx(0), my(0));
    for (let i = 1; i <= n; i++) ctx.quadraticCurveTo(pts[(i % n) * 2], pts[(i % n) * 2 + 1], mx(i), my(i));
    ctx.closePath();
    this.paint(c, flat);
  }

  /** Any path; `build` adds to the current path. */
  shape(build: (ctx: Ctx) => void, c: Rgb, flat = false, outline = true): void {
    this.ctx.beginPath();
    build(this.ctx);
    this.paint(c, flat, outline);
  }

  /** A limb, stalk or rope: a round-capped stroke. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb): void {
    const ctx = this.ctx;
    ctx.lineCap = 'round';
    if (this.lw > 0 && width > this.lw * 2) {
      ctx.strokeStyle = css(darken(c, 0.55), 0.85);
      ctx.lineWidth = width + this.lw * 2;
      ctx.beginPath();
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
      ctx.stroke();
    }
    ctx.strokeStyle = css(c);
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  }

  /** A curved stroke through a control point. */
  curve(
    x0: number,
    y0: number,
    cx: number,
    cy: number,
    x1: number,
    y1: number,
    width: number,
    c: Rgb,
    outline = true,
  ): void {
    const ctx = this.ctx;
    ctx.lineCap = 'round';
    const draw = () => {
      ctx.beginPath();
      ctx.moveTo(x0, y0);
      ctx.quadraticCurveTo(cx, cy, x1, y1);
      ctx.stroke();
    };
    if (outline && this.lw > 0 && width > this.lw * 2) {
      ctx.strokeStyle = css(darken(c, 0.55), 0.85);
      ctx.lineWidth = width + this.lw * 2;
      draw();
    }
    ctx.strokeStyle = css(c);
    ctx.lineWidth = width;
    draw();
  }

  /** A small dark eye with a catch light. */
  eye(x: number, y: number, r: number, c: Rgb = [25, 22, 22]): void {
    const ctx = this.ctx;
    ctx.fillStyle = css(c);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(255,255,255,0.9)';
    ctx.beginPath();
    ctx.arc(x + r * 0.3, y - r * 0.3, r * 0.35, 0, Math.PI * 2);
    ctx.fill();
  }

  /** A lit window: glows at night, reflects the sky by day. */
  window(x: number, y: number, w: number, h: number, f: Fig, lit = 0.7, glow = true): void {
    const on = (f.night || f.attrs.has('lit')) && f.rng.chance(lit);
    const c: Rgb = on ? [255, 214, 130] : mix([120, 160, 200], [40, 60, 90], f.rng() * 0.5);
    this.rect(x, y, w, h, c, true);
    if (on && glow) this.glow(x + w / 2, y + h / 2, Math.max(w, h) * 0.9, [255, 200, 110]);
  }
}

/** A colour name, a "#rrggbb" or nothing. */
export function colourOf(name: string | undefined): Rgb | undefined {
  if (!name) return undefined;
  const v = COLOURS[name] ?? (/^#[0-9a-f]{6}$/i.test(name) ? name : undefined);
  return v ? hex(v) : undefined;
}

/** The figure's n-th colour, else the given default. */
export function tone(f: Fig, i: number, fallback: Rgb): Rgb {
  return f.colours[i] ?? fallback;
}

/** Small colour jitter by seed, so two cats of one prompt are not clones. */
export function vary(c: Rgb, rng: Rng, amount = 0.08): Rgb {
  const t = rng.range(-amount, amount);
  return t > 0 ? lighten(c, t) : darken(c, -t);
}

export { css, darken, lighten, mix, hex };
export type { Rgb };
