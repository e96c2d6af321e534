/*
 * Tests that callers of one key share a single run, a rejection is not kept, and another key runs
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { promiseMemo } from './memo.js';

describe('promiseMemo', () => {
  it('shares one attempt per key and tries again after a failure', async () => {
    const memo = promiseMemo<number, string>();
    let calls = 0;
    const failing = () => {
      calls++;
      return Promise.reject(new Error('no'));
    };
    await expect(memo(1, failing)).rejects.toThrow('no');
    const ok = () => {
      calls++;
      return Promise.resolve(`made ${calls}`);
    };
    const [a, b] = await Promise.all([memo(1, ok), memo(1, ok)]);
    // Two calls in total: one failed, then one success served all three requests.
    expect([a, b, await memo(1, ok), calls]).toEqual(['made 2', 'made 2', 'made 2', 2]);
    expect(await memo(2, ok)).toBe('made 3');
  });
});
