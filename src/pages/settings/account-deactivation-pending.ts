/*
 * Shows an account waiting for its deactivation and lets the user withdraw the request or log out.
 * Each show passes the sign-in gate first and then reads the status, which either fills the date
 * and remaining days or leads to another page. The date line and the days left are derived from
 * the scheduled time, so loading only has to set the raw values.
 */
import { computed, reactive, ref } from 'vue';
import type { PageHandlers } from '@/platform/types';
import { ApiError } from '@/api/errors';
import { useAppStore } from '@/app/store';
import { cancelDeactivation, daysLeftText, deactivationDateText, loadDeactivationStatus } from '@/domain/account/deactivation';

export const PendingTexts = Object.freeze({
  title: '注销中的账号',
  heading: '账号注销中',
  lineStart: '您的账号将于',
  lineEnd: '自动注销',
  card: '当前状态说明',
  daysLeft: '冷静期剩余：',
  rights: '权益说明：',
  rightsText: '账号功能受限，仅可访问撤回注销页面；会员权益保留至到期或撤回。',
  withdraw: '撤销注销，继续使用',
  logout: '退出登录',
  withdrawn: '已成功撤回注销申请',
  withdrawFailed: '撤回失败，请稍后重试',
  queryFailed: '查询失败，请稍后重试',
});

/**
 * The details have no known shape, so a missing or non-string date becomes an empty string instead
 * of reaching the date texts.
 */
function scheduledAtOf(error: ApiError): string {
  const details = error.details;
  const value = typeof details === 'object' && details !== null ? (details as Record<string, unknown>).scheduledAt : undefined;
  return typeof value === 'string' ? value : '';
}

export function createDeactivationPending() {
  const store = useAppStore();
  const status = ref('');
  const scheduledAt = ref('');
  const withdrawing = ref(false);
  // the days left are counted from when the status was last read
  const readAt = ref(Date.now());

  const dateText = computed(() => deactivationDateText(scheduledAt.value));
  const daysLeft = computed(() => daysLeftText(scheduledAt.value, readAt.value));
  const line = computed(() => PendingTexts.lineStart + dateText.value + PendingTexts.lineEnd);

  async function loadStatus(): Promise<void> {
    try {
      const loaded = await loadDeactivationStatus();
      readAt.value = Date.now();
      // An account that is no longer pending has nothing to show here, so the page is replaced and
      // its status stays untouched.
      if (loaded.status !== 'pending') {
        void store.replace('accountSecurity');
        return;
      }
      status.value = loaded.status;
      scheduledAt.value = loaded.scheduledAt;
    } catch (error) {
      readAt.value = Date.now();
      // The server may refuse the status request because the account is pending. That refusal is
      // an answer too, and its details supply the date.
      if (error instanceof ApiError && error.code === 'ACCOUNT_DEACTIVATION_PENDING') {
        status.value = 'pending';
        scheduledAt.value = scheduledAtOf(error);
      } else if (error instanceof ApiError && error.status === 401) {
        void store.replace('login');
      } else {
        store.toast(PendingTexts.queryFailed);
      }
    }
  }

  async function withdraw(): Promise<void> {
    if (withdrawing.value) return;
    withdrawing.value = true;
    try {
      await cancelDeactivation();
    } catch (error) {
      // On failure the button is released and the page stays, so the user can try again.
      store.toast(error instanceof ApiError && error.message ? error.message : PendingTexts.withdrawFailed);
      withdrawing.value = false;
      return;
    }
    // A separate try keeps a failed profile reload from being reported as a failed withdrawal.
    try {
      await store.loadMeBundle();
    } catch {
      // the request is withdrawn; the profile follows on the next show
    }
    withdrawing.value = false;
    store.toast(PendingTexts.withdrawn);
    await store.replace('accountSecurity');
  }

  async function logout(): Promise<void> {
    await store.logoutSession();
    await store.switchTab('home');
  }

  const handlers = {
    async onShow(): Promise<void> {
      if (!(await store.requireAuth(PendingTexts.title))) return;
      await loadStatus();
    },
  } satisfies PageHandlers;

  return reactive({ status, scheduledAt, withdrawing, dateText, daysLeft, line, withdraw, logout, ...handlers });
}
