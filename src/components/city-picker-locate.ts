// Locating for the city picker: the phone's position to the nearest known city, and what the
// user is told when that fails.
import { shell } from '@/platform';
import { shellErrorKind } from '@/platform/types';
import { toast } from '@/app/toast';
import { nearestCity, type RegionChoice } from '@/model/regions';

export const LocateTimeoutMs = 10000;

export const LocateTexts = Object.freeze({
  permissionTitle: '需要定位权限',
  permissionContent: '请在设置中允许使用位置信息，或手动搜索城市',
  openSettings: '去设置',
  cancel: '取消',
  settingsUnavailable: '请在系统设置中开启定位权限',
  failed: '定位失败，请手动搜索城市',
  locatedPrefix: '已定位到',
});

async function askForPermission(): Promise<void> {
  const answer = await shell().ui.showModal({
    title: LocateTexts.permissionTitle,
    content: LocateTexts.permissionContent,
    showCancel: true,
    confirmText: LocateTexts.openSettings,
    cancelText: LocateTexts.cancel,
    confirmColor: '#429C5A',
  });
  if (!answer.confirm) return;
  try {
    await shell().push.openAppSettings();
  } catch {
    toast(LocateTexts.settingsUnavailable);
  }
}

/** The nearest known city, or null after the failure has been shown to the user. */
export async function locateRegion(): Promise<RegionChoice | null> {
  try {
    const position = await shell().location.getPosition({ timeoutMs: LocateTimeoutMs });
    return nearestCity(position);
  } catch (error) {
    if (shellErrorKind(error) === 'denied') await askForPermission();
    else toast(LocateTexts.failed);
    return null;
  }
}
