/*
 * Pins down the pure helpers that turn a service template record into what the gallery card and
 * the create page show, and a `tpl` value into a request field. Plain values go in and results are
 * compared exactly, so no mocks or mounting are needed. One record feeds both conversions, while
 * the preview cases share one body size.
 */
import { describe, expect, it } from 'vitest';
import { fitPreview, formatHotCount, templateField, toCreateTemplate, toGalleryTemplate } from './templates';

describe('formatHotCount', () => {
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    ['1500', '1.5k'],
    [1_500_000, '1.5m'],
    [2_000_000_000, '2.0b'],
    ['abc', '0'],
    [undefined, '0'],
    ['', '0'],
  ])('%s gives %s', (value, text) => {
    expect(formatHotCount(value)).toBe(text);
  });
});

describe('templateField', () => {
  // A space anywhere or a third leading slash fails the address pattern, and bare "http" has
  // nothing after its prefix, so these fall back to ids.
  it.each([
    ['42', { template_id: '42' }],
    ['https://cdn.example.com/t/1.mp4', { template_path: 'https://cdn.example.com/t/1.mp4' }],
    ['HTTP://x.cn/a.jpg', { template_path: 'HTTP://x.cn/a.jpg' }],
    ['//cdn.example.com/a.jpg', { template_path: '//cdn.example.com/a.jpg' }],
    ['ftp://host/file', { template_path: 'ftp://host/file' }],
    ['https://x.cn/a b.jpg', { template_id: 'https://x.cn/a b.jpg' }],
    ['///a', { template_id: '///a' }],
    ['http', { template_id: 'http' }],
  ])('%s', (tpl, field) => {
    expect(templateField(tpl)).toEqual(field);
  });
});

describe('template records', () => {
  // Sizes mix strings and numbers; only the first entry of each list counts, so 1080 is ignored.
  const item = {
    template_id: 7,
    cover_url: 'https://s/c.jpg',
    title: '海边',
    type_text: '视频',
    counts: 12345,
    template_path_url: 'https://s/t.MP4',
    template_width: ['720', 1080],
    template_height: [1280],
  };

  it('the gallery card takes the first width over the first height as its aspect', () => {
    expect(toGalleryTemplate(item)).toEqual({
      id: 7,
      cover: 'https://s/c.jpg',
      title: '海边',
      tag: '视频',
      hot: '12.3k',
      aspect: 720 / 1280,
    });
  });

  it('the create page reads the size as whole numbers and knows a video by its extension', () => {
    expect(toCreateTemplate(item)).toEqual({
      id: 7,
      title: '海边',
      path: 'https://s/t.MP4',
      isVideo: true,
      width: 720,
      height: 1280,
    });
  });
});

describe('fitPreview', () => {
  // Ratio 400/100 = 4 exceeds the body's 2, so width is 600/4 = 150 and left (300-150)/2 = 75.
  it('a template taller than the body fills its height and is centred across', () => {
    expect(fitPreview({ width: 100, height: 400 }, { width: 300, height: 600 })).toEqual({
      width: 150,
      height: 600,
      left: 75,
      top: 0,
    });
  });
  // Ratio 0.5 is below 2, so height is 300*0.5 = 150 and top (600-150)/2 = 225.
  it('a wider template fills the width and is centred vertically', () => {
    expect(fitPreview({ width: 200, height: 100 }, { width: 300, height: 600 })).toEqual({
      width: 300,
      height: 150,
      left: 0,
      top: 225,
    });
  });
});
