// A small QR code encoder (byte mode, error correction level M, versions 1 to 10: up to
// 213 bytes), enough for the links the operator pages print as pictures.

// Per version: error correction codewords per block, and the blocks' data lengths.
const BLOCKS_M: [number, number[]][] = [
  [10, [16]],
  [16, [28]],
  [26, [44]],
  [18, [32, 32]],
  [24, [43, 43]],
  [16, [27, 27, 27, 27]],
  [18, [31, 31, 31, 31]],
  [22, [38, 38, 39, 39]],
  [22, [36, 36, 36, 37, 37]],
  [26, [43, 43, 43, 43, 44]],
];

const ALIGN: number[][] = [[], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50]];

function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/** The generator polynomial's coefficients (highest first, leading 1 left out). */
export function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < result.length; j++) {
      result[j] = gfMul(result[j], root);
      if (j + 1 < result.length) result[j] ^= result[j + 1];
    }
    root = gfMul(root, 0x02);
  }
  return result;
}

export function rsRemainder(data: number[], divisor: number[]): number[] {
  const result = new Array<number>(divisor.length).fill(0);
  for (const b of data) {
    const factor = b ^ (result.shift() as number);
    result.push(0);
    divisor.forEach((coef, i) => (result[i] ^= gfMul(coef, factor)));
  }
  return result;
}

/** Evaluates a codeword polynomial (highest first) at x; zero at the generator's roots for a sound block. */
export function gfEval(codewords: number[], x: number): number {
  let y = 0;
  for (const c of codewords) y = gfMul(y, x) ^ c;
  return y;
}

const getBit = (x: number, i: number) => ((x >>> i) & 1) !== 0;

