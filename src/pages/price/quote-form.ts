// The quote form: the category's own fields from its schema, pictures, the supply region and the price,
// checked in a fixed order; a price far from the market asks for a reason and is sent again under the
// same key. Only verified enterprise members see the form; everyone else sees the way to get there.
import { computed, reactive } from 'vue';
import { ApiError } from '@/api/errors';
import { chooseImages, makeIdempotencyKey, RotatingIdempotencyKey, uploadMedia } from '@/api/uploads';
import type { PageContext } from '@/app/page';
import { useAppStore } from '@/app/store';
import { createQuote, loadMarketCategories, type NewQuoteBody } from '@/domain/market/api';
import { deviationFiguresOf, type DeviationFigures } from '@/domain/market/compare';
import type { MarketCategory } from '@/domain/market/records';
import {
  buildDynamicFields,
  buildSpecification,
  cleanPriceText,
  CustomOptionLabel,
  CustomOptionValue,
  firstMissingField,
  priceTextToCents,
  QuoteFormDefaults,
  schemaForCategory,
  selectPickerOptions,
  selectShownText,
  type ExtraValue,
  type QuoteCategorySchema,
  type QuoteField,
} from '@/domain/market/schemas';
import { WholeCity, WholeCountry, WholeProvince } from '@/model/regions';
import { shell } from '@/platform';
import type { PageHandlers } from '@/platform/types';

/**
 * needField is a prefix, not a whole message: validationMessage puts the empty field's label
 * straight after it. photoTip spells out the range of 1 to 9 pictures that MaxQuoteImages and the
 * picture check keep, so a new limit has to change both.
 */
export const QuoteFormTexts = Object.freeze({
  title: '我来报价',
  gateTitle: '企业会员可发布报价',
  gateText: '发布报价需要先完成企业认证，并开通企业会员。企业认证通过后不会自动升级会员。',
  gateVerify: '去企业认证',
  gateUpgrade: '升级企业会员',
  gateEnterprise: '开通企业会员',
  section: '填写材料信息',
  category: '材料种类',
  choose: '请选择',
  chooseCategoryFirst: '请先选择材料种类，系统将匹配对应报价表单',
  optional: '选填',
  enter: '请输入',
  price: '报价价格',
  pricePlaceholder: '元，最多1位小数',
  priceNote: '报价口径：不含税、不含运费的出厂装车价。',
  unit: '计价单位',
  customUnitPlaceholder: '请输入计价单位',
  minimumOrder: '起订量',
  minimumOrderPlaceholder: '选填，如 10 吨起订',
  supplier: '供应商 / 厂家',
  noCompany: '未设置企业名称',
  region: '供货地区',
  photos: '上传材料样品照片',
  upload: '上传',
  uploading: '上传中',
  photoTip: '请上传 1～9 张清晰的材料实物照片，优先展示材质纹理、包装标识和规格信息。',
  removePhoto: '删除照片',
  submit: '提交报价',
  needCategory: '请选择材料种类',
  needName: '请填写材料名称',
  needSpec: '请填写材料规格',
  needUnit: '请填写计价单位',
  needPrice: '请填写报价',
  needRegion: '请选择供货地区',
  needField: '请填写',
  needPhoto: '请上传至少 1 张材料样品照片',
  submitted: '报价已提交',
  mediaInvalid: '图片已失效，请重新上传',
  enterpriseChanged: '企业资质状态已变化，请重新确认',
  submitFailed: '提交失败，请稍后重试',
  deviationTitle: '价格偏离提醒',
  deviationRule: '检测逻辑：与同一材料条目其他供应商的近期价格中位数比较，偏离达到 20% 时提醒确认。',
  requote: '重新报价',
  insist: '坚持报价',
  reasonTitle: '偏离原因',
  reasonPlaceholder: '补充说明偏离原因…',
  reasonRequired: '请填写偏离原因',
  confirmSubmit: '确认提交',
  close: '关闭',
});

export const ReasonChips = Object.freeze(['品牌溢价', '特殊规格', '批量优惠', '含安装']);
/**
 * addImages applies this limit three times: before the picker opens, as the number it may return,
 * and again after each upload.
 */
export const MaxQuoteImages = 9;
/**
 * How long the form stays under the success toast before its page is popped.
 */
export const LeaveAfterSubmitMs = 600;

/**
 * The body of a quote carries uploadId alone; path is the file on the phone.
 */
