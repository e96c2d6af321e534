/*
 * Runs applyLabel on small generated pictures and reads the result back both through sharp's
 * metadata and through readLabel, so a label that only our own reader understands would fail. The
 * formats are tabled because label.ts splices PNG and JPEG with separate code, while WebP falls
 * through to sharp's encoder. The remaining cases cover relabelling and input without a label.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { applyLabel, readLabel, type AigcLabel } from './label.js';

/**
 * The quotes in the engine name would end an XMP attribute early if left unescaped, so reading
 * them back exercises both escapeXml and unescapeXml.
 */
const label: AigcLabel = { contentId: '42/1.png', engine: 'comfyui "sdxl"', createdAt: '2026-12-24T10:00:00.000Z' };
const picture = (format: 'png' | 'jpeg' | 'webp') =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
    [format]()
    .toBuffer();

describe('the implicit AI label', () => {
  it.each(['png', 'jpeg', 'webp'] as const)(
    'is read back from a %s by sharp and by us, pixels untouched',
    async (format) => {
      const plain = await picture(format);
      const labelled = await applyLabel(plain, label);
      const meta = await sharp(labelled).metadata();
      expect(meta).toMatchObject({ format, width: 64, height: 48 });
      expect(meta.xmp?.toString()).toContain(
        'TC260:AIGC="{&quot;Label&quot;:&quot;1&quot;,&quot;ContentProducer&quot;:&quot;Pinxo&quot;,&quot;ProduceID&quot;:&quot;42/1.png&quot;',
      );
      expect(readLabel(labelled)).toEqual(label);
      // Decoded pixels are compared, not file bytes: the label itself changes the bytes of the
      // file.
      expect((await sharp(labelled).raw().toBuffer()).equals(await sharp(plain).raw().toBuffer())).toBe(true);
    },
  );

  it('writes the PNG text chunks simple tools show', async () => {
    const meta = await sharp(await applyLabel(await picture('png'), label)).metadata();
    expect(meta.comments).toEqual([
      { keyword: 'Software', text: 'Pinxo' },
      { keyword: 'Source', text: 'comfyui "sdxl"' },
      { keyword: 'Creation Time', text: '2026-12-24T10:00:00.000Z' },
      { keyword: 'Content ID', text: '42/1.png' },
      { keyword: 'AIGC', text: expect.stringContaining('"ContentProducer":"Pinxo"') },
    ]);
  });

  it.each(['png', 'jpeg'] as const)('replaces an earlier label of a %s instead of adding a second', async (format) => {
    const once = await applyLabel(await picture(format), { ...label, contentId: 'old' });
    const twice = await applyLabel(once, label);
    expect(readLabel(twice)).toEqual(label);
    // Splitting yields one part more than there are matches, so 2 means a single XMP label; latin1
    // keeps one character per byte, which makes the binary file searchable.
    expect(twice.toString('latin1').split('pinxo:ContentId=').length).toBe(2);
  });

  it('finds none in a picture that carries none, or in bytes that are no picture', async () => {
    expect(readLabel(await picture('png'))).toBeNull();
    expect(readLabel(await picture('jpeg'))).toBeNull();
    expect(readLabel(Buffer.from('\x89PNG\r\n\x1a\n broken'))).toBeNull();
  });
});
