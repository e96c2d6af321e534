/*
 * Opens the modal through its exposed open() and checks what a later opening inherits, what
 * confirming runs and where a tap on rich content leads. Only navigateTo is replaced in the
 * runtime module; the rest stays real. Each modal is attached to the document body, so each test
 * unmounts its own.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * The mock factory is moved above the imports, so the function it uses has to be hoisted with it.
 */
const runtime = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve({})) }));
vi.mock('@/platform/runtime', async (importOriginal) => ({ ...(await importOriginal<object>()), ...runtime }));

const { default: DeModal } = await import('./DeModal.vue');

// Clearing drops the recorded calls but keeps the implementation, so navigateTo still returns a
// promise in each test.
beforeEach(() => vi.clearAllMocks());

function mountModal() {
  return mount(DeModal, { attachTo: document.body });
}
const buttons = (w: ReturnType<typeof mountModal>) => w.findAll('button').map((b) => b.text());

describe('DeModal', () => {
  test('a second opening with only content keeps the title and buttons of the first', async () => {
    const w = mountModal();
    w.vm.open({ title: '提示', content: '第一次', confirmButtonText: '同意', cancelButtonText: '不同意' });
    await flushPromises();
    await w.find('.de-modal__button--cancel').trigger('click');
    // Only the content is passed, so the title and both labels checked below can come only from
    // the first opening.
    w.vm.open({ content: '第二次' });
    await flushPromises();
    expect(w.find('.de-modal__title').text()).toBe('提示');
    // The sanitizer loads on first use.
    await vi.waitFor(() => expect(w.find('.rich-content').text()).toBe('第二次'));
    expect(buttons(w)).toEqual(['不同意', '同意']);
    w.unmount();
  });

  test('confirm hides the dialog and runs the action kept from an earlier opening', async () => {
    const confirm = vi.fn();
    const w = mountModal();
    w.vm.open({ content: 'a', confirm, showCancel: false });
    await flushPromises();
    expect(buttons(w)).toEqual(['确认']);
    await w.find('.de-modal__button--confirm').trigger('click');
    w.vm.open({ content: 'b' });
    await flushPromises();
    await w.find('.de-modal__button--confirm').trigger('click');
    // The second opening passes no action, so the second call proves that the first one's was
    // kept.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(w.find('.de-modal').exists()).toBe(false);
    w.unmount();
  });

  // The web address is encoded whole, so its own "?x=1" stays inside the src parameter; an
  // internal path is passed on unchanged.
  test.each([
    [
      'a web address opens the web view',
      'https://docs.example.com/privacy?x=1',
      `/pages/webview/index?src=${encodeURIComponent('https://docs.example.com/privacy?x=1')}`,
    ],
    ['any other value opens an internal page', '/pages/setting/index', '/pages/setting/index'],
  ])('a tap on a node with src: %s', async (_case, src, url) => {
    const w = mountModal();
    w.vm.open({
      content: [
        {
          name: 'div',
          children: [{ name: 'span', attrs: { src }, children: [{ type: 'text', text: '《隐私政策》' }] }],
        },
      ],
    });
    await vi.waitFor(() => expect(w.find('.rich-content span').exists()).toBe(true));
    await w.find('.rich-content span').trigger('click');
    expect(runtime.navigateTo).toHaveBeenCalledWith(url);
    w.unmount();
  });
});
