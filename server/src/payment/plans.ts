/*
 * Holds the plans that can be bought and finds them by package name or by product id. Built-in
 * packages come from small builders, and a JSON setting, validated against the schemas, can
 * replace or add whole packages. The catalogue merges both and then indexes each plan by its
 * proid, refusing duplicates. Catalogues are kept per setting text, and a package is turned into
 * the app's answer only when it is read.
 */
import { z } from 'zod';
import type { PlanPackageAnswer } from '@pinxo/protocol';

// The plans on sale. Prices are integer cents; the answer shows yuan. Operators replace
// packages by name with the PLANS setting.

export interface Plan {
  /**
   * The key a purchase is looked up by, across all packages of a catalogue.
   */
  proid: string;
  title: string;
  price_cents: number;
  original_price_cents: number;
  desc: string;
  features: string[];
  /** "vip" gives membership days (or lifelong) and points; "coin" gives points only. */
  kind: 'vip' | 'coin';
  /**
   * Not used when lifelong is set: crediting then sets the lifelong flag and leaves the expiry
   * alone.
   */
  vip_days: number;
  lifelong: boolean;
  points: number;
  /** Rank of a membership; a higher one keeps its name when a lower one is added. */
  pro_id: number;
}

/**
 * A named group of plans sold through one store. The store is also kept with each indexed plan, so
 * a sale can be refused when the product belongs to the other one.
 */
export interface PlanPackage {
  /** "apple": in-app purchase products; "app": WeChat Pay and Alipay. */
  store: 'apple' | 'app';
  list: Plan[];
  recommend: { proid: string; label: string };
  show_type: 'always' | 'onlyByError';
}

/**
 * Checks one plan of the setting. Prices must be whole cents and a sale price at least 1, while
 * fields with a default may be left out: a coin plan needs no vip_days, lifelong or pro_id.
 */
const planSchema = z.object({
  proid: z.string().regex(/^[A-Za-z0-9_.-]{1,64}$/),
  title: z.string().min(1).max(40),
  price_cents: z.number().int().min(1).max(10_000_000),
  original_price_cents: z.number().int().min(0).max(10_000_000),
  desc: z.string().max(200).default(''),
  features: z.array(z.string().max(100)).max(20).default([]),
  kind: z.enum(['vip', 'coin']),
  vip_days: z.number().int().min(0).max(36_600).default(0),
  lifelong: z.boolean().default(false),
  points: z.number().int().min(0).max(10_000_000).default(0),
  pro_id: z.number().int().min(0).max(1000).default(0),
});

/**
 * Only store and list are required; without a recommendation both its strings are empty.
 */
const packageSchema = z.object({
  store: z.enum(['apple', 'app']),
  list: z.array(planSchema).max(20),
  recommend: z.object({ proid: z.string().max(64), label: z.string().max(20) }).default({ proid: '', label: '' }),
  show_type: z.enum(['always', 'onlyByError']).default('always'),
});

const VIP_FEATURES = ['MJ、SD生图全部模式', '九大图像工具不限次数使用', '生成记录云端保存', '专属客服优先处理'];

/**
 * Zero days stands for a lifelong membership: 31 gives lifelong false, 0 gives lifelong true. The
 * points appear both as a number and in the first feature line, so they can't disagree.
 */
function vip(
  proid: string,
  title: string,
  price: number,
  original: number,
  days: number,
  points: number,
  pro_id: number,
  desc: string,
): Plan {
  return {
    proid,
    title,
    price_cents: price,
    original_price_cents: original,
    desc,
    features: [`赠送${points}算力`, ...VIP_FEATURES],
    kind: 'vip',
    vip_days: days,
    lifelong: days === 0,
    points,
    pro_id,
  };
}

/**
 * Rank 0 and no days, as a top-up grants points only; the title is built from the points, such as
 * "500算力".
 */
function coin(proid: string, points: number, price: number, original: number, desc: string): Plan {
  return {
    proid,
    title: `${points}算力`,
    price_cents: price,
    original_price_cents: original,
    desc,
    features: [`到账${points}算力`, '算力长期有效', '仅限会员使用'],
    kind: 'coin',
    vip_days: 0,
    lifelong: false,
    points,
    pro_id: 0,
  };
}

/**
 * The prefix keeps proids distinct between stores: an empty one gives "vip_month", "quillart_"
 * gives "quillart_vip_month". Only the sale prices vary, in the order month, quarter, year,
 * lifelong; ranks rise from 1 to 4 in the same order.
 */
function memberships(prefix: string, prices: [number, number, number, number]): Plan[] {
  return [
    vip(`${prefix}vip_month`, '月度会员', prices[0], 5800, 31, 300, 1, '每月赠送300算力'),
    vip(`${prefix}vip_quarter`, '季度会员', prices[1], 17400, 93, 1000, 2, '平均每月23元'),
    vip(`${prefix}vip_year`, '年度会员', prices[2], 69600, 366, 4000, 3, '平均每天0.5元'),
    vip(`${prefix}vip_lifelong`, '永久会员', prices[3], 129900, 0, 8000, 4, '一次购买，永久有效'),
  ];
}

