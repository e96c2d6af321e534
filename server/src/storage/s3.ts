import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { isValidKey } from './safePath.js';
import {
  DERIVED_PREFIX,
  isDerivedName,
  keyOfAddress,
  mimeOf,
  withCovers,
  type ByteRange,
  type ObjectStore,
  type ReadAddress,
  type StoredObject,
  type UploadAsk,
  type UploadForm,
} from './store.js';

export interface S3Options {
  /** Empty: AWS's own endpoint for the region. */
  endpoint: string;
  bucket: string;
  region: string;
  /** Empty: the SDK's usual credential chain (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  /** A public base address of the bucket (a CDN); empty: reads are presigned. */
  publicUrl: string;
  /** How long a presigned read stays the same address; it is valid for twice that. */
  urlSeconds: number;
}

const notFound = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

const unquote = (etag: string | undefined) => (etag ?? '').replace(/^"|"$/g, '');

/** Each segment escaped, the slashes kept: an object's path under a base address. */
const pathOfKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/**
 * Objects in an S3-compatible bucket. Derived copies are objects too, under
 * "cache/<key>.resized/<name>" (no upload may use "cache/"). Clients post uploads to the
 * bucket with a presigned POST and read objects from it through redirects.
 */
export class S3Store implements ObjectStore {
  readonly kind = 's3' as const;
  readonly direct = true;
  readonly client: S3Client;
  readonly bucket: string;

  constructor(private readonly options: S3Options) {
    this.bucket = options.bucket;
    this.client = new S3Client({
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      forcePathStyle: options.forcePathStyle,
      ...(options.accessKeyId
        ? { credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey } }
        : {}),
      // Stores that speak the S3 API without its newer checksum headers (MinIO and the like) take plain requests.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  derivedKey(key: string, name: string): string | null {
    return isValidKey(key) && isDerivedName(name) ? `${DERIVED_PREFIX}${key}.resized/${name}` : null;
  }

  private async putObject(objectKey: string, data: Buffer, contentType: string) {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: objectKey,
        Body: data,
        ContentType: contentType,
        ContentLength: data.length,
      }),
    );
  }

  private async getObject(objectKey: string, range?: ByteRange): Promise<GetObjectCommandOutput | null> {
    try {
      return await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: objectKey,
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
    } catch (err) {
      if (notFound(err)) return null;
      throw err;
    }
  }

  private async bytesOf(objectKey: string): Promise<Buffer | null> {
    const got = await this.getObject(objectKey);
    return got?.Body ? Buffer.from(await got.Body.transformToByteArray()) : null;
  }

  private async headObject(objectKey: string): Promise<StoredObject | null> {
    try {
      const h = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: objectKey }));
      return { key: objectKey, size: h.ContentLength ?? 0, etag: unquote(h.ETag) };
    } catch (err) {
      if (notFound(err)) return null;
      throw err;
    }
  }

  private async *listObjects(prefix: string): AsyncIterable<StoredObject> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) if (o.Key) yield { key: o.Key, size: o.Size ?? 0, etag: unquote(o.ETag) };
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async put(key: string, data: Buffer, contentType?: string): Promise<void> {
    if (!isValidKey(key)) throw new Error('invalid storage key');
    await this.putObject(key, data, contentType ?? mimeOf(key));
  }

  async get(key: string): Promise<Buffer | null> {
    return isValidKey(key) ? this.bytesOf(key) : null;
  }

  async head(key: string): Promise<StoredObject | null> {
    return isValidKey(key) ? this.headObject(key) : null;
  }

  async exists(key: string): Promise<boolean> {
    return (await this.head(key)) !== null;
  }

  async stream(key: string, range?: ByteRange) {
    if (!isValidKey(key)) return null;
    const got = await this.getObject(key, range);
    if (!got?.Body) return null;
    // "bytes 2-5/10" names the whole size; without a range the length is the size.
    const total = /\/(\d+)$/.exec(got.ContentRange ?? '')?.[1];
    return { body: got.Body as Readable, size: total ? Number(total) : (got.ContentLength ?? 0) };
  }

  async remove(keys: string[]): Promise<void> {
    for (const key of withCovers(keys)) {
      if (!isValidKey(key)) continue;
      const copies: string[] = [];
      for await (const o of this.listObjects(`${DERIVED_PREFIX}${key}.resized/`)) copies.push(o.key);
      await Promise.all(
        [key, ...copies].map((k) => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: k }))),
      );
    }
  }

  async *list(prefix = ''): AsyncIterable<StoredObject> {
    for await (const o of this.listObjects(prefix)) if (!o.key.startsWith(DERIVED_PREFIX)) yield o;
  }

  async getDerived(key: string, name: string): Promise<Buffer | null> {
    const k = this.derivedKey(key, name);
    return k ? this.bytesOf(k) : null;
  }

  async hasDerived(key: string, name: string): Promise<boolean> {
    const k = this.derivedKey(key, name);
    return k ? (await this.headObject(k)) !== null : false;
  }

  async putDerived(key: string, name: string, data: Buffer, contentType?: string): Promise<void> {
    const k = this.derivedKey(key, name);
    if (!k) throw new Error('invalid derived copy');
    await this.putObject(k, data, contentType ?? mimeOf(key));
  }

  async readAddress(key: string, derived?: string, now = Date.now()): Promise<ReadAddress | null> {
    const objectKey = derived === undefined ? (isValidKey(key) ? key : null) : this.derivedKey(key, derived);
    if (!objectKey) return null;
    if (this.options.publicUrl)
      return { url: `${this.options.publicUrl.replace(/\/+$/, '')}/${pathOfKey(objectKey)}`, maxAge: 86400 };
    // Signed at the start of a window, so one object keeps one address (and the browser's
    // cached copy) for a while; each address is valid for two windows.
    const window = this.options.urlSeconds * 1000;
    const signedAt = Math.floor(now / window) * window;
    const url = await getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: objectKey }), {
      expiresIn: 2 * this.options.urlSeconds,
      signingDate: new Date(signedAt),
    });
    return { url, maxAge: Math.max(0, Math.floor((signedAt + 2 * window - now) / 1000) - 60) };
  }

  async uploadForm(ask: UploadAsk): Promise<UploadForm> {
    const contentType = mimeOf(ask.key);
    const post = await createPresignedPost(this.client, {
      Bucket: this.bucket,
      Key: ask.key,
      // The key condition is added by the signer; the stored type is fixed, so the bucket
      // never serves an upload as a page.
      Conditions: [
        ['content-length-range', 1, ask.maxBytes],
        ['eq', '$Content-Type', contentType],
      ],
      Fields: { 'Content-Type': contentType },
      Expires: Math.max(1, Math.ceil((ask.expiresAt - Date.now()) / 1000)),
    });
    return { raw: post.fields, host: post.url };
  }

  async check(): Promise<void> {
    const probe = `${DERIVED_PREFIX}ready-${randomUUID()}`;
    await this.putObject(probe, Buffer.from('ok'), 'text/plain');
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: probe }));
  }

  keyOfAddress(address: string): string | null {
    return keyOfAddress(address);
  }
}
