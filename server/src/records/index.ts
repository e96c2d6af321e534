import type { Selectable } from 'kysely';
import { RecordStatus, type DrawType, type MjButton, type RecordParams, type ServerRecord } from '@pinxo/protocol';
import type { RecordTable } from '../db/schema.js';
import { FILES_PATH } from '../storage/index.js';
import { formatTime } from '../util/time.js';
import { isVideoKey, videoCoverKey } from '../video/keys.js';

export type RecordRow = Selectable<RecordTable>;

/** Columns the record answers read; the list reads no more than these. */
export const RECORD_COLUMNS = [
  'id',
  'user_id',
  'draw_type',
  'api',
  'style_id',
  'style_title',
  'status',
  'status_tip',
  'process_percent',
  'input_key',
  'output_key',
  'width',
  'height',
  'resolution',
  'split_keys',
  'buttons',
  'params',
  'point_num',
  'favorite',
  'share_ok',
  'preview_key',
  'created_at',
  'updated_at',
] as const;

/** The part of a record row its answer is made from. */
export type RecordAnswerRow = Pick<RecordRow, (typeof RECORD_COLUMNS)[number]>;

// Keys the service writes itself need no escaping; lists build a few addresses per record.
const PLAIN_KEY = /^[\w./-]+$/;

export function fileAddress(baseUrl: string, key: string): string {
  if (!key) return '';
  return `${baseUrl}${FILES_PATH}${PLAIN_KEY.test(key) ? key : key.split('/').map(encodeURIComponent).join('/')}`;
}

/** The columns of a record that finished with these pictures: the job's runner and a released refusal write the same. */
export function finishedColumns(f: {
  outputKey: string;
  splitKeys: readonly string[];
  width: number;
  height: number;
  buttons: unknown;
  at: number;
}) {
  return {
    status: RecordStatus.SUCCESS,
    status_tip: '',
    process_percent: 100,
    output_key: f.outputKey,
    split_keys: JSON.stringify(f.splitKeys),
    width: f.width,
    height: f.height,
    buttons: JSON.stringify(f.buttons),
    updated_at: f.at,
  };
}

/** A record as the app reads it; stored keys become addresses of this service. */
export function toServerRecord(row: RecordAnswerRow, baseUrl: string): ServerRecord {
  const splits = JSON.parse(row.split_keys) as string[];
  const output = fileAddress(baseUrl, row.output_key);
  return {
    record_id: String(row.id),
    uid: row.user_id,
    draw_type_new: row.draw_type as DrawType,
    api: row.api,
    style_id: String(row.style_id),
    style_title: row.style_title,
    status: row.status,
    status_tip: row.status_tip,
    process_percent: row.process_percent,
    input_image: fileAddress(baseUrl, row.input_key),
    output_image: output,
    cover_thumb: isVideoKey(row.output_key) ? fileAddress(baseUrl, videoCoverKey(row.output_key)) : output,
    created_time: formatTime(row.created_at),
    updated_time: formatTime(row.updated_at),
    resolution: row.resolution,
    cover_width: row.width,
    cover_height: row.height,
    image_nums: splits.length,
    split_image_list: splits.map((k) => fileAddress(baseUrl, k)),
    mj_buttons_group: row.status === 1 ? (JSON.parse(row.buttons) as MjButton[][]) : [],
    point_num: row.point_num,
    params: JSON.parse(row.params) as RecordParams,
    favorite: row.favorite ? 1 : 0,
    share_ok: row.share_ok ? 1 : 0,
    // Only while it runs: the preview is removed when the job ends.
    ...(row.status === RecordStatus.RUNNING && row.preview_key
      ? { preview_image: fileAddress(baseUrl, row.preview_key) }
      : {}),
  };
}

const text = JSON.stringify;
const addresses = (baseUrl: string, keys: string[]): string => {
  let out = '[';
  for (let i = 0; i < keys.length; i++) out += (i > 0 ? ',' : '') + text(fileAddress(baseUrl, keys[i]));
  return `${out}]`;
};

/**
 * toServerRecord's answer written straight as JSON text, field for field in the same order.
 * The stored JSON texts (parameters, buttons) are written by the service with
 * JSON.stringify, so they go in as they are instead of being parsed and written again.
 */
export function recordJson(row: RecordAnswerRow, baseUrl: string): string {
  const output = fileAddress(baseUrl, row.output_key);
  const splits = JSON.parse(row.split_keys) as string[];
  const cover = isVideoKey(row.output_key) ? fileAddress(baseUrl, videoCoverKey(row.output_key)) : output;
  const preview =
    row.status === RecordStatus.RUNNING && row.preview_key
      ? `,"preview_image":${text(fileAddress(baseUrl, row.preview_key))}`
      : '';
  return (
    `{"record_id":${text(String(row.id))},"uid":${text(row.user_id)},"draw_type_new":${text(row.draw_type)},"api":${text(row.api)}` +
    `,"style_id":${text(String(row.style_id))},"style_title":${text(row.style_title)},"status":${text(row.status)}` +
    `,"status_tip":${text(row.status_tip)},"process_percent":${text(row.process_percent)}` +
    `,"input_image":${text(fileAddress(baseUrl, row.input_key))},"output_image":${text(output)},"cover_thumb":${text(cover)}` +
    `,"created_time":${text(formatTime(row.created_at))},"updated_time":${text(formatTime(row.updated_at))}` +
    `,"resolution":${text(row.resolution)},"cover_width":${text(row.width)},"cover_height":${text(row.height)}` +
    `,"image_nums":${splits.length},"split_image_list":${addresses(baseUrl, splits)}` +
    `,"mj_buttons_group":${row.status === 1 ? row.buttons : '[]'},"point_num":${text(row.point_num)},"params":${row.params}` +
    `,"favorite":${row.favorite ? 1 : 0},"share_ok":${row.share_ok ? 1 : 0}${preview}}`
  );
}
