// Display helpers shared by the console's pages.

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-24 13:05" (with seconds: "13:05:09") in the browser's time zone; "" for none. */
export function formatTime(ms: number | null | undefined, seconds = false): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const time = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return seconds ? `${time}:${pad(d.getSeconds())}` : time;
}

export function formatDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

export function yuan(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** "19.9" → 1990; null for anything that is not a non-negative amount with at most two decimals. */
export function centsOf(text: string | number): number | null {
  const t = String(text).trim();
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

export const ORDER_STATES: Record<string, string> = {
  unpaid: '未支付',
  paid: '已支付',
  refunded: '已退款',
  closed: '已关闭',
};
export const PAY_CLASSES: Record<string, string> = { weixin: '微信支付', alipay: '支付宝', apple: 'App Store' };
export const STORY_STEPS: Record<string, string> = {
  created: '下单',
  paid: '支付成功',
  credited: '到账',
  refunded: '退款',
  closed: '关闭',
  'console:order.refund': '后台退款',
  'console:order.settle': '后台补单',
};
export const METHODS: Record<string, string> = { mobile: '手机号', wechat: '微信', apple: 'Apple', guest: '游客' };
export const RECORD_STATES: Record<number, string> = {
  0: '已删除',
  1: '已完成',
  2: '排队中',
  3: '生成中',
  4: '失败',
  5: '审核中',
};
export const JOB_STATES: Record<string, string> = { queued: '排队', running: '进行中', done: '完成', failed: '失败' };
export const REVIEW_STATES: Record<string, string> = { pending: '待复核', upheld: '已确认违规', released: '已放行' };

/** Where a refused drawing's record stands now (it finishes again when its refusal is released). */
export const REFUSED_RECORD_STATES: Record<string, string> = {
  finished: '已完成',
  failed: '未通过',
  deleted: '已删除',
  running: '生成中',
};

/** What a release did for the user's record. */
export function releaseNotice(record: string | undefined): string {
  switch (record) {
    case 'restored':
      return '已放行，图片已还给用户（点数不再扣除）';
    case 'deleted':
      return '已放行，用户已删除该记录，无需恢复';
    case 'missing':
      return '已放行，隔离的图片已不在，记录无法恢复';
    default:
      return '已放行';
  }
}

/** Rows of { key, n } folded into one total per key, in first-seen order. */
export function totalsBy<T>(rows: T[], key: (r: T) => string, n: (r: T) => number): { key: string; n: number }[] {
  const totals = new Map<string, number>();
  for (const r of rows) totals.set(key(r), (totals.get(key(r)) ?? 0) + n(r));
  return [...totals].map(([k, v]) => ({ key: k, n: v }));
}

/** Width of a bar in percent of the largest value; at least a sliver for a value above zero. */
export function barWidth(value: number, max: number): string {
  if (max <= 0 || value <= 0) return '0%';
  return `${Math.max(2, Math.round((value / max) * 100))}%`;
}

export function percent(rate: number): string {
  return `${(rate * 100).toFixed(1)}%`;
}

/** A stored picture's address asking the service for a copy fitting `side` pixels. */
export function thumb(url: string, side: number): string {
  if (!url) return '';
  return `${url}${url.includes('?') ? '&' : '?'}x-oss-process=image/resize,w_${side},h_${side},m_lfit`;
}
