/**
 * What the quote form asks for in each material category: labels, units, the category's own fields and
 * how the size text (规格) is formed. The same table names the extra fields when quotes are compared.
 */

export type QuoteFieldType = 'select' | 'text' | 'number' | 'radio' | 'multi';

/**
 * The label is shown and the value is stored and sent. They may differ, so code that compares
 * stored data must use value.
 */
export interface QuoteFieldOption {
  label: string;
  value: string;
}

/**
 * The key links a field to the rest: form values, typed custom texts, the fields sent and
 * identityFields all use it. Options stay empty for text and number fields.
 */
export interface QuoteField {
  key: string;
  label: string;
  type: QuoteFieldType;
  required: boolean;
  options: readonly QuoteFieldOption[];
  placeholder?: string;
}

/**
 * Describes one category completely, so the functions below need no branches on category codes;
 * they act on type, required, specMode and the two lists.
 */
export interface QuoteCategorySchema {
  nameLabel?: string;
  namePlaceholder?: string;
  showBrand?: boolean;
  brandLabel: string;
  brandRequired: boolean;
  specLabel: string;
  specRequired: boolean;
  /**
   * With text the size text is what the user typed; with derived it is put together from
   * identityFields, and the typed spec is used only if that list names specification without a
   * field of that key.
   */
  specMode: 'text' | 'derived';
  specPlaceholder?: string;
  unitOptions: readonly string[];
  fields: readonly QuoteField[];
  /**
   * Keys in the order in which their values are joined. The order is independent of the order of
   * fields.
   */
  identityFields: readonly string[];
}

/** The stored value of a select field whose text the user types. */
export const CustomOptionValue = '__other__';
/**
 * What people see in place of the stored marker, both in the picker and as the shown choice.
 */
export const CustomOptionLabel = '自定义';

export const QuoteFormDefaults = Object.freeze({
  nameLabel: '材料名称',
  namePlaceholder: '请输入名称',
  specPlaceholder: '请输入规格',
  unsetSpec: '未填写',
});

/** Longest size text (规格) sent. */
export const SpecificationMaxLength = 300;

/**
 * For options whose stored value is the label itself. Rewording such a label changes the stored
 * value too, so a quote saved with the old wording no longer matches an option.
 */
const options = (...labels: string[]): QuoteFieldOption[] => labels.map((label) => ({ label, value: label }));

function field(key: string, label: string, type: QuoteFieldType, required: boolean, rest: Partial<Pick<QuoteField, 'options' | 'placeholder'>> = {}): QuoteField {
  // Field and option list are both frozen because the table is shared by all callers. The
  // placeholder key is added only when there is a text, so a field without one has no such
  // property.
  return Object.freeze({ key, label, type, required, options: Object.freeze(rest.options ?? []), ...(rest.placeholder ? { placeholder: rest.placeholder } : {}) });
}

/**
 * Values that a category gets unless it says otherwise. The satisfies check tests the object
 * against the interface while specMode keeps its literal type.
 */
const base = {
  brandLabel: '品牌',
  brandRequired: false,
  specLabel: '材料规格',
  specRequired: true,
  specMode: 'text',
  unitOptions: [],
  fields: [],
  identityFields: [],
} as const satisfies QuoteCategorySchema;

function schema(changes: Partial<QuoteCategorySchema>): QuoteCategorySchema {
  // The later spread wins, and the merge is shallow: a category that gives fields or unitOptions
  // replaces the base list whole. The freeze covers the top level, not the lists inside.
  return Object.freeze({ ...base, ...changes });
}

/**
 * Object keys are the category codes. A new category needs its identity keys to match its field
 * keys, since a key without a field is not translated into a label. The key specification is
 * special: in other-materials it is a field of its own and read from the extras, while
 * ground-materials has no such field and uses text mode.
 */
