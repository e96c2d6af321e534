// A photograph-like picture drawn in code: a woman in a garden, head and shoulders, with
// the background out of focus, light from the upper left, skin and hair shading and
// sensor grain. The style covers show each effect on it, and tests use it as the photo a
// user brings; no picture file ships with the service.

import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';

/** A small deterministic generator, so the picture is the same on every machine. */
function rng(seed: number): () => number {
  // A linear congruential generator kept to 32 bits: Math.imul takes the low half of the product
  // and >>> 0 makes the sum unsigned. Dividing by 2^32 keeps the result below 1, so an index such
  // as floor(rand() * 4) stays within 0..3. Seed 0 gives 1013904223 first, about 0.236.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function garden(ctx: SKRSContext2D, w: number, h: number, rand: () => number): void {
  const sky = ctx.createLinearGradient(0, 0, 0, h * 0.45);
  sky.addColorStop(0, '#cfe3f2');
  sky.addColorStop(1, '#eef3e6');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);
  // Foliage in depth: many soft leaves and blossoms, darker and larger towards the bottom.
  for (let i = 0; i < 900; i++) {
    const y = h * (0.12 + rand() * 0.9);
    const depth = y / h;
    const x = rand() * w;
    // At w = 640 a middling leaf (rand 0.5) has radius 19 × 0.72, about 14, at the top of the band
    // and 19 × 1.6, about 30, at depth 1.
    const r = (6 + rand() * 26) * (0.6 + depth) * (w / 640);
    const g = 90 + rand() * 80 - depth * 40;
    const flower = rand() < 0.06;
    // A blossom draws one number for its colour and a leaf two, so changing the 0.06 above shifts
    // everything drawn later from the same generator.
    ctx.fillStyle = flower
      ? ['#f2a7c3', '#fbe3ea', '#e35d6a', '#f7d35c'][Math.floor(rand() * 4)]
      : `rgb(${Math.round(40 + rand() * 60 - depth * 20)}, ${Math.round(g + 30)}, ${Math.round(30 + rand() * 30)})`;
    ctx.globalAlpha = 0.5 + rand() * 0.5;
    ctx.beginPath();
    ctx.ellipse(x, y, r, r * (0.6 + rand() * 0.5), rand() * Math.PI, 0, Math.PI * 2);
    ctx.fill();
  }
  // Without this the light spots would take on the last leaf's random opacity.
  ctx.globalAlpha = 1;
  // Sun through the leaves.
  for (let i = 0; i < 40; i++) {
    const x = rand() * w;
    const y = rand() * h * 0.6;
    const r = (10 + rand() * 30) * (w / 640);
    const spot = ctx.createRadialGradient(x, y, 0, x, y, r);
    spot.addColorStop(0, 'rgba(255,250,225,0.55)');
    spot.addColorStop(1, 'rgba(255,250,225,0)');
    ctx.fillStyle = spot;
    // The gradient has faded to nothing at radius r, so the corners of this square do not show.
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
  }
}

/**
 * gardenPhoto calls this twice: with `back` before the shoulders and face, so they cover its
 * middle, and without it after the face, so loose strands cross the face's edges. `s` is 1 at a
 * width of 600.
 */
function hair(ctx: SKRSContext2D, cx: number, top: number, s: number, rand: () => number, back: boolean): void {
  if (back) {
    // The mass of hair behind the head, falling to the shoulders.
    const g = ctx.createLinearGradient(cx - 150 * s, 0, cx + 150 * s, 0);
    g.addColorStop(0, '#4a2e1f');
    g.addColorStop(0.4, '#2d1a10');
    g.addColorStop(1, '#1f120b');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.moveTo(cx - 118 * s, top + 120 * s);
    ctx.bezierCurveTo(cx - 150 * s, top - 10 * s, cx - 60 * s, top - 48 * s, cx, top - 46 * s);
    ctx.bezierCurveTo(cx + 70 * s, top - 48 * s, cx + 150 * s, top - 5 * s, cx + 122 * s, top + 130 * s);
    ctx.bezierCurveTo(cx + 140 * s, top + 260 * s, cx + 150 * s, top + 330 * s, cx + 118 * s, top + 370 * s);
    ctx.lineTo(cx - 118 * s, top + 370 * s);
    ctx.bezierCurveTo(cx - 150 * s, top + 320 * s, cx - 140 * s, top + 250 * s, cx - 118 * s, top + 120 * s);
    ctx.fill();
  }
  // Strands: thin curves in several browns, a sheen where the light falls.
  const n = back ? 260 : 160;
  for (let i = 0; i < n; i++) {
    const side = rand() < 0.5 ? -1 : 1;
    const sx = cx + side * rand() * 40 * s;
    const sy = top - 40 * s + rand() * 10 * s;
    const ex = cx + side * (back ? 95 + rand() * 35 : 70 + rand() * 50) * s;
    const ey = top + (back ? 200 + rand() * 170 : 40 + rand() * 90) * s;
    // Sheen falls only on the left, the lit side, on about 45% of its strands. The && skips the
    // second draw on the right, so how many numbers a strand uses depends on its side.
    const light = side < 0 && rand() < 0.45;
    ctx.strokeStyle = light
      ? `rgba(${150 + rand() * 40},${100 + rand() * 30},${60 + rand() * 20},0.5)`
      : `rgba(${20 + rand() * 40},${12 + rand() * 20},${6 + rand() * 10},0.6)`;
    ctx.lineWidth = (0.6 + rand() * 1.4) * s;
    ctx.beginPath();
    ctx.moveTo(sx, sy);
    ctx.bezierCurveTo(sx + side * 80 * s, sy + 10 * s, ex + side * 20 * s, (sy + ey) / 2, ex, ey);
    ctx.stroke();
  }
}

