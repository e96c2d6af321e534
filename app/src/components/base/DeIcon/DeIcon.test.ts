/*
 * Checks that the icon draws nothing for a name its glyph set lacks, and that one size value
 * drives both the box and the line.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DeIcon from './DeIcon.vue';

describe('DeIcon', () => {
  // "toString" exists on every plain object through its prototype, so a bare lookup would wrongly
  // find something.
  it.each([
    ['main', 'nope'],
    ['toast', 'copy'],
    ['main', 'toString'],
  ] as const)('%s glyphs have no "%s": nothing is drawn', (variant, name) => {
    expect(mount(DeIcon, { props: { variant, name } }).find('svg').exists()).toBe(false);
  });

  it.each([
    [24, '24px'],
    ['18', '18px'],
    ['2em', '2em'],
  ])('size %s is %s for the box and the line', (size, css) => {
    const style = mount(DeIcon, { props: { name: 'copy', size, color: 'red' } })
      .find('svg')
      .attributes('style');
    expect(style).toContain(`width: ${css}; height: ${css}; font-size: ${css}; line-height: ${css}; color: red`);
  });
});
