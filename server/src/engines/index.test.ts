import { describe, expect, it } from 'vitest';
import { createEngine } from './index.js';

describe('createEngine', () => {
  it('defaults to the procedural engine', () => {
    expect(createEngine().name).toBe('procedural');
    expect(createEngine({ ENGINE: '' }).name).toBe('procedural');
  });

  it('refuses an unknown engine name', () => {
    expect(() => createEngine({ ENGINE: 'nope' })).toThrow(/nope/);
  });
});
