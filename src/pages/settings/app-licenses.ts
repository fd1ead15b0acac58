/*
 * Keeps the state behind a list of licence entries with pictures and links. The list is fetched
 * again whenever the screen is shown, and the outcome lands in the reactive fields that are
 * returned to the view. Pictures that fail are remembered by address until the next load, which
 * gives them another try.
 */
import { reactive, ref } from 'vue';
import { shell } from '@/platform';
import type { PageHandlers } from '@/platform/types';
import { ApiError } from '@/api/errors';
import { loadAppLicenses, type AppLicense } from '@/domain/settings/api';

export const LicenseTexts = Object.freeze({
  title: '证照信息',
  loading: '加载中…',
  failed: '证照信息加载失败，请重试',
  retry: '重新加载',
  empty: '暂未配置证照信息',
  imageUnavailable: '图片暂不可用',
  linkFailed: '链接打开失败',
});

export function createAppLicenses() {
  const items = ref<AppLicense[]>([]);
  const loading = ref(false);
  const error = ref('');
  const brokenImages = ref<ReadonlySet<string>>(new Set());

  async function load(): Promise<void> {
    // A call made while a load is running returns at once, so two quick shows send one request.
    if (loading.value) return;
    loading.value = true;
    error.value = '';
    brokenImages.value = new Set();
    try {
      // Assigned only on success: after a failure the earlier entries stay, next to the error
      // text.
      items.value = await loadAppLicenses();
    } catch (failure) {
      error.value = failure instanceof ApiError && failure.message ? failure.message : LicenseTexts.failed;
    } finally {
      loading.value = false;
    }
  }

  function markBroken(url: string): void {
    // The set is typed read-only, so a new one takes its place; marking the same address twice
    // still leaves one entry.
    brokenImages.value = new Set([...brokenImages.value, url]);
  }

  function preview(item: AppLicense, index: number): void {
    try {
      shell().media.previewImages({ urls: item.images, current: index });
    } catch {
      // without a viewer the picture stays as it is shown
    }
  }

  async function openLink(item: AppLicense): Promise<void> {
    // Only http and https addresses are opened, in any letter case; other links are ignored
    // without a toast.
    if (!/^https?:\/\//i.test(item.linkUrl)) return;
    try {
      await shell().links.openUrl(item.linkUrl);
    } catch {
      shell().ui.toast({ title: LicenseTexts.linkFailed, icon: 'none' });
    }
  }

  const handlers = {
    onShow: load,
  } satisfies PageHandlers;

  return reactive({ items, loading, error, brokenImages, load, markBroken, preview, openLink, ...handlers });
}
