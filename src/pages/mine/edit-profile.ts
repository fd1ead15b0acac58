// Edit profile: the avatar (saved at once), basic and career data with their rules, identity tags
// through the tag picker, two regions through the city picker, and the way to the enterprise
// verification. Leaving with unsaved changes asks first.
import { computed, reactive, ref } from 'vue';
import { RotatingIdempotencyKey, chooseImages, uploadMedia } from '@/api/uploads';
import { useAppStore } from '@/app/store';
import { loadProfileForm, updateMe } from '@/domain/users/api';
import { failureText } from '@/domain/users/failure-text';
import {
  ProfileFieldLimits,
  clipCodePoints,
  codePointLength,
  emptyProfileForm,
  formTextOfTags,
  profileFormChanged,
  tagsOfFormText,
  updateMeBody,
  validateProfileForm,
  type ProfileForm,
} from '@/domain/users/profile-form';
import type { RegionChoice } from '@/model/regions';
import { shell } from '@/platform';
import type { PageHandlers } from '@/platform/types';

/**
 * Apart from labels, these include fallbacks: loadFailed, saveFailed and avatarFailed are handed
 * to failureText together with the error caught.
 */
export const EditProfileTexts = Object.freeze({
  authReason: '编辑资料',
  loadFailed: '加载失败，请稍后重试',
  saved: '资料已保存',
  saveFailed: '保存失败，请稍后重试',
  avatarSaved: '头像已更新',
  avatarFailed: '头像保存失败，请点击保存重试',
  noTags: '请选择身份标签',
  noRegion: '请选择',
  leaveTitle: '放弃修改？',
  leaveContent: '资料还未保存，离开后修改将丢失',
  leaveConfirm: '离开',
  leaveCancel: '继续编辑',
  changeAvatar: '更换头像',
  basicSection: '基本信息',
  careerSection: '职业信息',
  verificationSection: '认证信息',
  nickname: '昵称',
  nicknamePlaceholder: '填写昵称（2-20个字符）',
  realName: '真实姓名',
  realNamePlaceholder: '填写真实姓名（2-50个字符）',
  email: '邮箱',
  emailPlaceholder: '填写邮箱',
  identityTags: '身份标签',
  region: '所在地区',
  bio: '介绍',
  bioPlaceholder: '介绍一下自己',
  professionalIdentity: '职业身份',
  professionalIdentityPlaceholder: '如：景观负责人',
  company: '所在公司',
  companyPlaceholder: '填写公司',
  jobTitle: '职位/岗位',
  jobTitlePlaceholder: '填写职位',
  years: '从业年限',
  yearsPlaceholder: '如：8',
  companyRegion: '公司所在地',
  enterprise: '企业认证',
  save: '保存',
  saving: '保存中…',
});

/** What each verification state reads on the form's enterprise row. */
export const EnterpriseAuthTexts: Readonly<Record<string, string>> = Object.freeze({
  not_submitted: '未认证',
  pending: '审核中',
  approved: '已认证',
  rejected: '未通过',
  revoked: '认证已撤销',
});

/**
 * Milliseconds between a successful save and the step back. While this wait runs, save() refuses
 * to start again.
 */
export const LeaveAfterSaveMs = 600;

/**
 * The fields a user types. The excluded ones are set by the region picker, the tag picker or the
 * avatar upload and do not pass through setField's clipping.
 */
type TextField = Exclude<keyof ProfileForm, 'region' | 'companyRegion' | 'avatarObjectKey' | 'identityTags'>;

/**
 * Being a Record over TextField, this table stops compiling when a new typed field has no limit
 * here.
 */
const LimitOf: Readonly<Record<TextField, number>> = {
  nickname: ProfileFieldLimits.nickname,
  realName: ProfileFieldLimits.realName,
  email: ProfileFieldLimits.email,
  bio: ProfileFieldLimits.bio,
  professionalIdentity: ProfileFieldLimits.professionalIdentity,
  company: ProfileFieldLimits.company,
  jobTitle: ProfileFieldLimits.jobTitle,
  yearsOfExperience: ProfileFieldLimits.yearsOfExperience,
};

