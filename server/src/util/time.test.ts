/*
 * Checks the text formatTime gives for fixed instants in several zones. The chosen zone is module
 * state, so it and TZ are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatTime, useTimeZone } from './time.js';

const tz = process.env.TZ;
afterEach(() => {
  useTimeZone('Asia/Shanghai');
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
});

describe('service times', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 30, 5), '2027-01-01 00:30:05'],
    ['UTC', Date.UTC(2026, 11, 31, 16, 30, 5), '2026-12-31 16:30:05'],
    ['Asia/Kathmandu', Date.UTC(2026, 0, 1, 0, 0, 0), '2026-01-01 05:45:00'],
    // Either side of the spring change in New York (02:00 local becomes 03:00).
    ['America/New_York', Date.UTC(2026, 2, 8, 6, 59, 59), '2026-03-08 01:59:59'],
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 0, 0), '2026-03-08 03:00:00'],
  ])('in %s, whatever the process TZ', (zone, ms, text) => {
    // Chatham matches none of the tested zones, so using the process's zone would fail.
    process.env.TZ = 'Pacific/Chatham';
    useTimeZone(zone);
    expect(formatTime(ms)).toBe(text);
  });

  it('refuses an unknown zone', () => {
    expect(() => useTimeZone('Mars/Olympus')).toThrow(/Mars\/Olympus/);
  });
});
