/*
 * Holds recordJson to the exact text that JSON.stringify gives for toServerRecord's object. One
 * finished row serves as the base; each case lays a few changed columns over it, and both writers
 * get the same row and base address. A field added to one writer, or put in another place, fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { RecordStatus } from '@pinxo/protocol';
import { recordJson, toServerRecord, type RecordAnswerRow } from './index.js';

/**
 * The JSON columns are built with JSON.stringify because recordJson pastes params and buttons in
 * unparsed, while toServerRecord parses them and writes them again. Only compact text of that form
 * comes out identical; a space after a colon would already differ.
 */
const grid: RecordAnswerRow = {
  id: 42,
  user_id: 100001,
  draw_type: 'mj:base',
  api: 'mj_generate',
  style_id: 101,
  style_title: '通用 "引号"',
  status: RecordStatus.SUCCESS,
  status_tip: '',
  process_percent: 100,
  input_key: 'uploads/1/in.png',
  output_key: 'mj/42/grid.jpg',
  width: 1024,
  height: 768,
  resolution: '4:3',
  split_keys: JSON.stringify(['mj/42/1.jpg', 'mj/42/2.jpg']),
  buttons: JSON.stringify([
    [{ id: 'upscale_1', label: 'U1', emoji: { name: 'upscale_1' }, params: { handle_type: 'upscale', index: 1 } }],
  ]),
  params: JSON.stringify({
    prompt: 'a "cat"\n\u2028 \\ </script>',
    origin_prompt: '猫',
    seed: 7,
    init_images: [],
    nested: { x: null, y: 1.5 },
  }),
  point_num: 4,
  favorite: 1,
  share_ok: 0,
  preview_key: '',
  created_at: Date.UTC(2030, 0, 2, 3, 4, 5),
  updated_at: Date.UTC(2030, 0, 2, 3, 5, 6),
};

describe('a record written straight as JSON', () => {
  // Cases cover the branches both writers take on status, preview_key and output_key. In the
  // escaping case, "mj/42/my grid#1.jpg" becomes "mj/42/my%20grid%231.jpg": each path part is
  // encoded alone, so the slashes stay.
  it.each<[string, Partial<RecordAnswerRow>]>([
    ['a finished grid', {}],
    [
      'a running job with its preview',
      {
        status: RecordStatus.RUNNING,
        process_percent: 40,
        status_tip: '生成中',
        preview_key: 'previews/42.jpg',
        favorite: 0,
        share_ok: 1,
      },
    ],
    ['a running job before its first preview', { status: RecordStatus.RUNNING, preview_key: '' }],
    ['a finished job keeps no preview', { preview_key: 'previews/42.jpg' }],
    ['a failed job shows no buttons', { status: RecordStatus.FAILED, status_tip: '生成失败，点数已退还' }],
    ['a deleted stub', { status: RecordStatus.DELETED, output_key: '', split_keys: '[]', buttons: '[]' }],
    ['a video with its cover', { output_key: 'video/42/clip.MP4', split_keys: '[]' }],
    [
      'keys that need escaping',
      { output_key: 'mj/42/my grid#1.jpg', input_key: 'uploads/图 1.png', split_keys: JSON.stringify(['a b/ü.jpg']) },
    ],
    ['an empty parameter object', { params: '{}' }],
  ])('is the same answer, byte for byte: %s', (_name, change) => {
    const row = { ...grid, ...change };
    for (const base of ['http://127.0.0.1:8080', 'https://pinxo.example/api']) {
      // Comparing strings also checks field order and escaping, which comparing parsed objects
      // would miss.
      expect(recordJson(row, base)).toBe(JSON.stringify(toServerRecord(row, base)));
    }
  });
});
