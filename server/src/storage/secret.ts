import { randomBytes } from 'node:crypto';
import { settingValue, type Db } from '../db/index.js';
import type { Settings } from '../settings.js';

/** The HMAC key of upload policies: the setting, or a random key made once and kept in the database. */
export async function uploadSecret(services: { settings: Settings; db: Db }): Promise<string> {
  if (services.settings.STORAGE_SECRET) return services.settings.STORAGE_SECRET;
  return settingValue(services.db, 'storage_secret', () => randomBytes(32).toString('base64url'));
}
