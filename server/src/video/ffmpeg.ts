// The video encoder: the static ffmpeg build that @ffmpeg-installer's platform package
// carries (libx264 + AAC), run as a child process. Frames go in as raw RGBA on stdin; the
// MP4 is written to a temporary file so the index can be moved to the front (faststart),
// which lets a phone start playing before the whole file has arrived.

import { spawn } from 'node:child_process';
import { accessSync, chmodSync, constants } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';

let checked: string | undefined;

// H.264 that every phone plays: main profile, level 3.1, 4:2:0.
const H264 = [
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-profile:v',
  'main',
  '-level',
  '3.1',
  '-pix_fmt',
  'yuv420p',
  '-crf',
  '23',
];

/**
 * The ffmpeg binary; made executable once when the package's install step did not run.
 * Looked up on first use: a machine without the platform package still starts, and only
 * its video work fails, saying why.
 */
export function ffmpegPath(): string {
  if (checked) return checked;
  let path: string;
  try {
    path = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  } catch (err) {
    throw new Error(
      `no video encoder for this platform (@ffmpeg-installer/${process.platform}-${process.arch}): ${String(err)}`,
    );
  }
  try {
    accessSync(path, constants.X_OK);
  } catch {
    chmodSync(path, 0o755);
  }
  checked = path;
  return path;
}

export interface ClipSpec {
  width: number;
  height: number;
  fps: number;
}

interface Run {
  stdin: NodeJS.WritableStream;
  stdout: NodeJS.ReadableStream;
  done: Promise<void>;
  kill(): void;
}

function run(args: string[], signal?: AbortSignal): Run {
  const child = spawn(ffmpegPath(), ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (d: string) => {
    if (stderr.length < 4000) stderr += d;
  });
  // A reader that stops early closes the pipe; that is no fault of ours.
  child.stdin.on('error', () => {});
  const onAbort = () => child.kill('SIGKILL');
  signal?.addEventListener('abort', onAbort, { once: true });
  const done = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, sig) => {
      signal?.removeEventListener('abort', onAbort);
      if (signal?.aborted) reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
      else if (code === 0) resolve();
      else reject(new Error(`ffmpeg failed (${code ?? sig}): ${stderr.trim().slice(-500)}`));
    });
  });
  return { stdin: child.stdin, stdout: child.stdout, done, kill: () => child.kill('SIGKILL') };
}

async function withTemp<T>(fn: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'pinxo-video-'));
  try {
    return await fn(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function write(stream: NodeJS.WritableStream, data: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = stream.write(data, (err) => (err ? reject(err) : undefined));
    if (ok) resolve();
    else stream.once('drain', resolve);
  });
}

export interface EncodeOptions extends ClipSpec {
  /** Sound for the clip: a WAV file or a video whose sound track is taken (none is fine). */
  audio?: Buffer;
  signal?: AbortSignal;
}

/**
 * Encodes frames (raw RGBA, width × height × 4 bytes each, in order) into an H.264 MP4:
 * main profile, yuv420p and AAC, which Chromium, Android and iOS all play. With `audio`
 * the sound is cut to the length of the pictures.
 */
export async function encodeMp4(frames: AsyncIterable<Buffer> | Iterable<Buffer>, o: EncodeOptions): Promise<Buffer> {
  return withTemp(async (dir) => {
    const out = join(dir, 'clip.mp4');
    const args = [
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-s',
      `${o.width}x${o.height}`,
      '-r',
      String(o.fps),
      '-i',
      'pipe:0',
    ];
    if (o.audio) {
      const sound = join(dir, 'sound');
      await writeFile(sound, o.audio);
      args.push('-i', sound, '-map', '0:v:0', '-map', '1:a:0?', '-c:a', 'aac', '-b:a', '96k', '-ac', '2', '-shortest');
    }
    args.push(...H264, '-g', String(o.fps * 2), '-threads', '2', '-movflags', '+faststart', '-f', 'mp4', '-y', out);
    const p = run(args, o.signal);
    const size = o.width * o.height * 4;
    try {
      for await (const frame of frames) {
        if (frame.length !== size) throw new Error(`frame of ${frame.length} bytes, expected ${size}`);
        await Promise.race([write(p.stdin, frame), p.done]);
      }
      p.stdin.end();
      await p.done;
    } catch (err) {
      p.kill();
      await p.done.catch(() => {});
      throw err;
    }
    return readFile(out);
  });
}

export interface Mp4LabelOptions {
  /** Text tags for the file's metadata (custom names are kept as well as the standard ones). */
  tags: Record<string, string>;
  /** A picture of the frame's size, with transparency, drawn over every frame; the pictures are encoded again. */
  overlay?: Buffer;
  signal?: AbortSignal;
}

