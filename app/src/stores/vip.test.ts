import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as vipApi from '@/apis/vip';
import { readPlanPackage } from '@/apis/models/vip';
import { useVipStore, type Plan } from './vip';

const h = vi.hoisted(() => ({ ios: false }));

vi.mock('@/apis/vip', () => ({ getVipConf: vi.fn(), getAppleProducts: vi.fn() }));
vi.mock('@/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/http')>()),
  env: {
    get isAppIOS() {
      return h.ios;
    },
  },
}));

const vipConf = vi.mocked(vipApi.getVipConf);
const appleProducts = vi.mocked(vipApi.getAppleProducts);

/** Each package's answer as the service sends it, read by the real reader. */
function answers(call: typeof vipConf, answer: (pkg: string) => unknown) {
  call.mockImplementation(async (pkg) => readPlanPackage(await answer(pkg ?? 'default')));
}

function item(proid: string, overrides: Record<string, unknown> = {}) {
  return {
    proid,
    title: proid,
    price: 29,
    original_price: 58,
    desc: '',
    features: [{ content: `${proid} 权益` }],
    days: '31',
    ...overrides,
  };
}

const memberships = {
  list: [item('vip_month'), item('vip_year', { price: 199 })],
  recommend: { proid: 'vip_year', label: '' },
};
const topUps = {
  list: [item('coin_500', { days: '500' }), item('coin_1200', { days: '1200' })],
  recommend: { proid: 'coin_1200', label: '超值' },
  show_type: 'onlyByError',
};

beforeEach(() => {
  setActivePinia(createPinia());
  vipConf.mockReset();
  appleProducts.mockReset();
  h.ios = false;
});

describe('vip store', () => {
  it('builds both lists from the answers, wrapped in `vip` or bare, with recommend labels and points', async () => {
    answers(vipConf, (pkg) => (pkg === 'wechat_vip_solvane' ? { vip: memberships } : topUps));
    const vip = useVipStore();
    await vip.updatePlan();

    expect(vipConf.mock.calls.map(([pkg]) => pkg).sort()).toEqual(['wechat_vip_solvane', 'wechat_vip_solvane_num']);
    expect(vip.vipPlanList.map((p: Plan) => [p.proid, p.recommend])).toEqual([
      ['vip_month', ''],
      ['vip_year', '最多使用'],
    ]);
    expect(vip.vipPlanList[1]).toMatchObject({
      price: 199,
      originalPrice: 58,
      features: [{ content: 'vip_year 权益' }],
    });
    expect(vip.vipPlanList[1]).not.toHaveProperty('coin');
    expect(vip.coinPlanList.map((p: Plan) => [p.coin, p.recommend])).toEqual([
      [500, ''],
      [1200, '超值'],
    ]);
    expect(vip.coinPlanShowType).toBe('onlyByError');
    expect(vip.showCoinTab).toBe(false);
    expect(vip.loaded).toBe(true);
  });

  it('asks for the in-app purchase packages on iOS, and only once per run unless forced', async () => {
    h.ios = true;
    answers(appleProducts, (pkg) => (pkg === 'vip_quillart' ? memberships : topUps));
    const vip = useVipStore();
    await vip.updatePlan();
    await vip.updatePlan();
    expect(appleProducts.mock.calls.map(([pkg]) => pkg).sort()).toEqual(['vip_quillart', 'vip_quillart_num']);
    expect(vipConf).not.toHaveBeenCalled();

    await vip.updatePlan(true);
    expect(appleProducts).toHaveBeenCalledTimes(4);
  });

  it('empties the points list when the points answer is empty', async () => {
    answers(vipConf, (pkg) => (pkg === 'wechat_vip_solvane' ? memberships : null));
    const vip = useVipStore();
    vip.coinPlanList = [{ proid: 'old', price: 1, originalPrice: 1, title: '', desc: '', features: [], recommend: '' }];
    await vip.updatePlan();
    expect(vip.coinPlanList).toEqual([]);
    expect(vip.coinPlanShowType).toBe('always');
  });

  it('keeps lists and `loaded` unchanged when a request fails', async () => {
    answers(vipConf, (pkg) => {
      if (pkg === 'wechat_vip_solvane_num') throw new Error('网络错误');
      return memberships;
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const vip = useVipStore();
    await expect(vip.updatePlan()).resolves.toEqual({ vipPlanList: [], coinPlanList: [] });
    expect(vip.loaded).toBe(false);
    expect(error).toHaveBeenCalledWith('获取套餐失败', expect.any(Error));
  });
});