export const QuoteCategorySchemas: Readonly<Record<string, QuoteCategorySchema>> = Object.freeze({
  'ground-materials': schema({
    unitOptions: ['吨', '块', '立方米', '平方米'],
    fields: [field('strengthGrade', '强度等级/标号', 'select', true, { options: options('32.5', '42.5', '52.5') })],
    identityFields: ['strengthGrade', 'specification'],
  }),
  'nursery-stock': schema({
    nameLabel: '植物名称',
    specLabel: '规格参数',
    specRequired: false,
    specMode: 'derived',
    unitOptions: ['株', '丛', '平方米', '米'],
    fields: [
      field('plantCategory', '植物类别', 'select', true, { options: options('乔木', '灌木', '地被', '草坪', '藤本') }),
      field('diameter', '胸径/地径', 'number', false, { placeholder: '如 15cm' }),
      field('height', '高度', 'number', false, { placeholder: '如 3.5m' }),
      field('crownWidth', '冠幅', 'number', false, { placeholder: '如 2.0m' }),
      field('soilBall', '是否带土球', 'radio', false, { options: [{ label: '是', value: 'yes' }, { label: '否', value: 'no' }] }),
      field('plantingSeasons', '适宜种植季节', 'multi', false, { options: options('春', '夏', '秋', '冬') }),
    ],
    identityFields: ['plantCategory', 'diameter', 'height', 'crownWidth', 'soilBall', 'plantingSeasons'],
  }),
  'metal-pipe-panels': schema({
    specLabel: '规格型号',
    specMode: 'derived',
    unitOptions: ['米', '平方米', '吨', '张'],
    fields: [
      field('materialGrade', '材质牌号', 'select', true, { options: options('Q235', '304', '316') }),
      field('model', '规格型号', 'text', true, { placeholder: '如 DN100×4.0mm' }),
      field('surfaceTreatment', '表面处理', 'select', false, { options: options('镀锌', '喷漆', '阳极氧化', '拉丝') }),
    ],
    identityFields: ['materialGrade', 'model', 'surfaceTreatment'],
  }),
  'plumbing-materials': schema({
    specLabel: '管材规格',
    specMode: 'derived',
    unitOptions: ['米', '根'],
    fields: [
      field('pipeDiameter', '管径规格', 'select', true, { options: options('DN50', 'DN75', 'DN110', 'DN160') }),
      field('wallThickness', '壁厚', 'text', false, { placeholder: '如 3.2mm' }),
      field('pressureLevel', '压力等级', 'select', false, { options: options('0.6MPa', '1.0MPa', '1.6MPa') }),
    ],
    identityFields: ['pipeDiameter', 'wallThickness', 'pressureLevel'],
  }),
  'wires-cables': schema({
    specLabel: '线缆规格',
    specMode: 'derived',
    unitOptions: ['米', '卷'],
    fields: [
      field('coreMaterial', '线芯材质', 'select', true, { options: options('铜芯', '铝芯') }),
      field('crossSection', '截面积', 'select', true, { options: options('1.5mm²', '2.5mm²', '4mm²', '6mm²', '10mm²') }),
      field('coreCount', '芯数', 'select', false, { options: options('单芯', '2芯', '3芯', '4芯', '5芯') }),
      field('insulationMaterial', '绝缘材质', 'select', false, { options: options('PVC', 'XLPE', '橡胶') }),
    ],
    identityFields: ['coreMaterial', 'crossSection', 'coreCount', 'insulationMaterial'],
  }),
  'surface-materials': schema({
    specLabel: '规格尺寸',
    specMode: 'derived',
    unitOptions: ['平方米', '桶', '千克', '张'],
    fields: [
      field('materialType', '材质类型', 'select', true, { options: options('石材', '涂料', '木材', '瓷砖', '塑胶') }),
      field('dimensions', '规格尺寸', 'text', true, { placeholder: '如 600×600×20mm' }),
      field('colorTexture', '颜色/纹理', 'text', false, { placeholder: '如 芝麻灰、米黄色' }),
    ],
    identityFields: ['materialType', 'dimensions', 'colorTexture'],
  }),
  accessories: schema({
    specLabel: '规格型号',
    specRequired: false,
    specMode: 'derived',
    unitOptions: ['个', '套', '件', '箱'],
    fields: [
      field('productCategory', '产品类别', 'select', true, { options: options('五金', '灯具', '座椅', '工具', '耗材') }),
      field('modelSpecification', '规格型号', 'text', false, { placeholder: '如 LED 30W、铸铁材质' }),
    ],
    identityFields: ['productCategory', 'modelSpecification'],
  }),
  'new-materials': schema({
    specLabel: '规格尺寸',
    specMode: 'derived',
    unitOptions: ['平方米', '块', '吨', '米'],
    fields: [
      field('environmentalLevel', '环保等级', 'select', false, { options: options('一级', '二级', '三级') }),
      field('technicalParameters', '技术参数', 'text', false, { placeholder: '如 抗压强度 C30、透水系数' }),
      field('dimensions', '规格尺寸', 'text', true, { placeholder: '如 200×100×60mm' }),
    ],
    identityFields: ['environmentalLevel', 'technicalParameters', 'dimensions'],
  }),
  'other-materials': schema({
    specLabel: '规格',
    specRequired: false,
    specMode: 'derived',
    unitOptions: ['瓶', '把', '件', '袋', '箱'],
    fields: [
      field('productDescription', '产品描述', 'text', true, { placeholder: '请描述产品特性和用途' }),
      field('specification', '规格', 'text', false, { placeholder: '如 500ml/瓶' }),
    ],
    identityFields: ['productDescription', 'specification'],
  }),
  'tool-rental-sales': schema({
    showBrand: false,
    nameLabel: '设备/工具名称',
    brandLabel: '品牌/型号',
    specLabel: '规格参数',
    specRequired: false,
    specMode: 'derived',
    unitOptions: ['天', '月', '台', '套'],
    fields: [
      field('businessType', '业务类型', 'radio', true, { options: [{ label: '租赁', value: 'rental' }, { label: '销售', value: 'sale' }] }),
      field('brandModel', '品牌/型号', 'text', false, { placeholder: '如 卡特彼勒 320D、徐工 XE75DA' }),
      field('specificationParameters', '规格参数', 'text', false, { placeholder: '如 斗容 0.9m、最大起重量 25 吨' }),
      field('condition', '设备状况', 'select', false, {
        options: [...options('全新', '九成新', '八成新'), { label: '七成新及以下', value: 'below-seven' }],
      }),
    ],
    identityFields: ['businessType', 'brandModel', 'specificationParameters', 'condition'],
  }),
});

