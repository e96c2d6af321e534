/*
 * Runs the service with a local S3 server as its store and checks what goes straight between
 * client and bucket. conf gets a presigned form from the service, post sends the file to the
 * bucket with it, and read asks the service for a file and follows its redirect by hand. A
 * picture's first read is often answered by the service, which leaves a copy or marker in the
 * bucket, so many tests read twice and compare. The page policy tests at the end need no server,
 * only settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createHmac } from 'node:crypto';
import { ResultCode } from '@pinxo/protocol';
import { call, guest, pngOf, startService, waitFinished, type TestService } from '../../test/helpers.js';
import { S3_ACCOUNT, startLocalS3, type LocalS3 } from '../../test/s3.js';
import { appCsp } from '../plugins/helmet.js';
import { readSettings } from '../settings.js';
import type { S3Store } from './s3.js';

let s3: LocalS3;
let svc: TestService;
let token: string;
const MAX_BYTES = 50_000;
const POLICY_SECONDS = 120;

beforeAll(async () => {
  // The bucket must be up first: the settings that point the service at it come from s3.env.
  s3 = await startLocalS3();
  svc = await startService({
    ...s3.env,
    UPLOAD_MAX_BYTES: String(MAX_BYTES),
    UPLOAD_POLICY_SECONDS: String(POLICY_SECONDS),
    RESIZE_MAX_SIDE: '64',
  });
  token = await guest(svc.app);
});
afterAll(async () => {
  // The service closes before the store it uses. If beforeAll failed halfway, svc or s3 is unset,
  // and ?. keeps the cleanup from adding an error of its own.
  await svc?.close();
  await s3?.close();
});

type Conf = { raw: Record<string, string>; host: string; view: string; key: string };
/**
 * The default for as is evaluated at each call, so it sees the token that beforeAll sets later.
 */
const conf = (key: string, as = token) => call<Conf>(svc.app, 'site', 'osupgetconfv2', { token: as, key }, 'GET');
/**
 * A new key for each use, because the service does not sign a key whose file exists.
 */
const newKey = (ext = '.png') => `vexo_app/2509021758/${Math.random().toString(36).slice(2)}${ext}`;

/** As the app posts: every field of raw in its order, the file last. */
async function post(c: Conf, file: Buffer) {
  const form = new FormData();
  for (const [k, v] of Object.entries(c.raw)) form.append(k, v);
  // S3 ignores form fields that follow the file, so this append stays last. The part says
  // image/png for any file; the signed condition is on the Content-Type field of raw.
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'pic.png');
  return fetch(c.host, { method: 'POST', body: form });
}

/** A file of the service read as a client reads it: its answer, or the store's one it redirects to. */
async function read(path: string, headers: Record<string, string> = {}) {
  // inject does not follow redirects, which lets the tests look at the 302 itself.
  const res = await svc.app.inject({ url: path, headers });
  if (res.statusCode !== 302)
    return {
      redirected: false,
      status: res.statusCode,
      type: String(res.headers['content-type']),
      body: res.rawPayload,
    };
  const location = String(res.headers.location);
  // The headers are sent again so that a Range reaches the bucket, which is the one to answer it.
  const got = await fetch(location, { headers });
  return {
    redirected: true,
    location,
    cache: String(res.headers['cache-control']),
    status: got.status,
    type: String(got.headers.get('content-type')),
    body: Buffer.from(await got.arrayBuffer()),
  };
}

/**
 * A function, since svc is only set in beforeAll; the cast holds because the service runs on the
 * bucket settings.
 */
const store = () => svc.app.services.storage as S3Store;

