import { Logger } from '@/libs/logger';

export { contrastTextColor } from './color';

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

const pad = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const mmdd = (d: Date) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// The service's local date-time text; the platform parser may read it as UTC or not at all.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})\s(\d{2}):(\d{2})(?::(\d{2}))?$/;

function toDate(value: Date | string | number): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string') {
    const m = LOCAL_DATE_TIME.exec(value);
    if (m) return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
  }
  return new Date(value);
}

function startOfDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Record-card style time: "刚刚", "5分钟前", "昨天 08:30", "03-14 08:30", ... */
export function formatRelativeTime(value: Date | string, now: Date = new Date()): string {
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) {
    Logger.warn('formatRelativeTime: invalid date', value);
    return '无效日期';
  }
  const d = now.getTime() - date.getTime();
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前 ${hhmm(date)}`;
  const today = startOfDay(now);
  if (startOfDay(date) === startOfDay(new Date(today - 1))) return `昨天 ${hhmm(date)}`;
  if (d < WEEK) return `${Math.floor(d / DAY)}天前 ${mmdd(date)} ${hhmm(date)}`;
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  if (d < MONTH && date.getTime() > monthStart) return `${mmdd(date)} ${hhmm(date)}`;
  if (d < MONTH) return `上月 ${mmdd(date)} ${hhmm(date)}`;
  return `${date.getFullYear()}-${mmdd(date)} ${hhmm(date)}`;
}

/** "3小时前 · 08:30:05", "2天前 · 03月14日", "2024年03月14日" */
export function formatTimeAgo(value: Date | string | number, now: Date = new Date()): string {
  const date = toDate(value);
  const d = now.getTime() - date.getTime();
  const monthDay = `${pad(date.getMonth() + 1)}月${pad(date.getDate())}日`;
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前 · ${hhmm(date)}:${pad(date.getSeconds())}`;
  if (d < MONTH) return `${Math.floor(d / DAY)}天前 · ${monthDay}`;
  if (d < YEAR) return `${Math.floor(d / MONTH)}个月前 · ${monthDay}`;
  return `${date.getFullYear()}年${monthDay}`;
}

export interface PollingOptions<A> {
  /** Milliseconds between the end of one tick and the start of the next; default 1000. */
  interval?: number;
  /** Run the first tick at once (default) or after one interval. */
  immediate?: boolean;
  /** Arguments of `fetch`: a list is spread, anything else is passed as the one argument. */
  args?: A;
}

export type PollingCallback<T> = (value: T | undefined, error: unknown, next: () => void, stop: () => void) => void;

/**
 * Repeats `fetch` until the callback stops calling `next`. Ticks never overlap, and after
 * cancelling no callback runs, even for a fetch that was already in flight.
 * Returns the cancel function.
 */
export function startPolling<T, A = unknown[]>(
  fetch: (...args: never[]) => Promise<T>,
  callback: PollingCallback<T>,
  options: PollingOptions<A> = {},
): () => void {
  const interval = options.interval ?? 1000;
  const immediate = options.immediate ?? true;
  const args = (options.args ?? []) as unknown;
  const argList = (Array.isArray(args) ? args : [args]) as never[];
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const next = () => {
    if (cancelled) return;
    clear();
    timer = setTimeout(tick, interval);
  };
  const stop = () => clear();
  const report = (value: T | undefined, error: unknown) => {
    if (cancelled) return;
    try {
      callback(value, error, next, stop);
    } catch (err) {
      Logger.error('startPolling: callback failed', err);
    }
  };

  function tick(): void {
    clear();
    if (cancelled) return;
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(fetch(...argList));
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => report(value, undefined),
      (error: unknown) => report(undefined, error),
    );
  }

  // A poller that does not start at once waits one interval, so it still starts.
  if (immediate) tick();
  else next();

  return () => {
    cancelled = true;
    clear();
  };
}

const VIDEO_EXTENSIONS = new Set([
  '.mp4',
  '.avi',
  '.mkv',
  '.mov',
  '.flv',
  '.wmv',
  '.webm',
  '.mpeg',
  '.ogg',
  '.mpg',
  '.m4v',
  '.rm',
  '.3gp',
]);

/** By the file name's extension; a trailing query makes it not a video. */
export function isVideoUrl(address: string | null | undefined): boolean {
  if (!address) return false;
  const fileName = address.slice(address.lastIndexOf('/') + 1);
  const extension = `.${fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase()}`;
  return VIDEO_EXTENSIONS.has(extension);
}

function ratioValue(ratio: string): number {
  const [w, h] = ratio.split(':').map(Number);
  return w / h;
}

/** Two "w:h" texts describe the same shape (within 0.01). */
export function sameRatio(a: string, b: string): boolean {
  return Math.abs(ratioValue(a) - ratioValue(b)) < 0.01;
}

/** 0 and false are values; null, undefined and "" are not. */
export function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Leading edge only: calls while the gate is closed are dropped, not deferred. */
export function throttle<A extends unknown[]>(action: (...args: A) => void, wait = 300): (...args: A) => void {
  let open = true;
  return (...args: A) => {
    if (!open) return;
    open = false;
    setTimeout(() => {
      open = true;
    }, wait);
    action(...args);
  };
}