export interface QuoteImage {
  uploadId: string;
  path: string;
}

/** The supply region as the form shows it. */
export function regionShownText(region: { province: string; city: string; district: string }): string {
  // The filter below drops the province and city markers but not the country one, so a region with
  // 全国 at all three levels would otherwise read 全国 / 全国 / 全国.
  if (region.province === WholeCountry) return WholeCountry;
  // 浙江省, 杭州市, 全市 becomes 浙江省 / 杭州市; 浙江省, 全省 and an empty district becomes 浙江省 alone.
  const parts = [region.province, region.city, region.district].filter((part) => part !== '' && part !== WholeProvince && part !== WholeCity);
  if (parts.length > 0) return parts.join(' / ');
  return region.province || QuoteFormTexts.choose;
}

/** The region sent: province and city, the district only when it names one. */
export function regionBodyOf(region: { province: string; city: string; district: string }): NewQuoteBody['region'] {
  const body: NewQuoteBody['region'] = { province: region.province, city: region.city };
  // Only the district is tested against the markers; the city goes out as the store holds it. The
  // key is left out, not sent empty.
  if (region.district !== '' && region.district !== WholeProvince && region.district !== WholeCity) body.district = region.district;
  return body;
}

/**
 * Multi fields must start as a list and the others as text, because the chip functions tell the
 * two kinds apart by the value's type.
 */
function emptyExtras(schema: QuoteCategorySchema): Record<string, ExtraValue> {
  return Object.fromEntries(schema.fields.map((field) => [field.key, field.type === 'multi' ? [] : '']));
}

/**
 * Builds the form's state and actions for one page. The supply region isn't part of this state: it
 * is read from store.city wherever it is shown, checked or sent.
 */
