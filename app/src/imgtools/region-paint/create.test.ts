/*
 * Checks the region repaint submit and its page with the upload and the job call mocked. The first
 * suite calls submitRegionPaint directly and looks at what reaches the two mocks; the second
 * mounts the page and drives its toolbar through the aria labels. Both mocks are shared by all
 * tests, so their calls are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import * as tools from '@/apis/tools';
import * as upload from '@/libs/upload';
import type { PickedImage } from '@/components/upload/PickedImage';
import RegionPaintPage from './create.vue';
import { submitRegionPaint } from './submit';

vi.mock('@/apis/tools', () => ({ createRegionPaint: vi.fn(() => Promise.resolve({ record_id: '5' })) }));
vi.mock('@/libs/upload', () => ({ uploadToStorage: vi.fn() }));

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so createRegionPaint still answers with the
  // record id from its factory.
  vi.clearAllMocks();
  setActivePinia(createPinia());
});

describe('submitRegionPaint', () => {
  it('uploads a source without an address, names the mask after the source and sends an empty prompt as ""', async () => {
    // Answers by path: only 'blob:src' gets the source address, so both masks share one address.
    vi.mocked(upload.uploadToStorage).mockImplementation((path) =>
      Promise.resolve(path === 'blob:src' ? 'https://s/src.jpg' : 'https://s/mask.jpg'),
    );
    // The same object goes into both submits, because the address from the first upload is kept on
    // it.
    const image: PickedImage = { name: 'garden.jpg', path: 'blob:src', remotePath: '' };
    await submitRegionPaint(image, 'blob:mask', '');
    expect(upload.uploadToStorage).toHaveBeenCalledWith('blob:mask', 'garden.jpg');
    expect(tools.createRegionPaint).toHaveBeenCalledWith({
      picurl: 'https://s/src.jpg',
      mask_url: 'https://s/mask.jpg',
      prompt: '',
    });

    // A second submit sends the kept address and uploads only the new mask.
    await submitRegionPaint(image, 'blob:mask2', '花');
    // Source and mask in the first submit, then one mask in the second: 2 + 1 = 3.
    expect(upload.uploadToStorage).toHaveBeenCalledTimes(3);
    expect(tools.createRegionPaint).toHaveBeenLastCalledWith({
      picurl: 'https://s/src.jpg',
      mask_url: 'https://s/mask.jpg',
      prompt: '花',
    });
  });
});

describe('region repaint page', () => {
  it('shows the uploader and keeps the footer disabled until a picture is picked', () => {
    const page = mount(RegionPaintPage);
    expect(page.text()).toContain('请先上传图片');
    expect(page.get('.create-footer__button').attributes('aria-disabled')).toBe('true');
  });

  it('the brush button opens its panel, closes it when pressed again, and another tool hides it', async () => {
    const page = mount(RegionPaintPage);
    // A function, so that the DOM is queried afresh after each press; find, unlike get, does not
    // throw when the panel is absent.
    const panel = () => page.find('.region-paint__brush').exists();
    await page.get('[aria-label="画笔"]').trigger('click');
    expect([panel(), page.text()]).toEqual([true, expect.stringContaining('10px')]);
    await page.get('[aria-label="画笔"]').trigger('click');
    expect(panel()).toBe(false);
    // Opened again first, so that the lasso press has a visible panel to hide.
    await page.get('[aria-label="画笔"]').trigger('click');
    await page.get('[aria-label="套索"]').trigger('click');
    expect(panel()).toBe(false);
    await page.get('[aria-label="画笔"]').trigger('click');
    expect(panel()).toBe(true);
  });

  it('undo looks disabled with only the first snapshot', () => {
    expect(mount(RegionPaintPage).get('[aria-label="撤销"]').attributes('aria-disabled')).toBe('true');
  });
});
