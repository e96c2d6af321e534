/*
 * Checks that the app, config and user stores survive a restart through localStorage, and that bad
 * stored data is left out. Each test starts from cleared storage; calling `restart` makes a new
 * Pinia active, so the next `use…Store()` call builds its store again from what was written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { setActivePinia } from 'pinia';
import { createAppPinia, useAppStore, useConfigStore, useUserStore } from '.';

// `login` and `logout` ask for prices in the background. A promise that never settles keeps such
// an answer from replacing the `coinConf` a test has set.
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(() => new Promise(() => undefined)) }));

/** A fresh start of the app: a new Pinia reading what the last run stored. */
function restart() {
  const pinia = createAppPinia();
  // Pinia applies plug-ins only once it is installed in an app.
  createApp({}).use(pinia);
  setActivePinia(pinia);
}

beforeEach(() => {
  localStorage.clear();
  restart();
});

describe('persisted form', () => {
  it('writes each store’s picked fields as one JSON object and reads them back on the next start', async () => {
    useAppStore().setPlusChannel('vexo:huawei-3');
    useAppStore().setConf('auditStatus', 2);
    useConfigStore().setCoinConf({ mj_generate: 4 });
    useUserStore().login({ token: 'tok', token_expire_time: 5 });
    // The plug-in writes from a Pinia subscription, which runs asynchronously after the change, so
    // storage is read only after a tick.
    await nextTick();
    // `auditStatus` was set too but is not a picked field, so it is missing here and `isAudit` is
    // back to false after the restart.
    expect(JSON.parse(localStorage.getItem('_APP')!)).toEqual({ plusChannel: 'vexo:huawei-3' });
    expect(JSON.parse(localStorage.getItem('_CONFIG')!)).toEqual({ coinConf: { mj_generate: 4 } });
    expect(JSON.parse(localStorage.getItem('_USER')!)).toEqual({ userInfo: { token: 'tok', token_expire_time: 5 } });

    restart();
    expect(useAppStore().plusChannel).toBe('vexo:huawei-3');
    expect(useAppStore().isAudit).toBe(false);
    expect(useConfigStore().coinConf).toEqual({ mj_generate: 4 });
    expect(useUserStore().userInfo).toEqual({ token: 'tok', token_expire_time: 5 });
  });

  it('reads a price table kept by an earlier version like a fresh answer', () => {
    localStorage.setItem('_CONFIG', JSON.stringify({ coinConf: { mj_generate: '6', sd_app: 'free', mj_imgfa: -2 } }));
    restart();
    const config = useConfigStore();
    // The text '6' comes back as the number 6, while 'free' and -2 are left out. `price` then
    // gives 0 for the dropped `sd_app`, and also for 'constructor', a name that plain objects
    // inherit.
    expect(config.coinConf).toEqual({ mj_generate: 6 });
    expect([config.price('mj_generate'), config.price('sd_app'), config.price('constructor')]).toEqual([6, 0, 0]);
  });

  it('stores a signed-out user as an object without userInfo', async () => {
    useUserStore().login({ token: 'tok' });
    // Lets the signed-in record reach storage first, so the sign-out has something to overwrite.
    await nextTick();
    useUserStore().logout();
    await nextTick();
    // `JSON.stringify` omits a field that is undefined. The empty object still loads without a
    // warning, because `deserialize` accepts a missing field.
    expect(JSON.parse(localStorage.getItem('_USER')!)).toEqual({});
  });

  // The first text fails in `JSON.parse`, the list fails the plain-object check, and the last
  // three are objects whose one field has the wrong kind of value.
  it.each([
    ['text that is no JSON', '_USER', '{"userInfo":{"tok'],
    ['a list', '_USER', '[1,2]'],
    ['a user record that is a text', '_USER', '{"userInfo":"tok"}'],
    ['prices that are a number', '_CONFIG', '{"coinConf":3}'],
    ['a channel that is an object', '_APP', '{"plusChannel":{}}'],
  ])('drops %s with a warning and starts from the defaults', (_case, key, stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(key, stored);
    restart();
    expect(useUserStore().userInfo).toBeUndefined();
    expect(useConfigStore().coinConf).toEqual({});
    expect(useAppStore().plusChannel).toBe('');
    expect(warn).toHaveBeenCalled();
  });
});