export function createQuoteForm(page?: PageContext) {
  const store = useAppStore();
  const formKey = new RotatingIdempotencyKey('quote-form');

  // unit holds either an option's text or CustomOptionValue, and in the second case the words are
  // in customUnit. extras and customs are both keyed by field.key. A deviation other than null
  // means the question about the price is open.
  const state = reactive({
    categories: [] as MarketCategory[],
    categoryCode: '',
    name: '',
    brand: '',
    spec: '',
    unit: '',
    customUnit: '',
    minimumOrder: '',
    priceText: '',
    extras: {} as Record<string, ExtraValue>,
    customs: {} as Record<string, string>,
    images: [] as QuoteImage[],
    uploading: false,
    submitting: false,
    regionPickerOpen: false,
    deviation: null as DeviationFigures | null,
    reasonSheetOpen: false,
    reason: '',
  });

  // Set on unload and read after waits, so that an answer arriving late neither changes the form
  // nor navigates.
  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const schema = computed(() => schemaForCategory(state.categoryCode));
  const categoryName = computed(() => state.categories.find((category) => category.code === state.categoryCode)?.name ?? '');

  /* ---------- category and fields ---------- */

  function chooseCategory(code: string): void {
    state.categoryCode = code;
    state.name = '';
    state.brand = '';
    state.spec = '';
    state.unit = '';
    state.minimumOrder = '';
    state.priceText = '';
    state.customUnit = '';
    state.customs = {};
    state.images = [];
    // The whole record is replaced, so no key of the former schema can remain and reach the body.
    state.extras = emptyExtras(schemaForCategory(code));
  }

  // A rejected picker call becomes null whatever its cause, and the callers take null as "nothing
  // chosen" and leave the form as it was.
  async function pick(title: string, items: string[]): Promise<number | null> {
    try {
      return await shell().ui.pickFromList({ title, items });
    } catch {
      return null;
    }
  }

  async function pickCategory(): Promise<void> {
    const index = await pick(QuoteFormTexts.category, state.categories.map((category) => category.name));
    const chosen = index === null ? undefined : state.categories[index];
    if (chosen && !disposed) chooseCategory(chosen.code);
  }

  // Keeps extras and customs in step: a customs entry made here exists while the custom option is
  // selected. Choosing custom opens an empty text, and choosing a listed option deletes the entry,
  // so words typed earlier are not left behind.
  function setSelect(field: QuoteField, value: string): void {
    state.extras = { ...state.extras, [field.key]: value };
    const customs = { ...state.customs };
    if (value === CustomOptionValue) customs[field.key] = '';
    else delete customs[field.key];
    state.customs = customs;
  }

  async function pickSelect(field: QuoteField): Promise<void> {
    // Built once before the wait, so the returned index points into the same list whose labels
    // were shown. The label is for the user; the value is what gets stored.
    const choices = selectPickerOptions(field);
    const index = await pick(field.label, choices.map((option) => option.label));
    const chosen = index === null ? undefined : choices[index];
    if (chosen && !disposed) setSelect(field, chosen.value);
  }

  function setExtraText(field: QuoteField, text: string): void {
    state.extras = { ...state.extras, [field.key]: text };
  }

  function setCustomText(field: QuoteField, text: string): void {
    state.customs = { ...state.customs, [field.key]: text };
  }

  /** A radio chip becomes the active one; tapping it again keeps it. */
  function chooseChip(field: QuoteField, value: string): void {
    state.extras = { ...state.extras, [field.key]: value };
  }

  /** Multi chips toggle, keeping the order in which they were chosen. */
  function toggleChip(field: QuoteField, value: string): void {
    const current = state.extras[field.key];
    // The list is copied because splice and push change it in place. From ['a', 'b'], tapping a
    // gives ['b'], and tapping a again gives ['b', 'a'].
    const list = typeof current === 'string' || current === undefined ? [] : [...current];
    const at = list.indexOf(value);
    if (at >= 0) list.splice(at, 1);
    else list.push(value);
    state.extras = { ...state.extras, [field.key]: list };
  }

  // Serves both kinds of chip: a radio field holds one string to compare, a multi field a list to
  // search. A field with no value yet has no active chip.
  function isChipOn(field: QuoteField, value: string): boolean {
    const current = state.extras[field.key];
    return typeof current === 'string' ? current === value : (current ?? []).includes(value);
  }

  function selectText(field: QuoteField): string {
    return selectShownText(field, state.extras[field.key]);
  }

  function hasCustomInput(field: QuoteField): boolean {
    return field.type === 'select' && state.extras[field.key] === CustomOptionValue;
  }

  async function pickUnit(): Promise<void> {
    // The custom entry is always last, which is how the index is recognised below: with three
    // units the list has four entries, and index 3 means custom.
    const choices = [...schema.value.unitOptions, CustomOptionLabel];
    const index = await pick(QuoteFormTexts.unit, choices);
    if (index === null || disposed) return;
    // Stores the marker instead of the label, since unitText, unitSent and the input for a custom
    // unit depend on it.
    state.unit = index === choices.length - 1 ? CustomOptionValue : choices[index];
    state.customUnit = '';
  }

  const unitText = computed(() => (state.unit === CustomOptionValue ? CustomOptionLabel : state.unit || QuoteFormTexts.choose));
  // The marker itself is never sent. Custom with a blank text gives an empty string, which
  // validationMessage reports as a missing unit.
  const unitSent = computed(() => (state.unit === CustomOptionValue ? state.customUnit.trim() : state.unit.trim()));

  function setText(name: 'name' | 'brand' | 'spec' | 'customUnit' | 'minimumOrder', text: string): void {
    state[name] = text;
  }

  // The cleaned text is returned as well as stored, so the caller can put it back into the input
  // when characters were dropped.
  function setPriceText(text: string): string {
    state.priceText = cleanPriceText(text);
    return state.priceText;
  }

  /* ---------- region and pictures ---------- */

  function openRegionPicker(): void {
    state.regionPickerOpen = true;
  }

  function closeRegionPicker(): void {
    state.regionPickerOpen = false;
  }

  // Uploads the chosen pictures one after another and adds each as soon as it is done, so their
  // order is the order of choosing. The first failure ends the run.
  async function addImages(): Promise<void> {
    if (state.uploading || state.images.length >= MaxQuoteImages) return;
    let chosen: { path: string; sizeBytes: number }[];
    try {
      // Asks for no more than still fit: with 7 pictures in the form the picker is limited to 2.
      chosen = await chooseImages(MaxQuoteImages - state.images.length);
    } catch {
      return;
    }
    if (chosen.length === 0 || disposed) return;
    // Remembered before the first upload, to notice in the loop that the user changed the category
    // during a wait.
    const category = state.categoryCode;
    state.uploading = true;
    try {
      for (const file of chosen) {
        const done = await uploadMedia({
          purpose: 'quote_image',
          filePath: file.path,
          sizeBytes: file.sizeBytes,
          idempotencyKey: makeIdempotencyKey('quote-image'),
        });
        // A category changed meanwhile cleared the pictures; later ones belong to no form.
        if (disposed || state.categoryCode !== category || state.images.length >= MaxQuoteImages) break;
        // The picture joins the form only now that it has an uploadId, so every entry in images
        // can be sent.
        state.images = [...state.images, { uploadId: done.uploadId, path: file.path }];
      }
    } catch {
      // the pictures uploaded so far stay
    } finally {
      // Runs after a break or a failure too; a flag left on would make the guard at the top refuse
      // further pictures.
      state.uploading = false;
    }
  }

  function removeImage(index: number): void {
    state.images = state.images.filter((_image, at) => at !== index);
  }

  /* ---------- checks and submission ---------- */

  const values = computed(() => ({ extras: state.extras, customs: state.customs }));

  /** The first failing check's message, or null. */
  function validationMessage(): string | null {
    // The category comes first because the later checks read its schema.
    if (state.categoryCode === '') return QuoteFormTexts.needCategory;
    if (state.name.trim() === '') return QuoteFormTexts.needName;
    const current = schema.value;
    // Applies to categories whose specification is free text. An absent specRequired counts as
    // required; only an explicit false lets the field stay blank.
    if (current.specMode === 'text' && current.specRequired !== false && state.spec.trim() === '') return QuoteFormTexts.needSpec;
    if (unitSent.value === '') return QuoteFormTexts.needUnit;
    // bodyOf turns a null price into 0, a value submit() does not reach because it stops at this
    // message.
    if (priceTextToCents(state.priceText) === null) return QuoteFormTexts.needPrice;
    if (store.city.province === '' || store.city.city === '') return QuoteFormTexts.needRegion;
    const missing = firstMissingField(current, values.value);
    if (missing) return `${QuoteFormTexts.needField}${missing.label}`;
    if (state.images.length === 0) return QuoteFormTexts.needPhoto;
    return null;
  }

  // Optional members are added only when they hold something, so a blank brand or minimum order is
  // absent from the body, not an empty string.
  function bodyOf(confirmedReason: string | null): NewQuoteBody {
    const current = schema.value;
    const extras = state.extras;
    // A category that hides the common brand input can have a schema field with the key
    // brandModel; its text is then sent as the brand. A list or an absent value counts as no
    // brand.
    const brandText = current.showBrand === false ? (typeof extras.brandModel === 'string' ? extras.brandModel : '') : state.brand;
    const body: NewQuoteBody = {
      categoryCode: state.categoryCode,
      name: state.name.trim(),
      specification: buildSpecification(current, state.spec, values.value),
      unit: unitSent.value,
      region: regionBodyOf(store.city),
      priceCents: priceTextToCents(state.priceText) ?? 0,
    };
    if (brandText.trim() !== '') body.brand = brandText.trim();
    if (state.minimumOrder.trim() !== '') body.minimumOrder = state.minimumOrder.trim();
    if (state.images.length > 0) body.imageUploadIds = state.images.map((image) => image.uploadId);
    const dynamicFields = buildDynamicFields(current, values.value);
    if (Object.keys(dynamicFields).length > 0) body.dynamicFields = dynamicFields;
    // Null marks the first sending. The flag and the reason are set together, so a confirmation
    // never goes out without its reason.
    if (confirmedReason !== null) {
      body.deviationConfirmed = true;
      body.deviationReason = confirmedReason;
    }
    return body;
  }

  // Verification comes before membership: a user who isn't approved is sent there whatever the
  // membership. send() uses the same path when the server refuses with an enterprise code.
  function gateAction(): void {
    if (store.enterpriseAuthStatus !== 'approved') void store.push('enterpriseAuth');
    else void store.push('member', { targetType: 'enterprise' });
  }

  async function send(confirmedReason: string | null): Promise<void> {
    if (state.submitting) return;
    // Taken once before the request, so the deviation figures below are worked out from the price
    // that was sent, even if the input changes during the wait.
    const body = bodyOf(confirmedReason);
    state.submitting = true;
    try {
      await createQuote(body, formKey.key);
      // Reached only after success. A failed attempt keeps its key, so a retry is recognisable as
      // the same submission, while the next quote gets a new one.
      formKey.rotate();
      store.toast(QuoteFormTexts.submitted);
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!disposed) void store.pop();
      }, LeaveAfterSubmitMs);
      timers.add(timer);
    } catch (error) {
      const code = error instanceof ApiError ? error.code : '';
      // No toast here: setting deviation opens the question, and the user goes on through
      // requote() or insist().
      if (code === 'QUOTE_DEVIATION_CONFIRMATION_REQUIRED') {
        state.deviation = deviationFiguresOf(error instanceof ApiError ? error.details : null, body.priceCents);
      } else if (code === 'QUOTE_MEDIA_INVALID') {
        store.toast(QuoteFormTexts.mediaInvalid);
        // With the list emptied, the next submit stops at the picture check until new ones are
        // uploaded.
        state.images = [];
      } else if (code.startsWith('ENTERPRISE_')) {
        store.toast(QuoteFormTexts.enterpriseChanged);
        gateAction();
      } else {
        store.toast((error instanceof ApiError && error.message) || QuoteFormTexts.submitFailed);
      }
    } finally {
      state.submitting = false;
    }
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const message = validationMessage();
    if (message) {
      store.toast(message);
      return;
    }
    await send(null);
  }

  function requote(): void {
    // Closes the question and keeps every input, so the user can change the price and submit
    // again.
    state.deviation = null;
  }

  // Sends nothing yet; it moves from the question to the reason sheet, and confirmReason() does
  // the sending.
  function insist(): void {
    state.deviation = null;
    state.reasonSheetOpen = true;
  }

  function closeReasonSheet(): void {
    state.reasonSheetOpen = false;
  }

  // A chip replaces the whole reason, including words already typed, instead of adding to it.
  function chooseReason(text: string): void {
    state.reason = text;
  }

  function setReason(text: string): void {
    state.reason = text;
  }

  async function confirmReason(): Promise<void> {
    const reason = state.reason.trim();
    if (reason === '') {
      store.toast(QuoteFormTexts.reasonRequired);
      return;
    }
    // Closed before the request, so a failure is told over the form. The reason stays in state and
    // is there when the sheet opens again.
    state.reasonSheetOpen = false;
    await send(reason);
  }

  const handlers: Required<Pick<PageHandlers, 'onLoad' | 'onUnload' | 'onBackPress'>> = {
    onLoad() {
      page?.setTitle(QuoteFormTexts.title);
      // Not awaited, so the page opens at once with an empty category list. A failed load leaves
      // it empty without a message.
      loadMarketCategories()
        .then((categories) => {
          if (!disposed) state.categories = categories;
        })
        .catch(() => {
          if (!disposed) state.categories = [];
        });
    },
    onUnload() {
      disposed = true;
      // A pop still waiting after the page has gone would otherwise take away whichever page is
      // then on top.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    onBackPress() {
      if (state.reasonSheetOpen) {
        state.reasonSheetOpen = false;
        return true;
      }
      return false;
    },
  };

  // reactive() unwraps the computed members, so users of the form read form.canPublish or
  // form.unitText without .value.
  return reactive({
    state,
    ...handlers,
    schema,
    categoryName,
    // Until the session is known the rights read as a guest's: the gate waits for it instead of flashing.
    ready: computed(() => store.sessionReady),
    canPublish: computed(() => store.canPublishQuote),
    gateButton: computed(() =>
      store.enterpriseAuthStatus !== 'approved'
        ? QuoteFormTexts.gateVerify
        : store.membershipType === 'personal'
          ? QuoteFormTexts.gateUpgrade
          : QuoteFormTexts.gateEnterprise,
    ),
    nameLabel: computed(() => schema.value.nameLabel ?? QuoteFormDefaults.nameLabel),
    namePlaceholder: computed(() => schema.value.namePlaceholder ?? QuoteFormDefaults.namePlaceholder),
    specPlaceholder: computed(() => schema.value.specPlaceholder ?? QuoteFormDefaults.specPlaceholder),
    supplierText: computed(() => store.currentUser?.company || store.currentUser?.name || QuoteFormTexts.noCompany),
    regionText: computed(() => regionShownText(store.city)),
    unitText,
    canAddImage: computed(() => state.images.length < MaxQuoteImages),
    validationMessage,
    bodyOf,
    chooseCategory,
    pickCategory,
    pickSelect,
    setSelect,
    setExtraText,
    setCustomText,
    chooseChip,
    toggleChip,
    isChipOn,
    selectText,
    hasCustomInput,
    pickUnit,
    setText,
    setPriceText,
    openRegionPicker,
    closeRegionPicker,
    addImages,
    removeImage,
    submit,
    gateAction,
    requote,
    insist,
    closeReasonSheet,
    chooseReason,
    setReason,
    confirmReason,
  });
}
