/**
 * Mainland mobile numbers: 11 digits, a leading 1, and a second and third digit from the
 * carriers' allocated blocks (unallocated blocks such as 12x or 174 cannot receive SMS).
 */
const MOBILE_PATTERN = /^1(3\d|4[01456789]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

export function isMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value);
}