/** The clip with metadata tags and, when given, an overlay on every frame; the sound is copied as it is. */
export async function labelMp4(mp4: Buffer, o: Mp4LabelOptions): Promise<Buffer> {
  return withTemp(async (dir) => {
    const input = join(dir, 'in.mp4');
    const out = join(dir, 'out.mp4');
    await writeFile(input, mp4);
    const args = ['-i', input];
    if (o.overlay) {
      const mark = join(dir, 'overlay.png');
      await writeFile(mark, o.overlay);
      args.push(
        '-i',
        mark,
        '-filter_complex',
        '[0:v][1:v]overlay=0:0[v]',
        '-map',
        '[v]',
        '-map',
        '0:a?',
        ...H264,
        '-threads',
        '2',
        '-c:a',
        'copy',
      );
    } else {
      args.push('-map', '0', '-c', 'copy');
    }
    for (const [name, value] of Object.entries(o.tags)) args.push('-metadata', `${name}=${value}`);
    args.push('-movflags', '+faststart+use_metadata_tags', '-f', 'mp4', '-y', out);
    const p = run(args, o.signal);
    p.stdin.end();
    await p.done;
    return readFile(out);
  });
}

export interface ClipInfo extends ClipSpec {
  /** Seconds, from the container. */
  duration: number;
  frames: number;
  audio: boolean;
}

/** What a clip holds: its picture size, frame rate, length, frame count and whether it has sound. */
export async function probeMp4(mp4: Buffer, signal?: AbortSignal): Promise<ClipInfo> {
  return withTemp(async (dir) => {
    const file = join(dir, 'in.mp4');
    await writeFile(file, mp4);
    // Counting by decoding: the container's own count could be wrong, the decoder's is what plays.
    const child = spawn(ffmpegPath(), ['-hide_banner', '-nostdin', '-i', file, '-map', '0:v:0', '-f', 'null', '-'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let log = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (d: string) => (log += d));
    const onAbort = () => child.kill('SIGKILL');
    signal?.addEventListener('abort', onAbort, { once: true });
    const code = await new Promise<number | null>((resolve, reject) => {
      child.on('error', reject);
      child.on('close', resolve);
    });
    signal?.removeEventListener('abort', onAbort);
    if (code !== 0) throw new Error(`not a playable clip: ${log.trim().slice(-300)}`);
    const d = /Duration: (\d+):(\d+):([\d.]+)/.exec(log);
    const v = /Stream #0:\d+[^:]*: Video: ([^\n]*)/.exec(log);
    const size = v ? /(\d{2,5})x(\d{2,5})/.exec(v[1]) : null;
    const fps = v ? /([\d.]+) fps/.exec(v[1]) : null;
    const counted = [...log.matchAll(/frame=\s*(\d+)/g)].pop();
    return {
      width: size ? Number(size[1]) : 0,
      height: size ? Number(size[2]) : 0,
      fps: fps ? Number(fps[1]) : 0,
      duration: d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : 0,
      frames: counted ? Number(counted[1]) : 0,
      audio: /Stream #0:\d+[^:]*: Audio:/.test(log),
    };
  });
}

/** The clip's frames as raw RGBA, one buffer per frame, in order. */
export async function* decodeFrames(
  mp4: Buffer,
  spec: { width: number; height: number },
  signal?: AbortSignal,
): AsyncGenerator<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'pinxo-video-'));
  const file = join(dir, 'in.mp4');
  let p: Run | undefined;
  try {
    await writeFile(file, mp4);
    p = run(
      [
        '-i',
        file,
        '-map',
        '0:v:0',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgba',
        '-s',
        `${spec.width}x${spec.height}`,
        'pipe:1',
      ],
      signal,
    );
    const size = spec.width * spec.height * 4;
    let pending: Buffer[] = [];
    let have = 0;
    for await (const chunk of p.stdout as AsyncIterable<Buffer>) {
      pending.push(chunk);
      have += chunk.length;
      while (have >= size) {
        const all = pending.length === 1 ? pending[0] : Buffer.concat(pending);
        yield Buffer.from(all.subarray(0, size));
        const rest = all.subarray(size);
        pending = rest.length ? [rest] : [];
        have = rest.length;
      }
    }
    await p.done;
  } finally {
    p?.kill();
    await p?.done.catch(() => {});
    await rm(dir, { recursive: true, force: true });
  }
}

/** One frame of a clip at `seconds`, as raw RGBA. */
export async function frameAt(mp4: Buffer, spec: { width: number; height: number }, seconds: number): Promise<Buffer> {
  return withTemp(async (dir) => {
    const file = join(dir, 'in.mp4');
    await writeFile(file, mp4);
    const p = run([
      '-ss',
      seconds.toFixed(3),
      '-i',
      file,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-s',
      `${spec.width}x${spec.height}`,
      'pipe:1',
    ]);
    const chunks: Buffer[] = [];
    for await (const c of p.stdout as AsyncIterable<Buffer>) chunks.push(c);
    await p.done;
    const data = Buffer.concat(chunks);
    if (data.length < spec.width * spec.height * 4) throw new Error('no frame at that time');
    return data.subarray(0, spec.width * spec.height * 4);
  });
}

/** A mono 16-bit PCM WAV of samples in [-1, 1]. */
export function wav(samples: Float32Array, rate: number): Buffer {
  const b = Buffer.alloc(44 + samples.length * 2);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + samples.length * 2, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++)
    b.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), 44 + i * 2);
  return b;
}
