import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageQuery } from '@/platform/runtime';
import { readPlanPackage } from '@/apis/models/vip';
import { HorizontalScroller } from '@/components/layout/HorizontalScroller';

const h = vi.hoisted(() => ({
  getVipConf: vi.fn(),
  createWxVipOrder: vi.fn(),
  showToast: vi.fn(),
  load: null as ((query: PageQuery) => void | Promise<void>) | null,
}));
vi.mock('@/apis/vip', () => ({
  getVipConf: h.getVipConf,
  getAppleProducts: vi.fn(),
  createWxVipOrder: h.createWxVipOrder,
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: PageQuery) => void) => {
    h.load = fn;
  },
}));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: h.showToast,
}));

const VipPage = (await import('./index.vue')).default;
const { useUserStore } = await import('@/stores');

function item(proid: string, overrides: Record<string, unknown> = {}) {
  return { proid, title: proid, price: 29, original_price: 58, desc: '', features: [], days: '31', ...overrides };
}

function answers(vipCount: number) {
  const vipList = Array.from({ length: vipCount }, (_, i) => item(`vip_${i}`));
  h.getVipConf.mockImplementation(async (pkg: string) =>
    readPlanPackage(
      pkg === 'wechat_vip_solvane'
        ? { list: vipList, recommend: { proid: 'vip_1', label: '' } }
        : { list: [item('coin_500', { days: '500', price: 30 })], recommend: { proid: '', label: '' } },
    ),
  );
}

/** The columns the first (membership) scroller lays out. */
function columnsOf(wrapper: ReturnType<typeof mount>): unknown {
  return (wrapper.findAllComponents(HorizontalScroller)[0].props() as { columns: number }).columns;
}

async function open(query: PageQuery = { type: 'vip' }) {
  const wrapper = mount(VipPage, { global: { stubs: { GlobalProvider: { template: '<div><slot /></div>' } } } });
  await h.load?.(query);
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  setActivePinia(createPinia());
  h.getVipConf.mockReset();
  h.createWxVipOrder.mockReset();
  h.showToast.mockReset();
  h.load = null;
});

describe('membership page', () => {
  it('selects the recommended plan, shows its price with two decimals and lays two plans in two columns', async () => {
    answers(2);
    const wrapper = await open();
    const selected = wrapper.find('[data-testid="vip-plans"] .plan-card--selected');
    expect(selected.text()).toContain('最多使用');
    expect(selected.text()).toContain('vip_1');
    expect(selected.text()).toContain('￥29.00');
    expect(wrapper.find('.payment__price').text()).toBe('￥29.00');
    expect(columnsOf(wrapper)).toBe(2);
  });

  it('shows five plans in 2.5 columns, and a second visit needs no request', async () => {
    answers(5);
    const first = await open();
    expect(columnsOf(first)).toBe(2.5);
    first.unmount();
    const asked = h.getVipConf.mock.calls.length;
    const second = await open();
    expect(second.findAll('[data-testid="vip-plans"] .plan-card')).toHaveLength(5);
    expect(h.getVipConf.mock.calls.length).toBe(asked);
  });

  it.each([
    [{ type: 'coin' }, 'coin', true, '500 算力', '￥30.00'],
    [{ type: 'vip', hide_coin: 'true' }, 'vip', false, 'vip_1', '￥29.00'],
  ])('opened with %o starts on the %s tab (tab switch shown: %s)', async (query, tab, tabs, plan, price) => {
    answers(2);
    const wrapper = await open(query);
    expect(wrapper.find('[role="tablist"]').exists()).toBe(tabs);
    const shown = wrapper.find(`[data-testid="${tab}-plans"]`);
    expect(shown.isVisible()).toBe(true);
    expect(shown.find('.plan-card--selected').text()).toContain(plan);
    expect(wrapper.find('.payment__price').text()).toBe(price);
  });

  it.each([
    ['a signed-out user', undefined],
    ['a signed-in non-member', { token: 't', is_vip: 0 }],
  ])(
    'points for %s: the pay button opens the membership tab and says why, no order and no channel sheet',
    async (_who, userInfo) => {
      answers(2);
      if (userInfo) useUserStore().userInfo = userInfo as never;
      const wrapper = await open({ type: 'coin' });
      await wrapper.find('.payment__button').trigger('click');
      await flushPromises();
      expect(h.showToast).toHaveBeenCalledWith(
        expect.objectContaining({ title: '点数补充仅限会员使用，请先开通会员' }),
      );
      expect(wrapper.find('[data-testid="vip-plans"]').isVisible()).toBe(true);
      expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('会员套餐');
      expect(document.querySelector('[aria-label="选择支付方式"]')).toBeNull();
      expect(h.createWxVipOrder).not.toHaveBeenCalled();
    },
  );

  it('points for a member: the pay button opens the channel sheet', async () => {
    answers(2);
    useUserStore().userInfo = {
      token: 't',
      is_vip: 1,
      expire_date: '2027-01-01 00:00:00',
      pro_name: '年度会员',
    } as never;
    const wrapper = await open({ type: 'coin' });
    await wrapper.find('.payment__button').trigger('click');
    await flushPromises();
    expect(h.showToast).not.toHaveBeenCalled();
    expect(document.querySelector('[aria-label="选择支付方式"]')).not.toBeNull();
    wrapper.unmount();
  });
});
