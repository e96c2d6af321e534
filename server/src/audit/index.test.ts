/*
 * Drives the picture and word audits mostly through the service's own calls, so routing, storage
 * and result codes are tested along with the checks. The picture and prompt tests share one
 * service and one guest token, set up before all tests and closed after them. The word file tests
 * need their own list: one starts a second service on a temporary file, the other builds a
 * WordList directly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WordList } from './words.js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ResultCode, type AuditFileEntry } from '@pinxo/protocol';
import { call, guest, pngOf, startService, upload, type TestService } from '../../test/helpers.js';

let svc: TestService;
let token: string;
beforeAll(async () => {
  // The pixel limit sits between the pictures used below: 100 × 100 = 10,000 passes, 600 × 600 =
  // 360,000 does not. The two extra words are the ones the prompt cases rely on.
  svc = await startService({ MAX_IMAGE_PIXELS: '250000', AUDIT_EXTRA_WORDS: '禁词,forbiddenword' });
  token = await guest(svc.app);
});
afterAll(() => svc.close());

const audit = (source: string[]) => call<AuditFileEntry[]>(svc.app, 'process', 'bosAuditFiles', { token, source });

describe('picture audit', () => {
  it('accepts a picture of our storage and answers the address to use', async () => {
    const address = await upload(svc.app, token, await pngOf(100, 100));
    expect((await audit([address])).data).toEqual([{ result: 1, message: '', data: address }]);
  });

  it('refuses, one entry per address, what is no picture, too large, or not ours', async () => {
    // Files that never passed the upload check (a store the service does not receive uploads for).
    const stored = async (key: string, data: Buffer) => {
      // Written straight to storage, so the audit's own decoding and limit checks have to catch
      // the file.
      await svc.app.services.storage.put(key, data);
      return `http://127.0.0.1/storage/files/${key}`;
    };
    const text = await stored('vexo_app/t/fake.png', Buffer.from('not a picture at all'));
    const big = await stored('vexo_app/t/big.png', await pngOf(600, 600));
    const res = await audit([
      text,
      big,
      'http://elsewhere.example/storage/nothing.png',
      'http://127.0.0.1/storage/files/vexo_app/none.png',
    ]);
    // The call itself succeeds even when every picture is refused; a refusal shows only in its own
    // entry, as result 3 (AUDIT_REFUSED).
    expect(res.result).toBe(0);
    expect(res.data.map((e) => e.result)).toEqual([3, 3, 3, 3]);
    expect(res.data.every((e) => e.message.length > 0)).toBe(true);
  });
});

describe('prompt audit', () => {
  it.each(['画一张色情图片', '色 情', 'a NUDE figure', '包含禁词的句子', 'with forbiddenword inside'])(
    'refuses %j with AuditError',
    async (prompt) => {
      expect(await call(svc.app, 'aiimage', 'mjimg', { token, prompt })).toMatchObject({ result: ResultCode.AUDIT });
    },
  );

  // "denuded" contains the letters of "nude" yet must pass, while "nude" standing alone is
  // refused.
  it.each([
    ['a denuded hillside', 0],
    ['a porcelain vase', 0],
    ['a nude study', ResultCode.AUDIT],
  ])('judges Latin words as whole words: %j', async (prompt, result) => {
    expect((await call(svc.app, 'aiimage', 'mjimg', { token, prompt })).result).toBe(result);
  });
});

describe("the operator's word file", () => {
  it('is read at start and again when it changes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinxo-words-'));
    const file = join(dir, 'words.txt');
    writeFileSync(file, '# 运营方词表\n旧词\n');
    const own = await startService({ AUDIT_WORDS_FILE: file });
    try {
      const t = await guest(own.app);
      const judged = async (prompt: string) => (await call(own.app, 'aiimage', 'mjimg', { token: t, prompt })).result;
      expect(await judged('一个旧词')).toBe(ResultCode.AUDIT);
      // This is the text of the file's # line, so passing shows that such a line is not taken as a
      // word.
      expect(await judged('运营方词表')).toBe(0);

      writeFileSync(file, '新词\n');
      // The running service picks up the change on its own some time after the write, hence
      // polling instead of a single check.
      await expect.poll(() => judged('一个新词'), { timeout: 10_000 }).toBe(ResultCode.AUDIT);
      // No longer refused for its words (the job limit may answer instead: the job before is still drawing).
      expect(await judged('一个旧词')).not.toBe(ResultCode.AUDIT);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the words read before when the file cannot be read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinxo-words-'));
    const file = join(dir, 'words.txt');
    writeFileSync(file, '旧词');
    const log = { info: () => {}, warn: vi.fn() };
    const words = new WordList('', file, log);
    // Nothing is awaited from here to the assertions, so no file-watch callback can run in between
    // and the single warning comes from the explicit reload().
    rmSync(file);
    words.reload();
    expect(words.refusedWord('一个旧词')).toBe('旧词');
    expect(log.warn).toHaveBeenCalledOnce();
    words.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