/** Province, city and district joined by "·", a level that repeats the one above left out. */
export function regionText(region: RegionChoice | null): string {
  if (!region) return '';
  // Each level is compared with its neighbour in the unfiltered list: 上海市, 上海市, 浦东新区 gives
  // "上海市·浦东新区". The first level has no neighbour, so it is dropped only when empty.
  const parts = [region.province, region.city, region.district].filter((part, index, all) => part !== '' && part !== all[index - 1]);
  return parts.join('·');
}

export type RegionTarget = 'region' | 'companyRegion';

/**
 * Builds the state and handlers of one screen. `form` is what the user edits and `saved` the
 * baseline it is compared with; `closed` tells work still awaiting an answer that the screen has
 * gone. Call onLoad once to fill the form, and onUnload when the page goes away.
 */
export function createEditProfile() {
  const store = useAppStore();
  const form = reactive<ProfileForm>(emptyProfileForm());
  const avatarPreview = ref('');
  const loaded = ref(false);
  const saving = ref(false);
  const uploadingAvatar = ref(false);
  const tagPickerOpen = ref(false);
  const picking = ref<RegionTarget | null>(null);
  let saved: ProfileForm = emptyProfileForm();
  let closed = false;
  let leaveTimer: ReturnType<typeof setTimeout> | null = null;

  // The JSON round trip yields a plain copy that shares nothing with the reactive form, nested
  // regions included. With a shallow copy, changes inside a region would reach the baseline too.
  const snapshot = (): ProfileForm => JSON.parse(JSON.stringify(form)) as ProfileForm;
  const dirty = computed(() => loaded.value && profileFormChanged(form, saved));
  // A status without an entry in the table reads as not verified.
  const enterpriseText = computed(() => EnterpriseAuthTexts[store.enterpriseAuthStatus] ?? EnterpriseAuthTexts.not_submitted);
  // Counts code points, the same unit setField clips by, so an emoji adds one.
  const bioCount = computed(() => `${codePointLength(form.bio)}/${ProfileFieldLimits.bio}`);
  const selectedTags = computed(() => tagsOfFormText(form.identityTags));
  // Name and avatar come after the spread so that the unsaved values override the stored user's.
  // With no current user, a blank one stands in.
  const avatarUser = computed(() => ({
    ...(store.currentUser ?? { id: '', tags: [] as string[], membershipType: 'none' }),
    name: form.nickname,
    avatar: avatarPreview.value,
  }));

  async function load(): Promise<void> {
    // When sign-in is refused, `loaded` stays false, and with it typing, both pickers and the
    // avatar change stay shut.
    if (!(await store.requireAuth(EditProfileTexts.authReason))) return;
    try {
      const { form: loadedForm, avatarUrl } = await loadProfileForm();
      if (closed) return;
      // Copies into the existing reactive object; the page holds that very object, so it must not
      // be replaced.
      Object.assign(form, loadedForm);
      avatarPreview.value = avatarUrl;
      saved = snapshot();
      // Set last, once the baseline holds the loaded data; otherwise the fresh profile could count
      // as an unsaved change.
      loaded.value = true;
    } catch (error) {
      if (!closed) store.toast(failureText(error, EditProfileTexts.loadFailed));
    }
  }

  // Until the profile is in, nothing typed could survive its arrival: the form waits.
  function setField(field: TextField, value: string): void {
    if (loaded.value) form[field] = clipCodePoints(value, LimitOf[field]);
  }

  async function save(): Promise<void> {
    // once saved the screen is on its way out; a second tap must not take a second screen with it
    if (saving.value || leaveTimer !== null) return;
    // Returns the text of a broken rule, or something falsy when the form may be sent.
    const problem = validateProfileForm(form);
    if (problem) {
      store.toast(problem);
      return;
    }
    saving.value = true;
    try {
      await updateMe(updateMeBody(form));
      saved = snapshot();
      // The profile is already stored here, so a failed refresh of the session is swallowed;
      // letting it through would report the save as failed.
      await store.loadMeBundle().catch(() => undefined);
      store.toast(EditProfileTexts.saved);
      // Assigned before `finally` clears `saving`, so the guard at the top of save() passes from
      // one flag to the other without a gap.
      leaveTimer = setTimeout(() => {
        leaveTimer = null;
        if (!closed) void store.pop();
      }, LeaveAfterSaveMs);
    } catch (error) {
      store.toast(failureText(error, EditProfileTexts.saveFailed));
    } finally {
      saving.value = false;
    }
  }

  async function changeAvatar(): Promise<void> {
    if (!loaded.value || uploadingAvatar.value) return;
    let picked: { path: string; sizeBytes: number } | undefined;
    try {
      [picked] = await chooseImages(1);
    } catch {
      // A pick that fails ends quietly, just as an empty one does below.
      return;
    }
    if (!picked) return;
    uploadingAvatar.value = true;
    try {
      let objectKey: string;
      try {
        const upload = await uploadMedia({
          purpose: 'avatar',
          filePath: picked.path,
          sizeBytes: picked.sizeBytes,
          idempotencyKey: new RotatingIdempotencyKey('avatar').key,
        });
        objectKey = upload.objectKey;
      } catch {
        // A failed upload leaves the form and the preview untouched; the outer `finally` still
        // clears the uploading flag.
        return;
      }
      if (closed) return;
      // Put into the form before the PATCH. If that request fails, the key stays here and goes out
      // with the next full save.
      form.avatarObjectKey = objectKey;
      avatarPreview.value = picked.path;
      try {
        await updateMe({ avatarObjectKey: objectKey });
        // Moves only the avatar key into the baseline. A bio typed beforehand but not yet saved
        // still differs from `saved`, so the form stays dirty.
        saved = { ...saved, avatarObjectKey: objectKey };
        await store.loadMeBundle().catch(() => undefined);
        store.toast(EditProfileTexts.avatarSaved);
      } catch (error) {
        store.toast(failureText(error, EditProfileTexts.avatarFailed));
      }
    } finally {
      uploadingAvatar.value = false;
    }
  }

  async function confirmLeave(): Promise<void> {
    const answer = await shell().ui.showModal({
      title: EditProfileTexts.leaveTitle,
      content: EditProfileTexts.leaveContent,
      confirmText: EditProfileTexts.leaveConfirm,
      cancelText: EditProfileTexts.leaveCancel,
    });
    // The screen may have been unloaded while the modal was open; popping then would take away a
    // different page.
    if (answer.confirm && !closed) {
      saved = snapshot();
      void store.pop();
    }
  }

  const handlers = {
    onLoad(): void {
      void load();
    },
    onUnload(): void {
      // Makes a profile reply that arrives late be dropped, and keeps the pending step back from
      // popping the page underneath.
      closed = true;
      if (leaveTimer) clearTimeout(leaveTimer);
    },
    /** Consumes the back key while there are unsaved changes, to ask first. */
    onBackPress(): boolean {
      // False leaves the key to its normal handling: with nothing to lose, or while a save is
      // under way, no question is asked.
      if (!dirty.value || saving.value) return false;
      void confirmLeave();
      return true;
    },
  } satisfies PageHandlers;

  return {
    ...handlers,
    texts: EditProfileTexts,
    limits: ProfileFieldLimits,
    form,
    avatarPreview,
    avatarUser,
    loaded,
    saving,
    uploadingAvatar,
    dirty,
    tagPickerOpen,
    selectedTags,
    picking,
    enterpriseText,
    bioCount,
    regionText,
    setField,
    save,
    changeAvatar,
    openTagPicker(): void {
      if (loaded.value) tagPickerOpen.value = true;
    },
    closeTagPicker(): void {
      tagPickerOpen.value = false;
    },
    confirmTags(tags: string[]): void {
      // Stores the form's text version of the tags, which `selectedTags` parses back into a list
      // for the picker.
      form.identityTags = formTextOfTags(tags);
    },
    pickRegion(target: RegionTarget): void {
      if (loaded.value) picking.value = target;
    },
    selectRegion(choice: RegionChoice): void {
      // The target chosen in pickRegion decides which field is written; without one the choice is
      // ignored. The copy keeps the form from sharing the picker's object.
      if (picking.value) form[picking.value] = { ...choice };
    },
    closeRegionPicker(): void {
      picking.value = null;
    },
    openEnterprise(): void {
      void store.push('enterpriseAuth');
    },
  };
}

export type EditProfileScreen = ReturnType<typeof createEditProfile>;