describe('uploads to the bucket', () => {
  it('a presigned POST of the upload configuration stores the file, read back through the service', async () => {
    const key = newKey();
    const c = (await conf(key)).data;
    // Uploads go to the bucket, but the view address below stays on the service, which decides on
    // each read whether to redirect.
    expect(c.host).toBe(`${s3.endpoint}/${s3.bucket}`);
    expect(c.view).toMatch(/\/storage\/files\/$/);
    expect(c.key).toBe(key);
    const picture = await pngOf(40, 20);
    // 204 is S3's answer to a POST that names no other success status.
    expect((await post(c, picture)).status).toBe(204);

    // Answered here once, to see whether it needs the AI mark (an upload has no label); then by the bucket.
    const path = new URL(`${c.view}${c.key}`).pathname;
    expect(await read(path)).toMatchObject({ redirected: false, status: 200, type: 'image/png' });
    // The first read found the bytes unchanged by marking and stored the UNMARKED marker, so the
    // route now redirects to the plain key.
    const got = await read(path);
    expect(got).toMatchObject({ redirected: true, status: 200, type: 'image/png' });
    expect(got.location?.startsWith(`${s3.endpoint}/${s3.bucket}/${key}?`)).toBe(true);
    expect(got.location).toContain('X-Amz-Signature=');
    expect(got.body.equals(picture)).toBe(true);
  });

  it('signs the key, the size range, the stored type and the expiry, with a signature the bucket’s secret gives', async () => {
    const key = newKey('.jpg');
    const before = Date.now();
    const { raw } = (await conf(key)).data;
    const policy = JSON.parse(Buffer.from(raw.Policy, 'base64').toString('utf8')) as {
      expiration: string;
      conditions: unknown[];
    };
    // arrayContaining lets the policy hold further conditions. The lower bound of 1 in the size
    // range refuses an empty file.
    expect(policy.conditions).toEqual(
      expect.arrayContaining([
        { key },
        { bucket: s3.bucket },
        ['content-length-range', 1, MAX_BYTES],
        ['eq', '$Content-Type', 'image/jpeg'],
      ]),
    );
    const expires = Date.parse(policy.expiration);
    // The bounds allow a second each way for rounding and add the time the call took: with 120
    // seconds, from 119 after before to 121 after now.
    expect(expires).toBeGreaterThanOrEqual(before + (POLICY_SECONDS - 1) * 1000);
    expect(expires).toBeLessThanOrEqual(Date.now() + POLICY_SECONDS * 1000 + 1000);
    expect(raw).toMatchObject({ key, 'Content-Type': 'image/jpeg', 'X-Amz-Algorithm': 'AWS4-HMAC-SHA256' });

    // Signature version 4 of a POST policy, worked out here from the secret alone.
    const [accessKey, day, region, service] = raw['X-Amz-Credential'].split('/');
    expect([accessKey, region, service]).toEqual([S3_ACCOUNT.accessKeyId, 'us-east-1', 's3']);
    // Answers raw bytes, not hex, because each result is the key of the next step.
    const hmac = (k: string | Buffer, data: string) => createHmac('sha256', k).update(data).digest();
    // The secret is narrowed step by step to one day, region and service, so the resulting key
    // signs for nothing outside them.
    const signingKey = hmac(
      hmac(hmac(hmac(`AWS4${S3_ACCOUNT.secretAccessKey}`, day), region), service),
      'aws4_request',
    );
    // A POST policy is signed over its base64 text exactly as posted, so raw.Policy goes in
    // undecoded.
    const signatureOf = (encoded: string) => createHmac('sha256', signingKey).update(encoded).digest('hex');
    expect(raw['X-Amz-Signature']).toBe(signatureOf(raw.Policy));
    // A policy widened by the client no longer matches the signature, so a store that checks refuses it.
    const widened = Buffer.from(
      JSON.stringify({ ...policy, conditions: [{ key }, ['content-length-range', 1, 1e12]] }),
    ).toString('base64');
    expect(raw['X-Amz-Signature']).not.toBe(signatureOf(widened));
  });

  it('a signed key is the signer’s: another user cannot have it signed, and only the signer may use the picture', async () => {
    const key = newKey();
    const c = (await conf(key)).data;
    const bob = await guest(svc.app);
    // Nothing has been posted yet: the signature alone already ties the key to its first user.
    expect(await conf(key, bob)).toMatchObject({ result: ResultCode.REQUEST });
    expect((await post(c, await pngOf(64, 64))).status).toBe(204);
    // Once the file exists not even the signer gets a second form, which would allow overwriting
    // it.
    expect(await conf(key)).toMatchObject({ result: ResultCode.REQUEST, message: '文件已存在，请换一个文件名' });
    const address = `${c.view}${c.key}`;
    // Knowing the address does not help bob: by the rule of mayUseAsInput the key must be his own
    // upload or record, or something public.
    expect(await call(svc.app, 'aiimage', 'imgapp', { token: bob, style_id: 11, image_url: address })).toMatchObject({
      result: ResultCode.REQUEST,
    });
  });

  // The bytes go to the bucket without passing the service, so they cannot be checked on upload;
  // the extension is what can be refused before signing.
  it.each([
    ['a page', '.html'],
    ['a vector picture', '.svg'],
    ['a script', '.js'],
  ])('does not sign a key for %s', async (_name, ext) => {
    expect(await conf(newKey(ext))).toMatchObject({ result: ResultCode.REQUEST });
  });
});

