// The business card: the card as anyone sees it, and for its owner an edit form with the visibility
// switches. The back key while editing only leaves the form.
import { computed, reactive, ref, shallowRef } from 'vue';
import { loadMeta } from '@/api/media';
import { useAppStore } from '@/app/store';
import { loadBusinessCard, saveBusinessCard } from '@/domain/cards/api';
import {
  businessCardBody,
  CardVisibilitySwitches,
  defaultVisibility,
  emptyCardTexts,
  locationOfRegion,
  regionOfLocation,
  serviceTags,
  type CardTextField,
  type CardVisibilityKey,
} from '@/domain/cards/records';
import { loadPublicUser } from '@/domain/users/api';
import { failureText } from '@/domain/users/failure-text';
import type { PublicUserRecord } from '@/model/records';
import { loadRegionTree, type RegionChoice } from '@/model/regions';
import type { PageHandlers, PageQuery } from '@/platform/types';

export const PersonalCardTexts = Object.freeze({
  authReason: '查看名片',
  loadFailed: '名片加载失败',
  saved: '名片信息已保存',
  saveFailed: '保存失败，请稍后重试',
  realNameRequired: '请填写真实姓名',
  noRegion: '请选择所在地区',
  edit: '编辑',
  cancelEdit: '取消编辑',
  save: '保存名片',
  works: '作品',
  followers: '粉丝',
  following: '关注',
  basicSection: '基本信息',
  contactSection: '联系方式',
  businessSection: '业务信息',
  displaySection: '展示设置',
  region: '所在地区',
});

/** The edit form's text fields by section: field, label and whether it takes several lines. */
export const CardFormFields: Readonly<Record<'basic' | 'contact' | 'business', ReadonlyArray<readonly [CardTextField, string, boolean]>>> =
  Object.freeze({
    basic: [
      ['realName', '真实姓名', false],
      ['role', '职位/身份', false],
      ['company', '公司/机构', false],
    ],
    contact: [
      ['phone', '手机号', false],
      ['wechat', '微信号', false],
      ['email', '邮箱', false],
      ['website', '官网/主页', false],
    ],
    business: [
      ['serviceArea', '服务区域', false],
      ['businessScope', '业务范围', false],
      ['strengths', '专业优势', true],
      ['qualification', '资质/认证', false],
      ['projects', '代表项目', true],
      ['introduction', '个人介绍', true],
    ],
  });

/**
 * The header data of the card, taken from the user record rather than from the card itself.
 */
export interface CardSummary {
  id: string;
  name: string;
  avatar: string;
  tags: string[];
  membershipLevel: string;
  membershipType: string;
  works: number;
  followers: number;
  following: number;
}

/**
 * Shown until the user record arrives, and kept if it can't be loaded.
 */
function emptySummary(): CardSummary {
  return { id: '', name: '', avatar: '', tags: [], membershipLevel: 'standard', membershipType: 'none', works: 0, followers: 0, following: 0 };
}

export interface CardInfoItem {
  label: string;
  value: string;
}

/**
 * Holds the state of one card page. The form and the display share the same reactive texts and
 * visibility, so an edit shows in the computed rows at once, and leaving the form closes it
 * without restoring earlier values.
 */