function topUps(prefix: string, prices: [number, number, number]): Plan[] {
  return [
    coin(`${prefix}coin_500`, 500, prices[0], 3600, ''),
    coin(`${prefix}coin_1200`, 1200, prices[1], 8600, '多送20%'),
    coin(`${prefix}coin_3000`, 3000, prices[2], 21600, '多送50%'),
  ];
}

/**
 * Each recommended proid carries the same prefix as its list; nothing checks that it names a
 * listed plan.
 */
const BUILT_IN: Record<string, PlanPackage> = {
  wechat_vip_solvane: {
    store: 'app',
    list: memberships('', [2900, 6900, 19900, 39900]),
    recommend: { proid: 'vip_year', label: '超值推荐' },
    show_type: 'always',
  },
  wechat_vip_solvane_num: {
    store: 'app',
    list: topUps('', [3000, 6000, 12800]),
    recommend: { proid: 'coin_1200', label: '' },
    show_type: 'always',
  },
  // App Store price tiers.
  vip_quillart: {
    store: 'apple',
    list: memberships('quillart_', [3000, 6800, 19800, 39800]),
    recommend: { proid: 'quillart_vip_year', label: '超值推荐' },
    show_type: 'always',
  },
  vip_quillart_num: {
    store: 'apple',
    list: topUps('quillart_', [3000, 6800, 12800]),
    recommend: { proid: 'quillart_coin_1200', label: '' },
    show_type: 'always',
  },
};

/** appleproducts without a package answers the Apple memberships. */
const ALIASES: Record<string, string> = { default: 'vip_quillart' };

export class PlanCatalogue {
  readonly packages: Record<string, PlanPackage>;
  private byProid = new Map<string, { plan: Plan; pkg: string; store: PlanPackage['store'] }>();

  constructor(overrides = '') {
    // A copy of the top level, so that overrides assigned below don't change the built-in table
    // shared by other catalogues.
    this.packages = { ...BUILT_IN };
    if (overrides.trim()) {
      let raw: unknown;
      try {
        raw = JSON.parse(overrides);
      } catch (err) {
        throw new Error(`PLANS is not valid JSON: ${(err as Error).message}`);
      }
      // Checks package names as well as contents. All issues are gathered into one message, each
      // with its path, such as "vip_quillart.list.0.price_cents".
      const parsed = z.record(z.string().regex(/^[A-Za-z0-9_.-]{1,64}$/), packageSchema).safeParse(raw);
      if (!parsed.success)
        throw new Error(
          `PLANS is invalid: ${parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`,
        );
      // A package of the same name is replaced whole, not merged: an override listing one plan
      // leaves just that plan in it. Packages not named keep their built-in content.
      Object.assign(this.packages, parsed.data);
    }
    // Runs after the overrides, so replaced plans are never indexed. An added package that reuses
    // "vip_month" while the built-in one still lists it makes the constructor throw, as does a
    // repeat within one list.
    for (const [pkg, p] of Object.entries(this.packages)) {
      for (const plan of p.list) {
        // A purchase names only the proid, so it must be unique across packages.
        if (this.byProid.has(plan.proid)) throw new Error(`plan ${plan.proid} appears in more than one package`);
        this.byProid.set(plan.proid, { plan, pkg, store: p.store });
      }
    }
  }

  packageOf(name: string): PlanPackage | undefined {
    const key = ALIASES[name] ?? name;
    // The own-property check keeps inherited names such as "toString" from being taken for a
    // package.
    return Object.hasOwn(this.packages, key) ? this.packages[key] : undefined;
  }

  find(proid: string) {
    return this.byProid.get(proid);
  }
}

/**
 * 2900 cents become 29 and 1990 become 19.9.
 */
const yuan = (cents: number) => Math.round(cents) / 100;

/** A package as the app reads it: `days` carries a top-up's points, as the app expects. */
export function packageAnswer(p: PlanPackage): PlanPackageAnswer {
  // For example, a 500-point top-up answers days "500", the monthly plan "31", and the lifelong
  // plan "0" with is_lifelong 1. The recommendation is copied, so changing an answer doesn't reach
  // the shared catalogue.
  return {
    list: p.list.map((plan) => ({
      proid: plan.proid,
      title: plan.title,
      price: yuan(plan.price_cents),
      original_price: yuan(plan.original_price_cents),
      desc: plan.desc,
      features: plan.features.map((content) => ({ content })),
      days: String(plan.kind === 'coin' ? plan.points : plan.vip_days),
      points: plan.points,
      is_lifelong: plan.lifelong ? 1 : 0,
    })),
    recommend: { ...p.recommend },
    show_type: p.show_type,
  };
}

/**
 * Keyed by the exact setting text; entries are never dropped, so it grows by one for each
 * different text.
 */
const catalogues = new Map<string, PlanCatalogue>();

/** The catalogue of a PLANS setting, built once. */
export function plansOf(settings: { PLANS: string }): PlanCatalogue {
  let c = catalogues.get(settings.PLANS);
  if (!c) {
    // An invalid setting throws here before anything is stored, so the next call tries again and
    // throws too.
    c = new PlanCatalogue(settings.PLANS);
    catalogues.set(settings.PLANS, c);
  }
  return c;
}
