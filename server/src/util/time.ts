const pad = (n: number) => String(n).padStart(2, '0');

const HOUR_MS = 3_600_000;
let zone = 'Asia/Shanghai';
let offsets = new Map<number, number>();

/** Whether name is a time zone this runtime knows (an IANA name such as Asia/Shanghai, or UTC). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The zone of the times the service writes for people (the TIME_ZONE setting); the process's TZ plays no part. */
export function useTimeZone(name: string): void {
  if (name === zone) return;
  if (!isTimeZone(name)) throw new Error(`unknown time zone ${name}`);
  zone = name;
  offsets = new Map();
}

/** The zone's offset from UTC at ms, worked out once per hour (zones change offset on the hour). */
function offsetAt(ms: number): number {
  const hour = Math.floor(ms / HOUR_MS);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
      })
        .formatToParts(hour * HOUR_MS)
        .map((p) => [p.type, Number(p.value)]),
    );
    offset = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute) - hour * HOUR_MS;
    if (offsets.size > 1000) offsets.clear();
    offsets.set(hour, offset);
  }
  return offset;
}

/** The wall-clock fields of ms in the service's zone. */
export function wallClock(ms: number): {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
} {
  const d = new Date(ms + offsetAt(ms));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** "YYYY-MM-DD HH:mm:ss" in the service's zone, the form the app parses as its local time. */
export function formatTime(ms: number): string {
  const t = wallClock(ms);
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}
