/** The point price table (`num_use`), read once where it enters the app. */
import type { CoinConf } from '@pinxo/protocol';
import { isRecord } from '../read';

/**
 * The prices of an answer: each a finite number of points, at least 0. A price sent as
 * numeric text is read as its number; one that is empty, negative or no number at all is
 * left out, so it reads as no price. An answer that is no table is null: the caller keeps
 * the prices it had.
 */
export function readCoinConf(answer: unknown): CoinConf | null {
  if (!isRecord(answer)) return null;
  const table: CoinConf = {};
  for (const [key, value] of Object.entries(answer)) {
    if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) continue;
    const points = Number(value);
    if (Number.isFinite(points) && points >= 0) table[key] = points;
  }
  return table;
}

/** The points one job of `key` costs; 0 while the price is unknown. */
export function priceOf(table: CoinConf, key: string): number {
  return Object.hasOwn(table, key) ? table[key] : 0;
}