describe('jobs and reads on the bucket', () => {
  it('a tool reads its upload from the bucket and its result is stored there, read through a redirect', async () => {
    const c = (await conf(newKey())).data;
    expect((await post(c, await pngOf(96, 96, '#cc8844'))).status).toBe(204);
    const job = await call<{ record_id: string }>(svc.app, 'aiimage', 'imgapp', {
      token,
      style_id: 11,
      image_url: `${c.view}${c.key}`,
    });
    expect(job.result).toBe(0);
    const done = await waitFinished(svc.app, token, job.data.record_id);
    const path = new URL(String(done.output_image)).pathname;
    // The store takes plain keys, while the path of an address is percent-encoded.
    expect(await store().exists(decodeURIComponent(path.slice('/storage/files/'.length)))).toBe(true);
    // A result carries the label: its marked copy is made once and kept in the bucket.
    const first = await read(path);
    expect(first).toMatchObject({ redirected: false, status: 200 });
    const got = await read(path);
    expect(got).toMatchObject({ redirected: true, status: 200 });
    expect(got.location).toMatch(/\/cache\/.+\.resized\/aigc-[0-9a-f]{12}\?/);
    // Equal bytes show that the second answer is the kept copy of the first.
    expect(got.body.equals(first.body)).toBe(true);
    expect((await sharp(got.body).metadata()).width).toBeGreaterThan(0);
  });

  it('makes a resized copy once under its derived key, then redirects to it', async () => {
    const key = newKey();
    // Put straight into the store, with no row in uploads; reading a file does not need one.
    await store().put(key, await pngOf(400, 200));
    const path = `/storage/files/${key}?x-oss-process=image/resize,w_30,h_30,m_lfit`;
    const first = await read(path);
    expect(first).toMatchObject({ redirected: false, status: 200, type: 'image/png' });
    expect(await sharp(first.body).metadata()).toMatchObject({ width: 64, height: 32 });
    // A copy lives at cache/, the key, .resized/ and its side; 30 was raised to rung 64.
    expect(await store().head(`cache/${key}.resized/64`)).toMatchObject({ size: first.body.length });
    const again = await read(path);
    expect(again).toMatchObject({ redirected: true, status: 200, type: 'image/png' });
    expect(again.location?.startsWith(`${s3.endpoint}/${s3.bucket}/cache/${key}.resized/64?`)).toBe(true);
    expect(again.body.equals(first.body)).toBe(true);
    // Removing the picture takes its copies.
    await store().remove([key]);
    // A copy left behind would still be served, as the route looks for it before the original.
    expect(await store().hasDerived(key, '64')).toBe(false);
  });

  it('draws a style cover into the bucket on first request and redirects after', async () => {
    const first = await read('/storage/files/covers/style_101.jpg');
    expect(first).toMatchObject({ redirected: false, status: 200 });
    expect(await store().exists('covers/style_101.jpg')).toBe(true);
    // The drawn cover was stored before it was answered, so this read finds it in the bucket and
    // nothing is drawn again.
    const again = await read('/storage/files/covers/style_101.jpg');
    expect(again).toMatchObject({ redirected: true, status: 200 });
    expect(again.body.equals(first.body)).toBe(true);
  });

  it('sends a video to the bucket, which answers its byte ranges', async () => {
    await store().put('v/clip.mp4', Buffer.from('0123456789'));
    // A video gets neither a mark nor a resized copy, so even the first read redirects. Both ends
    // of the range count: 2-5 is four bytes.
    const got = await read('/storage/files/v/clip.mp4', { range: 'bytes=2-5' });
    expect(got).toMatchObject({ redirected: true, status: 206 });
    expect(got.body.toString()).toBe('2345');
  });

  it('keeps one address per object for a while, and the redirect is kept no longer than it stays valid', async () => {
    const key = newKey();
    await store().put(key, await pngOf(8, 8));
    const window = svc.settings.S3_URL_SECONDS * 1000;
    // The middle of the current window, so that a moment 60 seconds later is still inside it; this
    // needs a window of more than two minutes.
    const mid = Math.floor(Date.now() / window) * window + window / 2;
    const a = await store().readAddress(key, undefined, mid);
    const b = await store().readAddress(key, undefined, mid + 60_000);
    expect(a?.url).toBe(b?.url);
    // Fits an address valid for two windows from the start of its own: at the middle 1.5 windows
    // remain, less a margin of 60 seconds. With a window of 3600 seconds that is 5400 − 60 = 5340.
    expect(a!.maxAge).toBe(1.5 * svc.settings.S3_URL_SECONDS - 60);
    expect((await store().readAddress(key, undefined, mid + window))?.url).not.toBe(a?.url);
    // The service answers this read itself and leaves the marker; only the next one is a redirect
    // with a max-age to check.
    await read(`/storage/files/${key}`);
    const maxAge = Number(/max-age=(\d+)/.exec((await read(`/storage/files/${key}`)).cache ?? '')?.[1]);
    // The real clock may be anywhere in the window, so the age lies between one window less 60 at
    // its end and two windows less 60 at its start.
    expect(maxAge).toBeGreaterThan(svc.settings.S3_URL_SECONDS - 120);
    expect(maxAge).toBeLessThan(2 * svc.settings.S3_URL_SECONDS);
    // A missing file must get its 404 here, not a redirect to an address that leads nowhere.
    expect(await read('/storage/files/vexo_app/none.png')).toMatchObject({ redirected: false, status: 404 });
  });

  it('never answers a quarantined picture at a file address', async () => {
    await store().put('quarantine/2026-01-01/refused.png', await pngOf(8, 8));
    // The resized form is asked for too, because copies are looked up on a path of their own; the
    // prefix has to be refused before that.
    for (const url of [
      '/storage/files/quarantine/2026-01-01/refused.png',
      '/storage/files/quarantine/2026-01-01/refused.png?x-oss-process=image/resize,w_10,h_10',
    ]) {
      expect((await svc.app.inject({ url })).statusCode).toBe(404);
    }
    // Nor may a client have a key signed there.
    expect(await conf('quarantine/2026-01-01/mine.png')).toMatchObject({ result: ResultCode.REQUEST });
  });

  it('redirects to the public base address when one is set', async () => {
    // With AIGC_MARK off no picture needs a first answer from the service, so the very first read
    // redirects.
    const cdn = await startService({ ...s3.env, S3_PUBLIC_URL: 'https://cdn.example.test/pics/', AIGC_MARK: '0' });
    try {
      await cdn.app.services.storage.put('vexo_app/p/a@2x.png', await pngOf(8, 8));
      // inject rather than read, which would go on to fetch the address.
      const res = await cdn.app.inject({ url: '/storage/files/vexo_app/p/a@2x.png' });
      expect(res.statusCode).toBe(302);
      // The key is encoded segment by segment: @ becomes %40 and the slashes stay. The exact match
      // also shows that no signature is added.
      expect(res.headers.location).toBe('https://cdn.example.test/pics/vexo_app/p/a%402x.png');
    } finally {
      await cdn.close();
    }
  });
});

