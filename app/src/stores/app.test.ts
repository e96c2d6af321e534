/*
 * Checks how the three switches follow from the values given to setConf, and what they are before
 * any call. Storage is cleared before each Pinia is made, since the stores persist to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setActivePinia } from 'pinia';
import { createAppPinia, useAppStore } from '.';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createAppPinia());
});

describe('app switches', () => {
  it('start as: not in review, third-party pay shown, no guest sign-in', () => {
    const app = useAppStore();
    expect([app.isAudit, app.showThirdPay, app.showGuestMode]).toEqual([false, true, false]);
  });

  it.each([
    ['in review without WeChat Pay/Alipay', 2, 0, 2, [true, false, false]],
    ['in review with both switches on', 2, 1, 1, [true, true, true]],
    ['guest switch outside review', 1, 0, 1, [false, true, false]],
    ['unreadable status (NaN)', Number.NaN, 1, 1, [false, false, false]],
  ])('%s', (_case, audit, thirdPay, guest, expected) => {
    const app = useAppStore();
    app.setConf('auditStatus', audit);
    app.setConf('thirdPayStatus', thirdPay);
    app.setConf('guestMode', guest);
    // A name setConf does not know must change nothing: if this 2 landed in the status, the rows
    // expecting isAudit to be false would fail.
    app.setConf('somethingElse', 2);
    expect([app.isAudit, app.showThirdPay, app.showGuestMode]).toEqual(expected);
  });
});
