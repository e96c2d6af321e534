import type { Readable } from 'node:stream';
import { extname } from 'node:path';
import { createHash } from 'node:crypto';
import { isValidKey } from './safePath.js';
import { isVideoKey, videoCoverKey } from '../video/keys.js';

export const FILES_PATH = '/storage/files/';
export const UPLOAD_PATH = '/storage/upload';
/** Where a store that keeps derived copies among its objects keeps them; no upload may use it. */
export const DERIVED_PREFIX = 'cache/';

const MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
};

export function mimeOf(key: string): string {
  return MIME[extname(key).toLowerCase()] ?? 'application/octet-stream';
}

/** One stored object as a listing or a head request sees it. */
export interface StoredObject {
  key: string;
  size: number;
  /** The store's entity tag (S3's ETag; a size and time tag on the filesystem). */
  etag: string;
}

/** Inclusive byte positions, as a Range header gives them. */
export interface ByteRange {
  start: number;
  end: number;
}

/** What a client posts an upload with: the form fields, sent unchanged with the file last, and where to. */
export interface UploadForm {
  raw: Record<string, string>;
  host: string;
}

export interface UploadAsk {
  key: string;
  uid: number;
  maxBytes: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The service's own address, for a store whose uploads come through it. */
  baseUrl: string;
}

/** A redirect target for a client, and for how many seconds the redirect itself may be kept. */
export interface ReadAddress {
  url: string;
  maxAge: number;
}

/**
 * Where the service keeps the objects it stores: uploads, job results, videos and their
 * covers, gallery works and the pictures it draws itself. Resized and marked copies of an
 * object are "derived" copies, kept per object under a short name (the ladder side, or the
 * mark's look) and removed with it.
 */
export interface ObjectStore {
  readonly kind: 'filesystem' | 's3';
  /** Whether clients post uploads to the store itself, so the service never sees their bytes. */
  readonly direct: boolean;
  put(key: string, data: Buffer, contentType?: string): Promise<void>;
  /** The object's bytes, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  head(key: string): Promise<StoredObject | null>;
  exists(key: string): Promise<boolean>;
  /** The object's bytes (or a range of them) as a stream, with the whole object's size. */
  stream(key: string, range?: ByteRange): Promise<{ body: Readable; size: number } | null>;
  /** Removes objects with their derived copies, and a video's cover with it. */
  remove(keys: string[]): Promise<void>;
  /** Every object (derived copies left out), in key order. */
  list(prefix?: string): AsyncIterable<StoredObject>;
  getDerived(key: string, name: string): Promise<Buffer | null>;
  hasDerived(key: string, name: string): Promise<boolean>;
  putDerived(key: string, name: string, data: Buffer, contentType?: string): Promise<void>;
  /** Where a client reads an object or a derived copy straight from the store; null when the service answers the bytes. */
  readAddress(key: string, derived?: string): Promise<ReadAddress | null>;
  uploadForm(ask: UploadAsk): Promise<UploadForm>;
  /** Throws when the store cannot be written (readiness). */
  check(): Promise<void>;
  /** The key of a public address of this service's files, or null for any other address. */
  keyOfAddress(address: string): string | null;
}

/** A removal takes a video's cover with it. */
export function withCovers(keys: string[]): string[] {
  return keys.flatMap((k) => (isVideoKey(k) ? [k, videoCoverKey(k)] : [k]));
}

/** A derived copy's name: the ladder side or a short tag, never a path. */
export function isDerivedName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(name);
}

export function keyOfAddress(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://local').pathname;
  } catch (err) {
    if (err instanceof TypeError) return null;
    throw err;
  }
  const at = path.indexOf(FILES_PATH);
  if (at < 0) return null;
  let key: string;
  try {
    key = decodeURIComponent(path.slice(at + FILES_PATH.length));
  } catch (err) {
    if (err instanceof URIError) return null;
    throw err;
  }
  return isValidKey(key) ? key : null;
}

/**
 * Origins a browser reads stored pictures from and posts uploads to when the objects are in
 * a bucket: the bucket's own (by path or by host name) and the public base address.
 */
export function bucketOrigins(s: {
  S3_BUCKET: string;
  S3_ENDPOINT: string;
  S3_REGION: string;
  S3_FORCE_PATH_STYLE: boolean;
  S3_PUBLIC_URL: string;
}): string[] {
  if (!s.S3_BUCKET) return [];
  const out = new Set<string>();
  if (s.S3_PUBLIC_URL) out.add(new URL(s.S3_PUBLIC_URL).origin);
  const endpoint = new URL(s.S3_ENDPOINT || `https://s3.${s.S3_REGION}.amazonaws.com`);
  out.add(s.S3_FORCE_PATH_STYLE ? endpoint.origin : `${endpoint.protocol}//${s.S3_BUCKET}.${endpoint.host}`);
  return [...out];
}

/** The derived copy of a picture with the visible AI mark, per look of the mark, so a changed setting draws anew. */
export function markedCopyName(s: {
  AIGC_MARK_TEXT: string;
  AIGC_MARK_POSITION: string;
  AIGC_MARK_SIZE: number;
}): string {
  return `aigc-${createHash('sha256')
    .update(JSON.stringify([s.AIGC_MARK_TEXT, s.AIGC_MARK_POSITION, s.AIGC_MARK_SIZE]))
    .digest('hex')
    .slice(0, 12)}`;
}

/** A derived marker: the picture carries no label, so it goes out unmarked as stored. */
export const UNMARKED = 'unmarked';
