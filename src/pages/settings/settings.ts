/*
 * Builds the state and actions of a settings screen as one reactive object. When the screen shows,
 * it waits for the session, then refresh() measures the cache and, for a signed-in user inside the
 * app runtime, loads the notification switches and the system permission. A changed switch goes
 * the other way: it is shown at once, saved after a sign-in check, and put back when sign-in is
 * declined or the save fails.
 */
import { computed, reactive, ref } from 'vue';
import { shell } from '@/platform';
import type { PageHandlers } from '@/platform/types';
import { appIdentity } from '@/app/config';
import { useAppStore } from '@/app/store';
import { isAppRuntime, notificationPermissionState } from '@/realtime/push';
import { measureCache } from '@/domain/settings/cache';
import {
  DefaultNotificationSettings,
  loadNotificationSettings,
  saveNotificationSetting,
  type NotificationSettings,
} from '@/domain/settings/api';
import { enterpriseStatusLabel, permissionLabel } from '@/domain/settings/labels';

export const SettingsTexts = Object.freeze({
  account: '账号',
  accountSecurity: '账号与安全',
  enterpriseAuth: '企业认证',
  privacy: '隐私设置',
  notifications: '通知',
  messageNotifications: '新消息通知',
  interactionNotifications: '互动提醒',
  permission: '系统通知权限',
  general: '通用',
  cache: '清除缓存',
  feedback: '意见反馈',
  about: '关于Fernquill',
  logout: '退出登录',
  loggedOut: '已退出登录',
  saveReason: '登录后保存通知设置',
  saveFailed: '设置失败，请稍后重试',
  cannotOpenSettings: '暂无法打开系统通知设置',
});

export const VersionText = 'v' + appIdentity.versionName;

export type NotificationSwitch = keyof NotificationSettings;

export function createSettings() {
  const store = useAppStore();
  // Spread into a new object, so that flipping a switch never writes into the shared defaults.
  const notifications = reactive<NotificationSettings>({ ...DefaultNotificationSettings });
  const permission = ref('unknown');
  const cacheText = ref('0 KB');
  const appRuntime = ref(isAppRuntime());

  const enterpriseLabel = computed(() => enterpriseStatusLabel(store.enterpriseAuthStatus));
  const permissionText = computed(() => permissionLabel(permission.value));
  const signedIn = computed(() => store.session);

  async function refresh(): Promise<void> {
    appRuntime.value = isAppRuntime();
    // Left running beside the loads below and awaited last, so neither holds up the start of the
    // other.
    const size = measureCache().then((text) => {
      cacheText.value = text;
    });
    if (store.session && appRuntime.value) {
      // allSettled keeps the two answers independent: if the permission lookup rejects, the loaded
      // switches still land and the permission keeps its earlier value.
      const [loaded, state] = await Promise.allSettled([loadNotificationSettings({ ...notifications }), notificationPermissionState()]);
      if (loaded.status === 'fulfilled') Object.assign(notifications, loaded.value);
      if (state.status === 'fulfilled') permission.value = state.value;
    }
    await size;
  }

  async function setSwitch(name: NotificationSwitch, value: boolean): Promise<void> {
    const before = notifications[name];
    notifications[name] = value;
    const allowed = await store.requireAuth({ reason: SettingsTexts.saveReason });
    if (!allowed) {
      notifications[name] = before;
      return;
    }
    try {
      // The computed key sends just the switch that changed, not the whole settings object.
      await saveNotificationSetting({ [name]: value });
    } catch {
      notifications[name] = before;
      store.toast(SettingsTexts.saveFailed);
    }
  }

  async function openPermission(): Promise<void> {
    try {
      await shell().push.openAppSettings();
    } catch {
      store.toast(SettingsTexts.cannotOpenSettings);
    }
  }

  async function logout(): Promise<void> {
    // Toast and tab change wait for the logout; if it rejects, neither happens.
    await store.logoutSession();
    store.toast(SettingsTexts.loggedOut);
    await store.switchTab('home');
  }

  const go = {
    accountSecurity: () => void store.push('accountSecurity'),
    enterpriseAuth: () => void store.push('enterpriseAuth'),
    privacy: () => void store.push('privacySettings'),
    cache: () => void store.push('cacheManage'),
    feedback: () => void store.push('feedback'),
    about: () => void store.push('aboutApp'),
  };

  const handlers = {
    async onShow(): Promise<void> {
      // refresh() reads store.session, so running it earlier would skip the notification loads for
      // a user whose session is still being restored.
      await store.whenSessionReady();
      await refresh();
    },
  } satisfies PageHandlers;

  // reactive() unwraps the refs: readers use screen.permission without .value. Destructuring a
  // plain value such as cacheText would cut it off from later updates.
  return reactive({
    notifications,
    permission,
    permissionText,
    cacheText,
    appRuntime,
    enterpriseLabel,
    signedIn,
    versionText: VersionText,
    setSwitch,
    openPermission,
    logout,
    go,
    ...handlers,
  });
}

export type SettingsScreen = ReturnType<typeof createSettings>;