/** Older category codes that still resolve. */
export const QuoteCategoryAliases: Readonly<Record<string, string>> = Object.freeze({
  'metal-panels': 'metal-pipe-panels',
  plumbing: 'plumbing-materials',
  cables: 'wires-cables',
  finishes: 'surface-materials',
  other: 'other-materials',
});

/**
 * Has no extra fields, so an unknown category can still be quoted with a typed spec and a general
 * choice of units.
 */
export const FallbackQuoteSchema: QuoteCategorySchema = schema({ unitOptions: ['吨', '米', '平方米', '个', '套', '件'] });

/**
 * Always returns a schema: first by current code, then by alias, then the fallback. Null and
 * undefined become an empty key, which neither table contains.
 */
export function schemaForCategory(code: string | null | undefined): QuoteCategorySchema {
  const key = code ?? '';
  // The own-property test stops codes such as "toString" from returning an inherited function as
  // if it were a schema.
  if (Object.hasOwn(QuoteCategorySchemas, key)) return QuoteCategorySchemas[key];
  // One step is enough, because each alias points straight at a key of the main table. An alias
  // naming another alias would give undefined.
  if (Object.hasOwn(QuoteCategoryAliases, key)) return QuoteCategorySchemas[QuoteCategoryAliases[key]];
  return FallbackQuoteSchema;
}

