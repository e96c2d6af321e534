/** Answers of the membership and order calls, read into typed models. */
import { isRecord, numberOr, recordOf, recordsOf, text } from '../read';

/** One plan of a package as the service lists it. */
export interface PlanEntry {
  /** Kept a number when the service sends one; anything else as text. */
  proid: string | number;
  price: number;
  originalPrice: number;
  title: string;
  desc: string;
  features: { content: string }[];
  /** Point top-ups: the points the top-up gives (the field is named `days`). */
  days: number;
}

export interface PlanPackage {
  list: PlanEntry[];
  /** The recommended plan's id ("" for none) and its label ("" when the answer gives none). */
  recommend: { proid: string; label: string };
  /** How the points plans are offered; "" when the answer does not say. */
  showType: string;
}

function readPlanEntry(item: Record<string, unknown>): PlanEntry {
  return {
    proid: typeof item.proid === 'number' ? item.proid : text(item.proid, 'scalar'),
    price: numberOr(item.price),
    originalPrice: numberOr(item.original_price),
    title: text(item.title, 'scalar'),
    desc: text(item.desc, 'scalar'),
    features: recordsOf(item.features).map((f) => ({ content: text(f.content, 'scalar') })),
    days: numberOr(item.days),
  };
}

/** A package answer: it comes wrapped in `vip` or bare; null when it holds no plan list at all. */
export function readPlanPackage(answer: unknown): PlanPackage | null {
  if (!isRecord(answer)) return null;
  const content = isRecord(answer.vip) ? answer.vip : answer;
  const list = recordsOf(content.list);
  if (list.length === 0 && !('list' in content)) return null;
  const recommend = recordOf(content.recommend);
  return {
    list: list.map(readPlanEntry),
    recommend: { proid: text(recommend.proid, 'scalar'), label: text(recommend.label, 'scalar') },
    showType: text(content.show_type, 'string'),
  };
}

export interface PayOrder {
  orderid: string;
  pro_name: string;
  datetime: string;
  /** 0 unpaid, 1 paid, 2 refunded. */
  status: number;
  pay_class: string;
  wxapp_quick_url: string;
}

/** The order of an order-info answer; null when the answer carries none. */
export function readOrderInfo(answer: unknown): PayOrder | null {
  const info = isRecord(answer) ? answer.orderinfo : undefined;
  if (typeof info !== 'object' || info === null) return null;
  const fields = info as Record<string, unknown>;
  return {
    orderid: text(fields.orderid, 'scalar'),
    pro_name: text(fields.pro_name, 'scalar'),
    datetime: text(fields.datetime, 'scalar'),
    status: numberOr(fields.status),
    pay_class: text(fields.pay_class, 'scalar'),
    wxapp_quick_url: text(fields.wxapp_quick_url, 'scalar'),
  };
}