export function createPersonalCard() {
  const store = useAppStore();
  const targetId = ref('');
  const texts = reactive(emptyCardTexts());
  const visibility = reactive(defaultVisibility());
  const region = shallowRef<RegionChoice | null>(null);
  const summary = shallowRef<CardSummary>(emptySummary());
  const ownedByViewer = ref(false);
  /** The card came in: only then may it be edited, or a save would replace it with blanks. */
  const loaded = ref(false);
  const editing = ref(false);
  const saving = ref(false);
  const regionPickerOpen = ref(false);
  // Set on unload and never reset; load and save check it after waiting, so an answer that comes
  // late doesn't write into a page that is gone.
  let closed = false;

  // Ownership comes from the server's flag or from a match with the signed-in user. The test for
  // an empty id keeps a page without a target from counting as anyone's.
  const canEdit = computed(
    () => loaded.value && (ownedByViewer.value || (targetId.value !== '' && targetId.value === store.currentUser?.id)),
  );
  const companyLocked = computed(() => store.enterpriseAuthStatus === 'approved');
  // The headline prefers the display name, then the account name, then the real name, while the
  // name row in infoItems starts with the real name. With no display name, account 林设计 and real
  // name 林景然, the headline reads 林设计 and the row 林景然.
  const shownName = computed(() => texts.displayName || summary.value.name || texts.realName);
  const tags = computed(() => serviceTags(texts.businessScope));
  // Until the division tree has been matched, or if it fails to load, the row falls back to the
  // stored location text.
  const regionRowText = computed(() => (region.value ? locationOfRegion(region.value) : texts.location));
  const infoItems = computed<CardInfoItem[]>(() => {
    const items: CardInfoItem[] = [
      { label: '姓名', value: texts.realName || texts.displayName || summary.value.name },
      { label: '地区', value: texts.location },
    ];
    // Phone and email rows follow their switch alone and may be empty; the website row also needs
    // a value. WeChat has no switch and is always listed.
    if (visibility.phone) items.push({ label: '电话', value: texts.phone });
    items.push({ label: '微信', value: texts.wechat });
    if (visibility.email) items.push({ label: '邮箱', value: texts.email });
    if (visibility.website && texts.website) items.push({ label: '主页', value: texts.website });
    return items;
  });
  const blocks = computed<CardInfoItem[]>(() => {
    const shown: CardInfoItem[] = [
      { label: '服务区域', value: texts.serviceArea },
      { label: '专业优势', value: texts.strengths },
    ];
    if (visibility.qualification) shown.push({ label: '资质认证', value: texts.qualification });
    if (visibility.projects) shown.push({ label: '代表项目', value: texts.projects });
    return shown;
  });

  // The account name wins over the card's display name here. The tags are copied so the summary
  // doesn't share its array with the user record.
  function summaryOf(user: PublicUserRecord, displayName: string): CardSummary {
    return {
      id: user.id,
      name: user.name || displayName,
      avatar: user.avatar,
      tags: [...user.tags],
      membershipLevel: user.membershipLevel || 'standard',
      membershipType: user.membershipType || 'none',
      works: user.works,
      followers: user.followers,
      following: user.following,
    };
  }

  // The signed-in user comes from the store without a request. For others a failure gives null, so
  // the card can still show without its header data.
  async function userOf(id: string): Promise<PublicUserRecord | null> {
    if (id === store.currentUser?.id) return store.currentUser;
    try {
      return (await loadPublicUser(id))?.user ?? null;
    } catch {
      return null;
    }
  }

  // Waits for the session first, because both the fallback to the user's own id and the ownership
  // check depend on the current user.
  async function load(query: PageQuery): Promise<void> {
    await store.whenSessionReady();
    // An id in the query wins; without one the page opens the user's own card, and with neither it
    // asks for sign-in and loads nothing.
    const id = query.id || store.currentUser?.id || '';
    if (!id) {
      await store.requireAuth(PersonalCardTexts.authReason);
      return;
    }
    targetId.value = id;
    await loadMeta();
    // Both requests run side by side and each turns its own failure into null; otherwise one
    // rejection would make Promise.all discard the other result.
    const [card, user] = await Promise.all([loadBusinessCard(id).catch(() => null), userOf(id)]);
    if (closed) return;
    if (!card) store.toast(PersonalCardTexts.loadFailed);
    else {
      ownedByViewer.value = card.ownedByViewer;
      Object.assign(texts, card.texts);
      Object.assign(visibility, card.visibility);
      // Set only after the texts and switches are filled, since this is what opens the card for
      // editing.
      loaded.value = true;
    }
    // Runs even when the card failed, and must follow the assignment above because it passes on
    // the display name just loaded.
    if (user) summary.value = summaryOf(user, texts.displayName);
    // the division tree is a chunk of its own; the card shows meanwhile
    const location = texts.location;
    const tree = location ? await loadRegionTree().catch(() => null) : null;
    // The user may pick a region while the tree is loading. Comparing the location with the one
    // remembered before the wait keeps the old place from overwriting that choice.
    if (!closed && tree && texts.location === location) region.value = regionOfLocation(location, tree);
  }

  async function save(): Promise<void> {
    // A second tap while a save is under way is dropped, so one form can't send two requests at
    // once.
    if (saving.value) return;
    if (texts.realName.trim() === '') {
      store.toast(PersonalCardTexts.realNameRequired);
      return;
    }
    saving.value = true;
    try {
      const saved = await saveBusinessCard(businessCardBody(texts, visibility));
      if (closed) return;
      // The server's answer replaces the form values, so the page shows the card as stored, for
      // instance with a trimmed name.
      Object.assign(texts, saved.texts);
      Object.assign(visibility, saved.visibility);
      editing.value = false;
      store.toast(PersonalCardTexts.saved);
    } catch (error) {
      // The form stays open here, as only the success path clears the editing flag.
      store.toast(failureText(error, PersonalCardTexts.saveFailed));
    } finally {
      // Runs on the early return after unload and after a failure as well, so the guard at the top
      // can't stay locked.
      saving.value = false;
    }
  }

  const handlers = {
    onLoad(query: PageQuery): void {
      void load(query);
    },
    onUnload(): void {
      closed = true;
    },
    // True means the back press was used up by closing the form; false leaves it to the platform
    // to go back.
    onBackPress(): boolean {
      if (!editing.value) return false;
      editing.value = false;
      return true;
    },
  } satisfies PageHandlers;

  // The names shift here: the page gets the fixed wording as texts and the card's own values as
  // card, whereas inside this function texts means the card's values.
  return {
    ...handlers,
    texts: PersonalCardTexts,
    switches: CardVisibilitySwitches,
    card: texts,
    visibility,
    region,
    summary,
    loaded,
    canEdit,
    companyLocked,
    editing,
    saving,
    regionPickerOpen,
    shownName,
    tags,
    regionRowText,
    infoItems,
    blocks,
    save,
    setText(field: CardTextField, value: string): void {
      // Checked at the write itself, so a locked company can't change even if the field still
      // accepts input.
      if (field === 'company' && companyLocked.value) return;
      texts[field] = value;
    },
    setSwitch(key: CardVisibilityKey, on: boolean): void {
      visibility[key] = on;
    },
    startEditing(): void {
      if (canEdit.value) editing.value = true;
    },
    stopEditing(): void {
      editing.value = false;
    },
    openRegionPicker(): void {
      regionPickerOpen.value = true;
    },
    closeRegionPicker(): void {
      regionPickerOpen.value = false;
    },
    // Sets both the choice and the location text, because a save is built from the texts and not
    // from the region. Closing the picker is a separate call.
    selectRegion(choice: RegionChoice): void {
      region.value = { ...choice };
      texts.location = locationOfRegion(choice);
    },
  };
}

export type PersonalCardScreen = ReturnType<typeof createPersonalCard>;
