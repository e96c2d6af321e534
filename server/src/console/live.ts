import { z } from 'zod';
import type { Db } from '../db/index.js';
import type { Services } from '../caller/context.js';
import { PlanCatalogue } from '../payment/plans.js';
import {
  setGalleryCategories,
  setHomeMenu,
  type GalleryCategory,
  type HomeMenuItem,
} from '../catalogue/gallery/index.js';

// What operators change in the console is kept in the settings table and applied to the
// running service at once (and at every start), so no restart is needed.

export const LIVE_KEYS = {
  plans: 'console.plans',
  prices: 'console.prices',
  categories: 'console.gallery_categories',
  menu: 'console.home_menu',
} as const;

export const pricesSchema = z.record(
  z.string().regex(/^[A-Za-z0-9_@.:-]{1,64}$/, '接口标识只能含字母、数字和 _@.:-'),
  z.number().int().min(0).max(1_000_000),
);

export const categoriesSchema = z
  .array(
    z.object({
      id: z.number().int().min(1).max(99),
      title: z.string().trim().min(1, '分类名称不能为空').max(12),
      kinds: z.array(z.string().regex(/^[a-z0-9_:]{1,32}$/)).max(20),
    }),
  )
  .min(1, '至少保留一个分类')
  .max(20)
  .superRefine((list, ctx) => {
    if (new Set(list.map((c) => c.id)).size !== list.length) ctx.addIssue({ code: 'custom', message: '分类编号重复' });
  });

/** Where a banner entry leads: a tab or mode name, an app page path, or a web address. */
const menuTarget = z
  .string()
  .trim()
  .min(1)
  .max(300)
  .regex(
    /^(home|tools|ucenter|generate(::[a-z0-9_:]+)?|\/pages\/[A-Za-z0-9_/?=&.:%-]+|https?:\/\/\S+)$/,
    '跳转地址须为 home、generate、tools、ucenter、/pages/… 或 http(s) 地址',
  );

export const menuSchema = z
  .array(
    z.object({
      id: z.number().int().min(1).max(1_000_000),
      title: z.string().trim().min(1, '标题不能为空').max(30),
      description2: z.string().trim().max(60).optional(),
      sub_title: z.string().trim().max(30).optional(),
      cover_key: z
        .string()
        .regex(/^[A-Za-z0-9_./-]{1,300}$/)
        .refine((k) => !k.includes('..'), '封面地址无效'),
      to: menuTarget,
    }),
  )
  .max(20)
  .superRefine((list, ctx) => {
    if (new Set(list.map((c) => c.id)).size !== list.length) ctx.addIssue({ code: 'custom', message: '入口编号重复' });
  });

async function stored(db: Db, key: string): Promise<unknown> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as unknown) : undefined;
}

/** The plan packages and prices as the service started with them, before any console change. */
const started = new WeakMap<object, { PLANS: string; PRICES: Record<string, number> }>();

export function startedWith(settings: Services['settings']) {
  let first = started.get(settings);
  if (!first) {
    first = { PLANS: settings.PLANS, PRICES: { ...settings.PRICES } };
    started.set(settings, first);
  }
  return first;
}

/** Reads the stored changes and applies them; a stored value that no longer validates is logged and skipped. */
export async function applyLive(
  services: Pick<Services, 'db' | 'settings'> & { log?: { warn: (o: object, m: string) => void } },
): Promise<void> {
  const { db, settings } = services;
  const first = startedWith(settings);
  const plans = await stored(db, LIVE_KEYS.plans);
  const planText = plans === undefined ? first.PLANS : JSON.stringify(plans);
  try {
    new PlanCatalogue(planText);
    settings.PLANS = planText;
  } catch (err) {
    services.log?.warn({ err: (err as Error).message }, 'stored plans are invalid; the started ones stay');
  }
  const prices = pricesSchema.safeParse(await stored(db, LIVE_KEYS.prices));
  settings.PRICES = prices.success ? { ...prices.data } : { ...first.PRICES };
  const categories = categoriesSchema.safeParse(await stored(db, LIVE_KEYS.categories));
  setGalleryCategories(categories.success ? (categories.data as GalleryCategory[]) : null);
  const menu = menuSchema.safeParse(await stored(db, LIVE_KEYS.menu));
  setHomeMenu(menu.success ? (menu.data as HomeMenuItem[]) : null);
}

export async function storeLive(db: Db, key: string, value: unknown | undefined): Promise<void> {
  if (value === undefined) {
    await db.deleteFrom('settings').where('key', '=', key).execute();
    return;
  }
  const text = JSON.stringify(value);
  await db
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}
