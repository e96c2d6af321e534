import { contrastTextColor } from '@/utils/color';

export { contrastTextColor };

type LogFn = (...values: unknown[]) => void;

function capsuleArgs(label: string, labelBg: string, value: unknown, valueBg: string): unknown[] {
  const style = (bg: string, radius: string) =>
    `background:${bg};color:${contrastTextColor(bg)};padding:1px 6px;border-radius:${radius}`;
  return [`%c${label}%c${String(value)}`, style(labelBg, '3px 0 0 3px'), style(valueBg, '0 3px 3px 0')];
}

/**
 * The app's log facade. The level functions are the console's own, bound on access, so the
 * developer tools show the caller's source location rather than this file's.
 */
export const Logger = {
  get log(): LogFn {
    return console.log.bind(console);
  },
  get info(): LogFn {
    return console.info.bind(console);
  },
  get warn(): LogFn {
    return console.warn.bind(console);
  },
  get error(): LogFn {
    return console.error.bind(console);
  },
  get debug(): LogFn {
    return console.debug.bind(console);
  },
  /** One two-part styled line: label on `labelBg`, value on `valueBg`. */
  capsule(label: string, labelBg: string, value: unknown, valueBg: string): void {
    console.log(...capsuleArgs(label, labelBg, value, valueBg));
  },
  version(value: unknown, label = '版本'): void {
    Logger.capsule(label, '#121212', value, '#23D662');
  },
};
