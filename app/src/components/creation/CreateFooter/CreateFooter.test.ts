/*
 * Covers the footer's create button and its layout helper. A tap passes three gates: loading or
 * disabled drops it, a missing sign-in opens the login instead, and otherwise `create` is emitted.
 * The user store is a plain mutable object shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CreateFooter from './CreateFooter.vue';
import { footerPadding } from './layout';

const h = vi.hoisted(() => ({ user: { logined: false }, openLogin: vi.fn() }));
vi.mock('@/stores', () => ({ useUserStore: () => h.user }));
vi.mock('@/libs/auth', () => ({ openLogin: h.openLogin }));

beforeEach(() => {
  vi.clearAllMocks();
  h.user.logined = false;
});

describe('CreateFooter tap', () => {
  it('sends a signed-out user to sign in without a redirect, and submits once signed in', async () => {
    const w = mount(CreateFooter, { props: { coin: 4 } });
    await w.find('button').trigger('click');
    // Called with no arguments at all, which is what "without a redirect" means here.
    expect(h.openLogin).toHaveBeenCalledWith();
    expect(w.emitted('create')).toBeUndefined();

    // The object is not reactive, so this passes because the sign-in state is read at the moment
    // of the tap.
    h.user.logined = true;
    await w.find('button').trigger('click');
    expect(w.emitted('create')).toHaveLength(1);
  });

  it.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('ignores taps while %s', async (_case, props) => {
    // Signed in on purpose, so the prop alone explains why nothing is emitted.
    h.user.logined = true;
    const w = mount(CreateFooter, { props });
    await w.find('button').trigger('click');
    expect(w.emitted('create')).toBeUndefined();
    expect(h.openLogin).not.toHaveBeenCalled();
  });

  it('submits without sign-in when the requirement is dropped', async () => {
    const w = mount(CreateFooter, { props: { auth: [] } });
    await w.find('button').trigger('click');
    expect(w.emitted('create')).toHaveLength(1);
  });
});

describe('CreateFooter look', () => {
  it('shows the cost, or the loading text while a job is submitted', async () => {
    const w = mount(CreateFooter, { props: { coin: 12 } });
    expect(w.find('button').text()).toBe('立即生成消耗12');
    await w.setProps({ loading: true });
    expect(w.find('button').text()).toBe('正在生成');
  });

  it.each([
    ['normal', '50px'],
    ['small', '44px'],
    [60, '60px'],
  ] as const)('size %s is %s high', (size, height) => {
    const w = mount(CreateFooter, { props: { size } });
    expect((w.find('button').element as HTMLElement).style.height).toBe(height);
  });

  // Values keep the CSS shorthand order, so [10, 16, 30] is top 10, sides 16, bottom 30.
  it.each([
    [[20], '20px'],
    [[20, 0], '20px 0px'],
    [[10, 16, 30], '10px 16px 30px'],
    [[1, 2, 3, 4], '1px 2px 3px 4px'],
  ])('padding %j', (values, css) => {
    expect(footerPadding(values)).toBe(css);
  });
});
