import { getStorageSync, setStorageSync } from './storage';

const GUEST_KEY = '_DEVICE_ID';

/** A random id: 32 lower-case hex digits. `random` can be passed in by tests. */
export function randomHex(
  bytes = 16,
  random: (array: Uint8Array) => Uint8Array = (a) => crypto.getRandomValues(a),
): string {
  return Array.from(random(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A value generated once and kept in storage under `key`. */
export function stableId(key: string, make: () => string): string {
  const stored = getStorageSync<unknown>(key);
  if (typeof stored === 'string' && stored !== '') return stored;
  const fresh = make();
  setStorageSync(key, fresh);
  return fresh;
}

/** The guest sign-in device id: stable for the installation (survives restarts). */
export function getGuestDeviceId(): string {
  return stableId(GUEST_KEY, () => randomHex());
}