export type ExtraValue = string | readonly string[];

/** The values the form holds for a category's extra fields, and the typed texts of select fields on "自定义". */
export interface QuoteFieldValues {
  /**
   * Keyed by field key. A select on the custom option holds the marker here, not the text the user
   * typed.
   */
  extras: Readonly<Record<string, ExtraValue>>;
  /**
   * Read only while the matching extra is the marker, so a text typed earlier has no effect once a
   * regular option is chosen.
   */
  customs: Readonly<Record<string, string>>;
}

function optionLabel(entry: QuoteField, value: string): string {
  // A value without an option is returned unchanged, so old or foreign data is shown as stored
  // rather than vanishing.
  return entry.options.find((option) => option.value === value)?.label ?? value;
}

/** A value as people read it: option labels, a multi choice joined by "、". */
export function displayValueOf(entry: QuoteField, value: ExtraValue | undefined): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') return value.map((part) => optionLabel(entry, part)).join('、');
  return optionLabel(entry, value);
}

/**
 * Spaces alone count as empty, and so does a list with no choices.
 */
function isEmpty(value: ExtraValue | undefined): boolean {
  if (value === undefined) return true;
  return typeof value === 'string' ? value.trim() === '' : value.length === 0;
}

/** The size text (规格) sent with a quote: the typed spec, or the identity values joined by " / ". */
export function buildSpecification(schema: QuoteCategorySchema, specInput: string, values: QuoteFieldValues): string {
  // Text mode ends here; the identity fields take no part in the result.
  if (schema.specMode === 'text') return specInput.trim();
  const parts = schema.identityFields.map((key) => {
    const entry = schema.fields.find((candidate) => candidate.key === key);
    // An identity key without a field has no options to translate. The name specification stands
    // for the typed spec input, and other keys give their stored text, or nothing if a list is
    // stored.
    if (!entry) return key === 'specification' ? specInput.trim() : readStored(values.extras[key]);
    const value = values.extras[key];
    // Must come before the label lookup, which knows no option for the marker and would put the
    // marker itself into the size text. The type test keeps this to selects, so the same
    // characters typed into a text field are ordinary text.
    if (entry.type === 'select' && value === CustomOptionValue) return (values.customs[key] ?? '').trim();
    return displayValueOf(entry, value).trim();
  });
  // Empty parts go before joining, so a gap leaves no double separator: 乔木, an empty height and
  // 2.0 give "乔木 / 2.0".
  const text = parts.filter((part) => part !== '').join(' / ');
  // Spreading the text splits it by code points, so the cut cannot halve a surrogate pair. A plain
  // slice on the string counts UTF-16 units and could.
  return [...(text === '' ? QuoteFormDefaults.unsetSpec : text)].slice(0, SpecificationMaxLength).join('');
}

