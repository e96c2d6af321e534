import { onPermissionRequest, setPermissionNotices, showModal, type PermissionNotices } from '@/platform';
import { Logger } from '@/libs/logger';

/** The Android permissions the app asks for, with what the notice tells the user. */
export const PERMISSIONS: Readonly<Record<string, { name: string; purpose: string }>> = {
  CAMERA: { name: '相机', purpose: '拍摄照片用于AI绘画创作' },
  READ_EXTERNAL_STORAGE: { name: '存储', purpose: '从相册选择图片用于AI绘画创作' },
  WRITE_EXTERNAL_STORAGE: { name: '存储', purpose: '将生成的作品保存到相册' },
  READ_MEDIA_IMAGES: { name: '相册', purpose: '从相册选择图片用于AI绘画创作' },
  READ_PHONE_STATE: { name: '设备信息', purpose: '识别设备并保障账号安全' },
};

export function permissionNotice(name: string, purpose: string): string {
  return (
    `<p style="font-size:40px">正在读取${name}权限</p>` +
    `<p style="color:#cccccc">以便${purpose}，不会获取任何信息，请注意</p>`
  );
}

export function buildNoticeMap(): PermissionNotices {
  return Object.fromEntries(
    Object.entries(PERMISSIONS).map(([id, { name, purpose }]) => [
      `android.permission.${id}`,
      permissionNotice(name, purpose),
    ]),
  );
}

/**
 * Shows our notice over each system permission prompt. After a round of requests, notices
 * of denied permissions are dropped (the system will not ask again) and the user is told
 * where to turn them back on. Returns the function that removes the listener.
 */
export function installPermissionNotices(): () => void {
  const notices = buildNoticeMap();
  setPermissionNotices(notices);
  return onPermissionRequest((event) => {
    if (event.type !== 'complete') {
      Logger.log('权限请求', event.type, event.permissions);
      return;
    }
    const denied = Object.keys(event.result).filter((id) => event.result[id] === 'denied');
    setPermissionNotices(Object.fromEntries(Object.entries(notices).filter(([id]) => !denied.includes(id))));
    if (denied.length > 0) {
      showModal({ content: '权限已经被拒绝，请前往设置中开启' }).catch((error: unknown) =>
        Logger.warn('权限提示框失败', error),
      );
    }
  });
}
