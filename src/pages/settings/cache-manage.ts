/*
 * Shows the size of the cache and clears it on request. The size is measured whenever the screen
 * is shown and once more after clearing, so the text comes from a measurement instead of being
 * reset to zero.
 */
import { reactive, ref } from 'vue';
import type { PageHandlers } from '@/platform/types';
import { useAppStore } from '@/app/store';
import { clearCache, measureCache } from '@/domain/settings/cache';

export const CacheTexts = Object.freeze({
  section: '缓存',
  row: '图片和页面缓存',
  tip: '清除缓存不会退出登录，登录状态会被保留；已加载的图片与页面资源会在下次使用时重新下载。',
  clear: '清除缓存',
  clearing: '清除中…',
  cleared: '缓存已清除',
});

export function createCacheManage() {
  const store = useAppStore();
  const sizeText = ref('0 KB');
  const clearing = ref(false);

  async function measure(): Promise<void> {
    sizeText.value = await measureCache();
  }

  async function clear(): Promise<void> {
    if (clearing.value) return;
    clearing.value = true;
    try {
      // The order matters: measuring first would show the old size. If either step fails, the
      // toast is skipped and the flag is still released.
      await clearCache();
      await measure();
      store.toast(CacheTexts.cleared);
    } finally {
      clearing.value = false;
    }
  }

  const handlers = {
    onShow: measure,
  } satisfies PageHandlers;

  return reactive({ sizeText, clearing, clear, ...handlers });
}
