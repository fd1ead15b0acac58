/*
 * Holds the privacy switches, starting from defaults and replaced by the loaded values once the
 * user is signed in. Each flip is shown at once, saved on its own and undone if the save fails.
 */
import { reactive } from 'vue';
import type { PageHandlers } from '@/platform/types';
import { useAppStore } from '@/app/store';
import { DefaultPrivacySettings, loadPrivacySettings, savePrivacySetting, type PrivacySettings } from '@/domain/settings/api';

export const PrivacyTexts = Object.freeze({
  title: '隐私设置',
  section: '资料可见性',
  saveFailed: '设置失败，请稍后重试',
});

export const PrivacySwitches: readonly { name: keyof PrivacySettings; label: string }[] = Object.freeze([
  { name: 'showWorks', label: '公开作品' },
  { name: 'showFavorites', label: '公开收藏列表' },
  { name: 'showLikes', label: '公开喜欢列表' },
  { name: 'allowMessages', label: '允许私信' },
]);

export function createPrivacySettings() {
  const store = useAppStore();
  // A copy, so that flipping a switch does not alter the shared defaults.
  const values = reactive<PrivacySettings>({ ...DefaultPrivacySettings });

  async function setSwitch(name: keyof PrivacySettings, value: boolean): Promise<void> {
    // Kept for the way back: a switch going from true to false shows false during the save and
    // returns to true if it fails.
    const before = values[name];
    values[name] = value;
    try {
      await savePrivacySetting({ [name]: value });
    } catch {
      values[name] = before;
      store.toast(PrivacyTexts.saveFailed);
    }
  }

  const handlers = {
    async onLoad(): Promise<void> {
      if (!(await store.requireAuth(PrivacyTexts.title))) return;
      try {
        // Merging into the same object keeps the reactive reference already handed to the view;
        // replacing it would cut that link.
        Object.assign(values, await loadPrivacySettings({ ...values }));
      } catch {
        // the switches keep their defaults
      }
    },
  } satisfies PageHandlers;

  return reactive({ values, switches: PrivacySwitches, setSwitch, ...handlers });
}
