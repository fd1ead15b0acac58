// The verified company's own data: contact, identity tags and introduction; name and credit code
// come from the verification and are shown read-only.
import { computed, reactive, ref } from 'vue';
import { useAppStore } from '@/app/store';
import { loadEnterpriseProfile, saveEnterpriseProfile } from '@/domain/enterprise/api';
import { enterpriseProfileBody, enterpriseTagList, mapEnterpriseProfile, type EnterpriseProfile } from '@/domain/enterprise/records';
import { clipCodePoints, codePointLength } from '@/domain/users/profile-form';
import { failureCode, failureText } from '@/domain/users/failure-text';
import type { PageHandlers } from '@/platform/types';

export const EnterpriseProfileTexts = Object.freeze({
  authReason: '维护企业资料',
  loading: '正在加载企业资料…',
  reload: '重新加载',
  notVerified: '企业认证通过后才可维护企业资料',
  loadFailed: '加载失败，请稍后重试',
  saved: '企业资料已保存',
  saveFailed: '保存失败，请稍后重试',
  section: '企业信息',
  noTags: '请选择身份标签',
  tip: '企业名称和统一社会信用代码来自认证结果，不支持自行修改。',
  save: '保存',
  saving: '保存中…',
  enterpriseName: '企业名称',
  creditCode: '统一社会信用代码',
  contactName: '联系人',
  contactNamePlaceholder: '填写企业联系人',
  contactPhone: '联系电话',
  contactPhonePlaceholder: '填写企业联系电话',
  identityTags: '企业身份标签',
  introduction: '企业介绍',
  introductionPlaceholder: '介绍一下企业',
});

/**
 * Counted in code points, not in string length, so an emoji outside the basic plane takes one
 * place instead of two.
 */
export const EnterpriseProfileLimits = Object.freeze({ contactName: 100, contactPhone: 20, introduction: 500 });

/**
 * The time the saved notice stays up before the screen pops itself.
 */
export const LeaveAfterSaveMs = 600;

/**
 * Only fields with a limit can go through `setField`; the tags have their own way in,
 * `confirmTags`.
 */
type EditableField = keyof typeof EnterpriseProfileLimits;

/**
 * `load` fills one reactive profile, the setters edit it in place, and `save` sends it whole and
 * then leaves the screen.
 */
export function createEnterpriseProfile() {
  const store = useAppStore();
  // Mapping null gives a blank profile, so the form has an object to bind to before the first
  // answer.
  const profile = reactive<EnterpriseProfile>(mapEnterpriseProfile(null));
  const loading = ref(false);
  const loaded = ref(false);
  const saving = ref(false);
  const errorText = ref('');
  const tagPickerOpen = ref(false);
  let closed = false;
  let leaveTimer: ReturnType<typeof setTimeout> | null = null;

  // The profile keeps its tags as one string; this list and the joined text below are derived from
  // it and follow each change.
  const tags = computed(() => enterpriseTagList(profile.identityTags));
  const tagText = computed(() => tags.value.join(' / '));
  const introductionCount = computed(() => `${codePointLength(profile.introduction)}/${EnterpriseProfileLimits.introduction}`);
  // A failed load leaves `loaded` false, so a form that was never filled cannot overwrite the
  // stored profile.
  const canSave = computed(() => loaded.value && !loading.value && !saving.value);

  async function load(): Promise<void> {
    if (loading.value) return;
    if (!(await store.requireAuth(EnterpriseProfileTexts.authReason))) return;
    loading.value = true;
    // A reload locks saving again until the new data has arrived.
    loaded.value = false;
    errorText.value = '';
    try {
      const next = await loadEnterpriseProfile();
      // Leaving here still runs the `finally` block, so `loading` is reset in this case too.
      if (closed) return;
      // Copied into the existing object because the view holds that reference; a new object would
      // not reach it.
      Object.assign(profile, next);
      loaded.value = true;
    } catch (error) {
      // A company that is not verified is told so, since loading again would not help; other
      // failures get their own text or the general one.
      errorText.value =
        failureCode(error) === 'ENTERPRISE_VERIFICATION_REQUIRED'
          ? EnterpriseProfileTexts.notVerified
          : failureText(error, EnterpriseProfileTexts.loadFailed);
    } finally {
      loading.value = false;
    }
  }

  async function save(): Promise<void> {
    // once saved the screen is on its way out; a second tap must not take a second screen with it
    if (!canSave.value || leaveTimer !== null) return;
    saving.value = true;
    try {
      await saveEnterpriseProfile(enterpriseProfileBody(profile));
      store.toast(EnterpriseProfileTexts.saved);
      // `saving` is false again as soon as the request ends, so during these 600 ms it is the
      // pending timer that turns further taps away.
      leaveTimer = setTimeout(() => {
        leaveTimer = null;
        if (!closed) void store.pop();
      }, LeaveAfterSaveMs);
    } catch (error) {
      store.toast(failureText(error, EnterpriseProfileTexts.saveFailed));
    } finally {
      saving.value = false;
    }
  }

  const handlers = {
    onLoad(): void {
      void load();
    },
    onUnload(): void {
      closed = true;
      // Without this the timer could fire after the user went back by hand; the `closed` check in
      // the callback guards the same case.
      if (leaveTimer) clearTimeout(leaveTimer);
    },
  } satisfies PageHandlers;

  return {
    ...handlers,
    texts: EnterpriseProfileTexts,
    limits: EnterpriseProfileLimits,
    profile,
    loading,
    loaded,
    saving,
    errorText,
    tagPickerOpen,
    tags,
    tagText,
    introductionCount,
    canSave,
    load,
    save,
    setField(field: EditableField, value: string): void {
      profile[field] = clipCodePoints(value, EnterpriseProfileLimits[field]);
    },
    openTagPicker(): void {
      tagPickerOpen.value = true;
    },
    closeTagPicker(): void {
      tagPickerOpen.value = false;
    },
    confirmTags(chosen: string[]): void {
      // Replaces the whole selection: ["a", "b"] is stored as "a,b" and an empty choice as "".
      profile.identityTags = chosen.join(',');
    },
  };
}

export type EnterpriseProfileScreen = ReturnType<typeof createEnterpriseProfile>;
