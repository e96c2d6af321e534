import { describe, expect, it, vi } from 'vitest';
import * as platform from '@/platform';
import type { PermissionRequestListener } from '@/platform';
import { installPermissionNotices, permissionNotice } from '.';

const listeners = vi.hoisted(() => [] as PermissionRequestListener[]);

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  setPermissionNotices: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  onPermissionRequest: vi.fn((fn: PermissionRequestListener) => {
    listeners.push(fn);
    return () => undefined;
  }),
}));

describe('permission notices', () => {
  it('renders the heading and the grey purpose line', () => {
    expect(permissionNotice('相机', '拍摄照片')).toBe(
      '<p style="font-size:40px">正在读取相机权限</p><p style="color:#cccccc">以便拍摄照片，不会获取任何信息，请注意</p>',
    );
  });

  it('after a denial drops that notice, keeps the others and says where to turn it on', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    installPermissionNotices();
    const full = vi.mocked(platform.setPermissionNotices).mock.calls[0][0]!;
    expect(Object.keys(full)).toContain('android.permission.CAMERA');

    listeners[0]({ type: 'request', permissions: ['android.permission.CAMERA'] });
    expect(platform.showModal).not.toHaveBeenCalled();

    listeners[0]({
      type: 'complete',
      permissions: ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES'],
      result: { 'android.permission.CAMERA': 'denied', 'android.permission.READ_MEDIA_IMAGES': 'grant' },
    });
    const next = vi.mocked(platform.setPermissionNotices).mock.calls[1][0]!;
    expect(next).not.toHaveProperty(['android.permission.CAMERA']);
    expect(next['android.permission.READ_MEDIA_IMAGES']).toBe(full['android.permission.READ_MEDIA_IMAGES']);
    expect(platform.showModal).toHaveBeenCalledWith({ content: '权限已经被拒绝，请前往设置中开启' });
  });
});