function eye(ctx: SKRSContext2D, x: number, y: number, s: number): void {
  // Saved because the clip set below is lifted by restore(); left in place it would cut the lid
  // lines and everything painted after this eye.
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(x - 22 * s, y);
  ctx.quadraticCurveTo(x, y - 14 * s, x + 22 * s, y);
  ctx.quadraticCurveTo(x, y + 10 * s, x - 22 * s, y);
  ctx.closePath();
  ctx.fillStyle = '#f1ece6';
  ctx.fill();
  // The almond is still the current path after fill(), so it becomes the clip. With s = 1 it spans
  // y - 7 to y + 5 at the centre, while the iris spans y - 11 to y + 9, so the lids cut it above
  // and below.
  ctx.clip();
  const iris = ctx.createRadialGradient(x, y - 1 * s, 1, x, y - 1 * s, 10 * s);
  iris.addColorStop(0, '#6b4a2e');
  iris.addColorStop(0.7, '#3d2716');
  iris.addColorStop(1, '#1d120a');
  ctx.fillStyle = iris;
  ctx.beginPath();
  ctx.arc(x, y - 1 * s, 10 * s, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#0b0705';
  ctx.beginPath();
  ctx.arc(x, y - 1 * s, 4.2 * s, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  ctx.beginPath();
  ctx.arc(x - 3.5 * s, y - 4.5 * s, 2.2 * s, 0, Math.PI * 2);
  ctx.fill();
  // The upper lid's shadow on the eye.
  ctx.fillStyle = 'rgba(60,30,20,0.25)';
  ctx.fillRect(x - 24 * s, y - 14 * s, 48 * s, 7 * s);
  ctx.restore();
  // Drawn after restore(), since the lid line reaches 23 units out and the almond only 22.
  ctx.strokeStyle = '#2a1810';
  ctx.lineWidth = 2.4 * s;
  ctx.beginPath();
  ctx.moveTo(x - 23 * s, y + 1 * s);
  ctx.quadraticCurveTo(x, y - 15 * s, x + 23 * s, y - 1 * s);
  ctx.stroke();
  ctx.strokeStyle = 'rgba(120,70,50,0.35)';
  ctx.lineWidth = 1.2 * s;
  ctx.beginPath();
  ctx.moveTo(x - 20 * s, y - 8 * s);
  ctx.quadraticCurveTo(x, y - 24 * s, x + 21 * s, y - 8 * s);
  ctx.stroke();
}

/** The photo, `width`×`height` (3:4 by default), PNG. */
export async function gardenPhoto(width = 600, height = 800): Promise<Buffer> {
  // One generator serves the steps below in painting order. An added or removed rand() call
  // changes whatever is painted later with it, down to the grain.
  const rand = rng(20241224);
  const back = createCanvas(width, height);
  garden(back.getContext('2d'), width, height, rand);
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  // The background out of focus, as a portrait lens leaves it.
  ctx.filter = `blur(${Math.round(width / 90)}px)`;
  ctx.drawImage(back, 0, 0);
  // Left on, the filter would blur the hair and face too.
  ctx.filter = 'none';
  // The figure scales with the width alone, and the height sets where it begins. At 600×800, s =
  // 1, cx = 300 and top = 160, which puts the chin at y = 425.
  const s = width / 600;
  const cx = width / 2;
  const top = height * 0.2;
  hair(ctx, cx, top, s, rand, true);
  // Shoulders in a cream linen blouse, folds shaded.
  const cloth = ctx.createLinearGradient(cx - 250 * s, 0, cx + 250 * s, 0);
  cloth.addColorStop(0, '#f4ead8');
  cloth.addColorStop(0.55, '#e3d3b8');
  cloth.addColorStop(1, '#b8a488');
  ctx.fillStyle = cloth;
  ctx.beginPath();
  ctx.moveTo(cx - 270 * s, height);
  ctx.bezierCurveTo(cx - 255 * s, top + 390 * s, cx - 150 * s, top + 330 * s, cx - 55 * s, top + 312 * s);
  ctx.lineTo(cx + 55 * s, top + 312 * s);
  ctx.bezierCurveTo(cx + 150 * s, top + 330 * s, cx + 255 * s, top + 390 * s, cx + 270 * s, height);
  ctx.closePath();
  ctx.fill();
  for (let i = 0; i < 9; i++) {
    const fx = cx + (rand() - 0.5) * 420 * s;
    ctx.strokeStyle = `rgba(120,100,80,${0.12 + rand() * 0.12})`;
    ctx.lineWidth = (4 + rand() * 8) * s;
    ctx.beginPath();
    ctx.moveTo(fx, top + 380 * s);
    ctx.quadraticCurveTo(fx + (rand() - 0.5) * 60 * s, top + 500 * s, fx + (rand() - 0.5) * 40 * s, height);
    ctx.stroke();
  }
  // Neck, with the jaw's shadow.
  const skin = (x: number, y: number, r: number) => {
    // The light spot is shifted up and to the left of the centre: for the face, r = 115 moves it
    // about 40 and 46 units. The gradient sits in canvas coordinates, so a patch of skin needs its
    // own centre.
    const g = ctx.createRadialGradient(x - r * 0.35, y - r * 0.4, r * 0.1, x, y, r * 1.15);
    g.addColorStop(0, '#f6d2bb');
    g.addColorStop(0.55, '#e5b397');
    g.addColorStop(1, '#b57c62');
    return g;
  };
  ctx.fillStyle = skin(cx, top + 300 * s, 90 * s);
  ctx.fillRect(cx - 46 * s, top + 230 * s, 92 * s, 95 * s);
  const jaw = ctx.createLinearGradient(0, top + 235 * s, 0, top + 290 * s);
  jaw.addColorStop(0, 'rgba(110,60,40,0.45)');
  jaw.addColorStop(1, 'rgba(110,60,40,0)');
  ctx.fillStyle = jaw;
  // Painted before the face, whose chin reaches top + 265 and hides the upper part. What shows
  // below the chin begins at 0.45 × 25/55, about 0.2, and fades out at top + 290.
  ctx.fillRect(cx - 48 * s, top + 235 * s, 96 * s, 55 * s);
  // The V of the blouse.
  ctx.fillStyle = skin(cx, top + 380 * s, 60 * s);
  ctx.beginPath();
  ctx.moveTo(cx - 50 * s, top + 312 * s);
  ctx.lineTo(cx, top + 385 * s);
  ctx.lineTo(cx + 50 * s, top + 312 * s);
  ctx.fill();
  // Face.
  ctx.fillStyle = skin(cx, top + 130 * s, 115 * s);
  ctx.beginPath();
  ctx.moveTo(cx, top - 20 * s);
  ctx.bezierCurveTo(cx + 80 * s, top - 20 * s, cx + 98 * s, top + 60 * s, cx + 95 * s, top + 130 * s);
  ctx.bezierCurveTo(cx + 92 * s, top + 200 * s, cx + 45 * s, top + 262 * s, cx, top + 265 * s);
  ctx.bezierCurveTo(cx - 45 * s, top + 262 * s, cx - 92 * s, top + 200 * s, cx - 95 * s, top + 130 * s);
  ctx.bezierCurveTo(cx - 98 * s, top + 60 * s, cx - 80 * s, top - 20 * s, cx, top - 20 * s);
  ctx.fill();
  // Cheeks and the shadow side of the face.
  for (const [x, a] of [
    [-52, 0.22],
    [52, 0.18],
  ] as const) {
    const g = ctx.createRadialGradient(cx + x * s, top + 165 * s, 0, cx + x * s, top + 165 * s, 34 * s);
    g.addColorStop(0, `rgba(225,120,110,${a})`);
    g.addColorStop(1, 'rgba(225,120,110,0)');
    ctx.fillStyle = g;
    ctx.fillRect(cx + x * s - 34 * s, top + 131 * s, 68 * s, 68 * s);
  }
  const shade = ctx.createLinearGradient(cx + 20 * s, 0, cx + 100 * s, 0);
  shade.addColorStop(0, 'rgba(100,55,40,0)');
  shade.addColorStop(1, 'rgba(100,55,40,0.35)');
  ctx.fillStyle = shade;
  ctx.fillRect(cx + 20 * s, top - 20 * s, 80 * s, 290 * s);
  // Brows.
  for (const side of [-1, 1]) {
    for (let i = 0; i < 26; i++) {
      // Runs from 0 near the nose to 1 at the outer end. On the right with s = 1, t = 0.5 gives x
      // = cx + 41 and y = top + 92 - 9 + 1 = top + 84, about the top of the arch. The hairs thin
      // from 3.5 to 1.5.
      const t = i / 25;
      const x = cx + side * (18 + t * 46) * s;
      const y = top + (92 - Math.sin(t * Math.PI) * 9 + t * 2) * s;
      ctx.strokeStyle = `rgba(45,26,16,${0.5 + rand() * 0.4})`;
      ctx.lineWidth = (1.5 + (1 - t) * 2) * s;
      ctx.beginPath();
      ctx.moveTo(x, y + 3 * s);
      ctx.lineTo(x + side * 5 * s, y - 2 * s);
      ctx.stroke();
    }
  }
  eye(ctx, cx - 40 * s, top + 122 * s, s);
  eye(ctx, cx + 40 * s, top + 122 * s, s);
  // Nose: a shadow down one side, the tip's light, nostrils.
  ctx.strokeStyle = 'rgba(140,80,60,0.45)';
  ctx.lineWidth = 3 * s;
  ctx.beginPath();
  ctx.moveTo(cx + 8 * s, top + 130 * s);
  ctx.quadraticCurveTo(cx + 14 * s, top + 175 * s, cx + 16 * s, top + 186 * s);
  ctx.stroke();
  ctx.fillStyle = 'rgba(255,235,220,0.5)';
  ctx.beginPath();
  ctx.ellipse(cx - 2 * s, top + 180 * s, 7 * s, 5 * s, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = 'rgba(90,45,35,0.6)';
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.ellipse(cx + side * 10 * s, top + 194 * s, 5 * s, 2.6 * s, side * 0.3, 0, Math.PI * 2);
    ctx.fill();
  }
  // Lips.
  const lip = ctx.createLinearGradient(0, top + 210 * s, 0, top + 238 * s);
  lip.addColorStop(0, '#b2505a');
  lip.addColorStop(1, '#d77f82');
  ctx.fillStyle = lip;
  ctx.beginPath();
  ctx.moveTo(cx - 30 * s, top + 221 * s);
  ctx.quadraticCurveTo(cx - 12 * s, top + 208 * s, cx, top + 213 * s);
  ctx.quadraticCurveTo(cx + 12 * s, top + 208 * s, cx + 30 * s, top + 221 * s);
  // The lowest point is top + 231.5, halfway to the control point at 242, which the curve does not
  // reach.
  ctx.quadraticCurveTo(cx, top + 242 * s, cx - 30 * s, top + 221 * s);
  ctx.fill();
  ctx.strokeStyle = 'rgba(90,30,35,0.8)';
  ctx.lineWidth = 1.6 * s;
  ctx.beginPath();
  ctx.moveTo(cx - 29 * s, top + 221 * s);
  ctx.quadraticCurveTo(cx, top + 226 * s, cx + 29 * s, top + 221 * s);
  ctx.stroke();
  // Has to follow the face, or the front strands would be hidden under it; the fringe then goes
  // over them.
  hair(ctx, cx, top, s, rand, false);
  // Fringe over the forehead.
  ctx.fillStyle = '#2a170d';
  ctx.beginPath();
  ctx.moveTo(cx - 98 * s, top + 90 * s);
  ctx.bezierCurveTo(cx - 100 * s, top - 40 * s, cx + 60 * s, top - 60 * s, cx + 100 * s, top + 80 * s);
  ctx.bezierCurveTo(cx + 60 * s, top + 10 * s, cx - 20 * s, top + 20 * s, cx - 60 * s, top + 50 * s);
  ctx.bezierCurveTo(cx - 80 * s, top + 60 * s, cx - 90 * s, top + 80 * s, cx - 98 * s, top + 90 * s);
  ctx.fill();
  // Warm light, lens falloff, sensor grain.
  const warm = ctx.createRadialGradient(width * 0.25, height * 0.15, 0, width * 0.25, height * 0.15, width);
  warm.addColorStop(0, 'rgba(255,230,180,0.18)');
  warm.addColorStop(1, 'rgba(40,30,20,0.22)');
  ctx.fillStyle = warm;
  ctx.fillRect(0, 0, width, height);
  // A copy of the finished pixels: changes count only once putImageData writes them back, and
  // anything painted between the two calls would be overwritten.
  const img = ctx.getImageData(0, 0, width, height);
  for (let i = 0; i < img.data.length; i += 4) {
    // From -7 to just under 7 and the same for the three colours, so grain changes brightness and
    // hardly hue. The array clamps: 252 + 6.5 is stored as 255. Alpha is left alone.
    const n = (rand() - 0.5) * 14;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  ctx.putImageData(img, 0, 0);
  return sharp(await c.encode('png'))
    .png()
    .toBuffer();
}
