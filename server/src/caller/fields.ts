import { z } from 'zod';

// Field schemas shared by the actions. GET fields arrive as text, so numbers accept
// numeric text; an empty text counts as absent.

const blankToUndefined = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v);
const numericText = (v: unknown) => (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v);

export const num = () => z.preprocess((v) => numericText(blankToUndefined(v)), z.number().finite());
export const optNum = () => z.preprocess((v) => numericText(blankToUndefined(v)), z.number().finite().optional());
export const text = (max = 1000) => z.string().max(max);
export const optText = (max = 1000) => z.preprocess(blankToUndefined, z.string().max(max).optional());

/** A record id: digits, sent as number or text. */
export const recordId = () => z.preprocess(numericText, z.number().int().positive().max(Number.MAX_SAFE_INTEGER));

/** "W:H" with two whole numbers. */
export const ratio = () =>
  z
    .string()
    .regex(/^\d{1,5}:\d{1,5}$/)
    .refine((r) => {
      const [w, h] = r.split(':').map(Number);
      return w > 0 && h > 0 && w / h <= 8 && h / w <= 8;
    });

/** A list of addresses; a JSON text of a list is accepted too (some clients send that in GET). */
export const addressList = (max = 8) =>
  z.preprocess(
    (v) => {
      if (typeof v === 'string') {
        const t = v.trim();
        if (t === '') return undefined;
        if (t.startsWith('[')) {
          try {
            return JSON.parse(t) as unknown;
          } catch (err) {
            return (err as Error).name;
          }
        }
        return t.split(',');
      }
      return v;
    },
    z.array(z.string().min(1).max(2000)).max(max).optional(),
  );