describe('the app’s page policy', () => {
  // Path style keeps the endpoint's own origin, while host style puts the bucket before the host.
  // With a public base address pages read from one origin and post to the other, so both must be
  // listed, each without its path.
  it.each([
    [
      'path style',
      { S3_ENDPOINT: 'http://minio.internal:9000', S3_FORCE_PATH_STYLE: '1' },
      ['http://minio.internal:9000'],
    ],
    ['host style', { S3_ENDPOINT: 'https://s3.example.test' }, ['https://pics.s3.example.test']],
    ['AWS for the region', { S3_REGION: 'eu-west-1' }, ['https://pics.s3.eu-west-1.amazonaws.com']],
    [
      'a public base address',
      {
        S3_ENDPOINT: 'http://minio.internal:9000',
        S3_FORCE_PATH_STYLE: '1',
        S3_PUBLIC_URL: 'https://cdn.example.test/x',
      },
      ['https://cdn.example.test', 'http://minio.internal:9000'],
    ],
  ])('lets pages read and post to the bucket: %s', (_name, env, origins) => {
    const csp = appCsp(readSettings({ S3_BUCKET: 'pics', ...env }), {});
    for (const origin of origins)
      for (const directive of ['img-src', 'media-src', 'connect-src'] as const)
        expect(csp[directive]).toContain(origin);
  });

  // An endpoint alone must not widen the page policy; it counts only together with S3_BUCKET.
  it('names no bucket without one', () => {
    expect(appCsp(readSettings({ S3_ENDPOINT: 'http://minio.internal:9000' }), {})['img-src']).not.toContain(
      'http://minio.internal:9000',
    );
  });
});
