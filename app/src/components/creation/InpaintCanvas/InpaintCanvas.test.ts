import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick, ref } from 'vue';
import { AppEvent, eventBus } from '@/libs/eventBus';

const page = vi.hoisted(() => ({ shown: null as { value: boolean } | null }));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  usePageShown: () => page.shown,
}));

const InpaintCanvas = (await import('./InpaintCanvas.vue')).default;

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  document.body.innerHTML = '';
});

describe('InpaintCanvas', () => {
  it('only the canvas of the page on top opens on "show-inpaint"', async () => {
    page.shown = ref(false);
    const under = mount(InpaintCanvas, { attachTo: document.body });
    page.shown = ref(true);
    const top = mount(InpaintCanvas, { attachTo: document.body });

    eventBus.emit(AppEvent.SHOW_INPAINT, { src: 'https://cdn.example.com/a.png', prompt: '', onConfirm: vi.fn() });
    await nextTick();
    expect(document.querySelectorAll('.inpaint')).toHaveLength(1);

    // Closing the open one leaves none; the canvas under it never opened.
    (document.querySelector('.inpaint__close') as HTMLButtonElement).click();
    await nextTick();
    expect(document.querySelectorAll('.inpaint')).toHaveLength(0);
    under.unmount();
    top.unmount();
  });

  it('stops listening when destroyed', async () => {
    page.shown = ref(true);
    mount(InpaintCanvas, { attachTo: document.body }).unmount();
    eventBus.emit(AppEvent.SHOW_INPAINT, { src: 'https://cdn.example.com/a.png', prompt: '', onConfirm: vi.fn() });
    await nextTick();
    expect(document.querySelector('.inpaint')).toBeNull();
  });
});