function readStored(value: ExtraValue | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The extra values sent with a quote: option values, not labels; empty ones left out. */
export function buildDynamicFields(schema: QuoteCategorySchema, values: QuoteFieldValues): Record<string, ExtraValue> {
  const fields: Record<string, ExtraValue> = {};
  for (const entry of schema.fields) {
    const stored = values.extras[entry.key];
    // Swaps the marker for the typed text before the emptiness checks, so a custom choice without
    // text is left out like any other empty value.
    const value = entry.type === 'select' && stored === CustomOptionValue ? values.customs[entry.key] ?? '' : stored;
    if (value === undefined) continue;
    if (typeof value !== 'string') {
      // Copies the list, so later changes to the form's own array do not reach the object to be
      // sent.
      if (value.length > 0) fields[entry.key] = [...value];
    } else if (value.trim() !== '') {
      fields[entry.key] = value.trim();
    }
  }
  return fields;
}

/** The first extra field that still needs a value: a required one, or a select on "自定义" with no text. */
export function firstMissingField(schema: QuoteCategorySchema, values: QuoteFieldValues): QuoteField | null {
  // Goes through the fields in schema order and stops at the first gap, so the user is led to one
  // field at a time.
  for (const entry of schema.fields) {
    const stored = values.extras[entry.key];
    const custom = entry.type === 'select' && stored === CustomOptionValue;
    // Optional fields are skipped unless they are on the custom option, where picking it without
    // typing would leave a choice with no content.
    if (!entry.required && !custom) continue;
    // For a custom select the typed text is tested, not the stored marker, which is never empty
    // and would let the field pass.
    if (isEmpty(custom ? values.customs[entry.key] : stored)) return entry;
  }
  return null;
}

/** A compared quote's parameter cell: option labels, "—" when nothing is there. */
export function parameterCellText(entry: QuoteField, value: ExtraValue | undefined): string {
  if (value === undefined) return '—';
  if (typeof value !== 'string') {
    // Labels that are empty texts are removed before joining, so a list such as [""] shows the
    // dash instead of a blank cell.
    const labels = value.map((part) => optionLabel(entry, part)).filter((label) => label !== '');
    return labels.length === 0 ? '—' : labels.join('、');
  }
  return value === '' ? '—' : optionLabel(entry, value);
}

/** Options of a select picker: "其它" entries are dropped, "自定义" comes last. */
export function selectPickerOptions(entry: QuoteField): QuoteFieldOption[] {
  // Builds a new array, leaving the frozen options alone. An "其它" entry would offer the same
  // choice as the custom one, so it is matched by label or by value.
  return [
    ...entry.options.filter((option) => option.label !== '其它' && option.value !== '其它'),
    { label: CustomOptionLabel, value: CustomOptionValue },
  ];
}

/** What a select picker shows for its stored value. */
export function selectShownText(entry: QuoteField, value: ExtraValue | undefined): string {
  // A list or an absent value also gets the prompt, since a select holds a single text.
  if (typeof value !== 'string' || value === '') return '请选择';
  // Checked before the lookup, because the marker is added by the picker and is not in the field's
  // own options.
  if (value === CustomOptionValue) return CustomOptionLabel;
  return optionLabel(entry, value);
}

/** The price as typed: digits and one point with at most one digit after it. */
export function cleanPriceText(text: string): string {
  // Currency signs, spaces, units and minus signs all go: "¥ 88元" becomes "88". Splitting at the
  // points then shows whether there is a fraction.
  const parts = text.replace(/[^0-9.]/g, '').split('.');
  if (parts.length === 1) return parts[0];
  // The digits after the first point are joined and cut to one, without rounding. A trailing point
  // survives, "12." stays "12.", so the user can go on to type the decimal.
  return `${parts[0]}.${parts.slice(1).join('').slice(0, 1)}`;
}

/**
 * A positive price text to cents (× 100, rounded half up), or null. Worked on the digits, not on a binary
 * fraction: 1.005 × 100 is 100.4999… as a float and would lose the cent that was typed.
 */
export function priceTextToCents(text: string): number | null {
  // Digits with an optional point and fraction, anchored at both ends. Either side of the point
  // may be empty, so "12." and ".5" pass, while "-5" and "1e3" do not.
  const match = /^(\d*)(?:\.(\d*))?$/.exec(text.trim());
  // The pattern also accepts an empty text and a lone point, which hold no digit and are refused
  // here.
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return null;
  const fraction = match[2] ?? '';
  // The third decimal alone decides the rounding, which is exact for halves up: any digits after
  // it cannot bring a 4 up to a half.
  const roundUp = Number(fraction.charAt(2) || '0') >= 5 ? 1 : 0;
  // Padding makes a single decimal count as tens of cents: "9.9" gives 900 + 90. The rounding cent
  // is added last and so carries into the whole part: "1.995" gives 100 + 99 + 1, which is 200.
  const cents = Number(match[1] || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0')) + roundUp;
  // Refuses zero, including amounts that round down to it, and totals beyond the range in which
  // integers are exact.
  return Number.isSafeInteger(cents) && cents > 0 ? cents : null;
}
