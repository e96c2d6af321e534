/*
 * Checks the JSON storage functions against localStorage itself, comparing the raw text as well as
 * the parsed value, so both the stored form and the answer are pinned.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync, removeStorageSync, setStorageSync } from './storage';

describe('storage', () => {
  beforeEach(() => localStorage.clear());

  it('round-trips a value as JSON', () => {
    setStorageSync('_APP', { plusChannel: 'vexo:test-1' });
    expect(localStorage.getItem('_APP')).toBe('{"plusChannel":"vexo:test-1"}');
    expect(getStorageSync('_APP')).toEqual({ plusChannel: 'vexo:test-1' });
  });

  it('answers undefined for an absent key', () => {
    expect(getStorageSync('_NOPE')).toBeUndefined();
  });

  it('answers undefined for corrupted JSON and leaves it in place', () => {
    // Keeps the expected warning out of the test output and counts it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Written past setStorageSync, which stringifies its value and so could not leave broken JSON
    // behind.
    localStorage.setItem('_USER', '{not json');
    expect(getStorageSync('_USER')).toBeUndefined();
    expect(localStorage.getItem('_USER')).toBe('{not json');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('removes a key', () => {
    setStorageSync('flag', true);
    removeStorageSync('flag');
    expect(getStorageSync('flag')).toBeUndefined();
  });
});
