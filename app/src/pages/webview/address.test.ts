/*
 * Feeds webAddress a table of `src` values and compares each result exactly, with "" standing for
 * a refused address.
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './address';

describe('webAddress', () => {
  it.each([
    [undefined, ''],
    ['https://example.com/a?b=%2F', 'https://example.com/a?b=%2F'],
    [encodeURIComponent('https://example.com/a?b=1'), 'https://example.com/a?b=1'],
    ['/site/doc/user-agreement', `${location.origin}/site/doc/user-agreement`],
    // Other schemes would run in, or leave, the app's own page.
    ['javascript:alert(1)', ''],
    [encodeURIComponent('javascript:alert(1)'), ''],
    ['data:text/html,<script>1</script>', ''],
    ['//example.com', ''],
  ])('%j → %j', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });
});
