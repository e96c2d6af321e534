/*
 * Pins the behaviour of the shared helpers: time texts, polling, throttling and small predicates.
 * The time cases pass a fixed `now`, so results don't depend on when they run, except for the
 * unreadable text, which is rejected before `now` matters. Polling and throttling run on fake
 * timers, switched on before each test and back to real ones after it, so intervals pass without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  contrastTextColor,
  formatRelativeTime,
  formatTimeAgo,
  hasValue,
  isVideoUrl,
  sameRatio,
  startPolling,
  throttle,
} from './helper';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  // Local times, so the calendar rules hold in any time zone.
  const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

  // The rows follow the order of the branches, with both sides of the calendar rules. 23 h ago is
  // still counted in hours although it was yesterday; 25 h ago passes the one-day limit and falls
  // on the previous date, so it reads 昨天. 24 h 20 min ago can skip a whole date, from 18 March
  // 23:50 to 20 March 00:10, and then reads 1天前.
  it.each([
    ['59 s ago', at(2025, 3, 20, 12), new Date(at(2025, 3, 20, 12).getTime() - 59 * SECOND), '刚刚'],
    ['in the future', at(2025, 3, 20, 12), at(2025, 3, 20, 13), '刚刚'],
    ['61 s ago', at(2025, 3, 20, 12), new Date(at(2025, 3, 20, 12).getTime() - 61 * SECOND), '1分钟前'],
    ['23 h ago, yesterday', at(2025, 3, 20, 8), at(2025, 3, 19, 9, 0), '23小时前 09:00'],
    ['25 h ago, yesterday', at(2025, 3, 20, 23, 30), at(2025, 3, 19, 22, 30), '昨天 22:30'],
    ['just before midnight two days back', at(2025, 3, 20, 0, 10), at(2025, 3, 18, 23, 50), '1天前 03-18 23:50'],
    ['8 days ago in this month', at(2025, 3, 20, 12), at(2025, 3, 12, 7, 3), '03-12 07:03'],
    ['8 days ago in the previous month', at(2025, 3, 5, 12), at(2025, 2, 25, 7, 3), '上月 02-25 07:03'],
    ['20 days ago in the previous month', at(2025, 3, 10, 12), at(2025, 2, 18, 16, 0), '上月 02-18 16:00'],
    ['40 days ago', at(2025, 3, 20, 12), at(2025, 2, 8, 9, 30), '2025-02-08 09:30'],
  ])('%s', (_case, now, date, expected) => {
    expect(formatRelativeTime(date, now)).toBe(expected);
  });

  it('reads the service text as local time, with or without seconds', () => {
    const now = new Date(2025, 2, 20, 12, 0, 0);
    expect(formatRelativeTime('2025-03-20 11:30', now)).toBe('30分钟前');
    expect(formatRelativeTime('2025-03-20 11:30:00', now)).toBe('30分钟前');
  });

  it('answers "无效日期" for an unreadable text and warns', () => {
    // The stub keeps the expected warning out of the test output; `restoreMocks` in the Vitest
    // config puts the real method back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(formatRelativeTime('not a date')).toBe('无效日期');
    expect(warn).toHaveBeenCalled();
  });
});

describe('formatTimeAgo', () => {
  const now = new Date(2025, 5, 30, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // A month counts as 30 days and a year as 365: 45 days floor to 1 month, and 400 days pass the
  // year limit, so the full date appears instead of an age.
  it.each([
    [30 * SECOND, '刚刚'],
    [5 * MINUTE, '5分钟前'],
    [3 * HOUR, '3小时前 · 09:00:00'],
    [2 * DAY, '2天前 · 06月28日'],
    [45 * DAY, '1个月前 · 05月16日'],
    [400 * DAY, '2024年05月26日'],
  ])('%i ms ago', (ms, expected) => {
    expect(formatTimeAgo(ago(ms), now)).toBe(expected);
  });
});

describe('startPolling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps polling through failures when the callback asks for more, one tick at a time', async () => {
    // The first call rejects and later ones resolve, so the test shows that an error alone does
    // not end the polling.
    const fetch = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue('ok');
    const seen: unknown[] = [];
    startPolling(
      fetch,
      (value, error, next) => {
        seen.push(error ? 'error' : value);
        next();
      },
      { interval: 3000, args: ['rec-1'] },
    );
    // Advancing by 0 ms lets the promise of the immediate first tick settle. Each 3000 ms step
    // then runs one more tick: the error at 0, `ok` at 3000 and at 6000.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual(['error', 'ok', 'ok']);
    expect(fetch).toHaveBeenCalledWith('rec-1');
  });

  it('drops the result of a fetch in flight when cancelled and schedules nothing', async () => {
    let finish: (v: string) => void = () => undefined;
    // The first tick calls `fetch` synchronously, so `finish` already holds the real resolver when
    // `startPolling` returns.
    const fetch = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const callback = vi.fn();
    const cancel = startPolling(fetch, callback, { interval: 1000 });
    cancel();
    finish('late');
    await vi.advanceTimersByTimeAsync(5000);
    expect(callback).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('ends when the callback calls stop, and waits one interval when not immediate', async () => {
    const fetch = vi.fn().mockResolvedValue(1);
    // 7 is not a list, so it reaches `fetch` as its single argument.
    startPolling(fetch, (_v, _e, _next, stop) => stop(), { interval: 2000, immediate: false, args: 7 });
    // One millisecond short of the interval nothing may have run; the next millisecond fires the
    // first tick.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledWith(7);
    await vi.advanceTimersByTimeAsync(10000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs at 0 and 350 ms of calls at 0, 100 and 350 ms, dropping the one in between', () => {
    const action = vi.fn();
    const throttled = throttle(action, 300);
    throttled('a');
    // The gate closes at 0 and reopens at 300 ms, so `b` at 100 is lost and `c` at 350 runs.
    vi.advanceTimersByTime(100);
    throttled('b');
    vi.advanceTimersByTime(250);
    throttled('c');
    expect(action.mock.calls).toEqual([['a'], ['c']]);
  });
});

describe('small predicates', () => {
  // What counts is the text after the last dot of the last path segment: `clip.mp4?x=1` gives
  // `.mp4?x=1`, which is not in the set, and the `.mp4` of a folder is ignored.
  it.each([
    ['https://cdn.example/v/clip.MP4', true],
    ['https://cdn.example/v/clip.webm', true],
    ['https://cdn.example/v/clip.mp4?x=1', false],
    ['https://cdn.example/v.mp4/picture.png', false],
    ['', false],
  ])('isVideoUrl(%s)', (address, expected) => {
    expect(isVideoUrl(address)).toBe(expected);
  });

  // 16:9 is 1.778 and differs from 1.78 by about 0.002, under the 0.01 tolerance; 4:3 and 3:2
  // differ by about 0.17.
  it.each([
    ['16:9', '1.78:1', true],
    ['4:3', '3:2', false],
    ['1:1', '2:2', true],
  ])('sameRatio(%s, %s)', (a, b, expected) => {
    expect(sameRatio(a, b)).toBe(expected);
  });

  it.each([
    [0, true],
    [false, true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('hasValue(%s)', (value, expected) => {
    expect(hasValue(value)).toBe(expected);
  });

  // `#23D662` sits just under the threshold with a luminance of about 0.493, so a small change to
  // the formula or the limit flips this row first.
  it.each([
    ['#ffffff', '#000'],
    ['#121212', '#fff'],
    ['#23D662', '#fff'],
    ['Yellow', '#000'],
    ['navy', '#fff'],
    ['chartreuse', '#fff'],
    ['#fff', '#fff'],
  ])('contrastTextColor(%s)', (color, expected) => {
    expect(contrastTextColor(color)).toBe(expected);
  });
});
