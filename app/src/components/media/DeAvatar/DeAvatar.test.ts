/*
 * Checks the avatar's box and icon sizes and its picture when no icon is given.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DeAvatar from './DeAvatar.vue';

describe('DeAvatar', () => {
  // The icon is half the box in each row. 'huge' is not a known size name and ends up with the
  // same 40px as 'small'.
  it.each([
    [50, '50px', '25px'],
    ['medium', '80px', '40px'],
    ['large', '120px', '60px'],
    ['small', '40px', '20px'],
    ['huge', '40px', '20px'],
  ] as const)('size %s is %s with a %s icon', (size, box, icon) => {
    const w = mount(DeAvatar, { props: { size, icon: 'user' } });
    expect(w.attributes('style')).toContain(`width: ${box}; height: ${box}`);
    expect(w.find('svg').attributes('style')).toContain(`width: ${icon}`);
  });

  it('shows the default picture without an icon', () => {
    expect(mount(DeAvatar).find('img').exists()).toBe(true);
  });
});
