import type { PersistenceOptions } from 'pinia-plugin-persistedstate';
import { persistStorage } from '@/platform';
import { Logger } from '@/libs/logger';

export type Shape = Record<string, (value: unknown) => boolean>;

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Persists the picked fields as one JSON object under `key`. A stored value of the wrong
 * shape is dropped with a warning, so the store starts from its defaults instead of
 * carrying a broken record into the launch.
 */
export function persistPicked(key: string, shape: Shape): PersistenceOptions {
  const pick = Object.keys(shape);
  return {
    key,
    pick,
    storage: persistStorage,
    serializer: {
      serialize: (state) => JSON.stringify(state),
      deserialize: (text) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch (error) {
          Logger.warn(`stored "${key}" is not JSON; starting from defaults`, error);
          return {};
        }
        const record = isPlainObject(parsed) ? parsed : undefined;
        if (!record || !pick.every((field) => record[field] === undefined || shape[field](record[field]))) {
          Logger.warn(`stored "${key}" has the wrong shape; starting from defaults`, parsed);
          return {};
        }
        return record;
      },
    },
  };
}
