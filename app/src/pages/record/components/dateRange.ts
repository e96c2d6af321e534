// The date filter's quick choices as creation-time bounds in seconds (both ends included),
// on the phone's calendar days.

export interface DateBounds {
  dateFrom: number | null;
  dateTo: number | null;
}

export const DATE_CHOICES = ['今天', '近3天', '近7天', '自定义日期', '不限日期'] as const;
export type DateChoice = (typeof DATE_CHOICES)[number];

const startOfDay = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate());
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** From the start of `from`'s day to the end of `to`'s day. */
export function dayBounds(from: Date, to: Date): DateBounds {
  const end = startOfDay(to);
  end.setDate(end.getDate() + 1);
  return { dateFrom: seconds(startOfDay(from)), dateTo: seconds(end) - 1 };
}

/** Bounds of a quick choice; null for "自定义日期" (the calendar answers it). */
export function boundsOf(choice: DateChoice, now: Date = new Date()): DateBounds | null {
  const back = (days: number) => {
    const from = startOfDay(now);
    from.setDate(from.getDate() - (days - 1));
    return dayBounds(from, now);
  };
  switch (choice) {
    case '今天':
      return back(1);
    case '近3天':
      return back(3);
    case '近7天':
      return back(7);
    case '不限日期':
      return { dateFrom: null, dateTo: null };
    default:
      return null;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');
const monthDay = (s: number) => {
  const d = new Date(s * 1000);
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** The filter button's text: "日期" when open, "今天" for today alone, else "MM-DD至MM-DD". */
export function boundsLabel(bounds: DateBounds, now: Date = new Date()): string {
  if (bounds.dateFrom === null && bounds.dateTo === null) return '日期';
  const today = boundsOf('今天', now)!;
  if (bounds.dateFrom === today.dateFrom && bounds.dateTo === today.dateTo) return '今天';
  const from = bounds.dateFrom === null ? '' : monthDay(bounds.dateFrom);
  const to = bounds.dateTo === null ? '' : monthDay(bounds.dateTo);
  return from === to ? from : `${from}至${to}`;
}