export function formatBits(mask: number): number {
  const data = (0 << 3) | mask; // level M has the format bits 00
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

export interface QrCode {
  version: number;
  size: number;
  mask: number;
  /** modules[y][x], true = dark. */
  modules: boolean[][];
}

export function encodeQr(text: string): QrCode {
  const bytes = [...Buffer.from(text, 'utf8')];
  let version = 0;
  for (let v = 1; v <= BLOCKS_M.length; v++) {
    const capacityBits = BLOCKS_M[v - 1][1].reduce((a, b) => a + b, 0) * 8;
    if (4 + (v < 10 ? 8 : 16) + bytes.length * 8 <= capacityBits) {
      version = v;
      break;
    }
  }
  if (!version) throw new Error('text too long for a QR code');
  const [ecLen, dataLens] = BLOCKS_M[version - 1];
  const capacity = dataLens.reduce((a, b) => a + b, 0);

  // Bit stream: mode, count, bytes, terminator, padding.
  const bits: number[] = [];
  const put = (value: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(parseInt(bits.slice(i, i + 8).join(''), 2));
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad);

  // Blocks with their error correction, interleaved.
  const divisor = rsDivisor(ecLen);
  const blocks: { data: number[]; ecc: number[] }[] = [];
  let at = 0;
  for (const len of dataLens) {
    const d = data.slice(at, at + len);
    at += len;
    blocks.push({ data: d, ecc: rsRemainder(d, divisor) });
  }
  const codewords: number[] = [];
  for (let i = 0; i < Math.max(...dataLens); i++) for (const b of blocks) if (i < b.data.length) codewords.push(b.data[i]);
  for (let i = 0; i < ecLen; i++) for (const b of blocks) codewords.push(b.ecc[i]);

  const size = version * 4 + 17;
  const base = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const isFunction = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const fn = (x: number, y: number, dark: boolean) => {
    base[y][x] = dark;
    isFunction[y][x] = true;
  };
  for (let i = 0; i < size; i++) {
    fn(6, i, i % 2 === 0);
    fn(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        const dist = Math.max(Math.abs(dx), Math.abs(dy));
        if (x >= 0 && x < size && y >= 0 && y < size) fn(x, y, dist !== 2 && dist !== 4);
      }
    }
  }
  const align = ALIGN[version - 1];
  const last = align.length - 1;
  align.forEach((ax, i) =>
    align.forEach((ay, j) => {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) fn(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }),
  );
  const drawFormat = (grid: boolean[][], mask: number, mark: boolean) => {
    const set = (x: number, y: number, dark: boolean) => {
      grid[y][x] = dark;
      if (mark) isFunction[y][x] = true;
    };
    const f = formatBits(mask);
    for (let i = 0; i <= 5; i++) set(8, i, getBit(f, i));
    set(8, 7, getBit(f, 6));
    set(8, 8, getBit(f, 7));
    set(7, 8, getBit(f, 8));
    for (let i = 9; i < 15; i++) set(14 - i, 8, getBit(f, i));
    for (let i = 0; i < 8; i++) set(size - 1 - i, 8, getBit(f, i));
    for (let i = 8; i < 15; i++) set(8, size - 15 + i, getBit(f, i));
    set(8, size - 8, true);
  };
  drawFormat(base, 0, true);
  if (version >= 7) {
    let rem = version;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const v = (version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      fn(a, b, getBit(v, i));
      fn(b, a, getBit(v, i));
    }
  }
  // Codewords in the zigzag of two-module columns, right to left, skipping the timing column.
  let i = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const y = ((right + 1) & 2) === 0 ? size - 1 - vert : vert;
        if (!isFunction[y][x] && i < codewords.length * 8) {
          base[y][x] = getBit(codewords[i >>> 3], 7 - (i & 7));
          i++;
        }
      }
    }
  }

  const MASKS: ((x: number, y: number) => boolean)[] = [
    (x, y) => (x + y) % 2 === 0,
    (_x, y) => y % 2 === 0,
    (x) => x % 3 === 0,
    (x, y) => (x + y) % 3 === 0,
    (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
    (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
    (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
    (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
  ];
  let best: QrCode | null = null;
  let bestPenalty = Infinity;
  MASKS.forEach((m, mask) => {
    const grid = base.map((row, y) => row.map((dark, x) => (isFunction[y][x] ? dark : dark !== m(x, y))));
    drawFormat(grid, mask, false);
    const p = penalty(grid);
    if (p < bestPenalty) {
      bestPenalty = p;
      best = { version, size, mask, modules: grid };
    }
  });
  return best as unknown as QrCode;
}

/** Runs, 2×2 blocks and dark balance: enough to steer away from masks that read badly. */
function penalty(g: boolean[][]): number {
  const n = g.length;
  let score = 0;
  let dark = 0;
  for (let a = 0; a < n; a++) {
    for (const line of [(b: number) => g[a][b], (b: number) => g[b][a]]) {
      let run = 1;
      for (let b = 1; b <= n; b++) {
        if (b < n && line(b) === line(b - 1)) run++;
        else {
          if (run >= 5) score += run - 2;
          run = 1;
        }
      }
    }
    for (let b = 0; b < n; b++) {
      if (g[a][b]) dark++;
      if (a + 1 < n && b + 1 < n && g[a][b] === g[a][b + 1] && g[a][b] === g[a + 1][b] && g[a][b] === g[a + 1][b + 1]) score += 3;
    }
  }
  return score + Math.floor(Math.abs(dark * 20 - n * n * 10) / (n * n)) * 10;
}

/** The code as a grey picture: `scale` pixels per module and a quiet zone of four modules. */
export function qrPixels(code: QrCode, scale: number): { width: number; data: Buffer } {
  const width = (code.size + 8) * scale;
  const data = Buffer.alloc(width * width, 255);
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) {
      if (!code.modules[y][x]) continue;
      for (let dy = 0; dy < scale; dy++) data.fill(0, ((y + 4) * scale + dy) * width + (x + 4) * scale, ((y + 4) * scale + dy) * width + (x + 5) * scale);
    }
  }
  return { width, data };
}
