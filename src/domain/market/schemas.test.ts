/*
 * Fixes the contract of the quote form's category table and of the functions that read it. The
 * first group spells the table out again as literal rows, so a changed unit, label, field order or
 * required flag has to be changed here on purpose. The later groups run filled-in values through
 * the functions that build the size text, the fields to send, the first missing field and the
 * texts of pickers and cells. The last group covers price input, both the cleaning while typing
 * and the conversion to cents. Two small helpers supply the form values and look up fields.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDynamicFields,
  buildSpecification,
  cleanPriceText,
  CustomOptionValue,
  firstMissingField,
  parameterCellText,
  priceTextToCents,
  QuoteCategorySchemas,
  schemaForCategory,
  selectPickerOptions,
  selectShownText,
  type ExtraValue,
  type QuoteCategorySchema,
} from './schemas';

/**
 * Builds the two-part value object the functions take. Customs may be left out because they matter
 * only for a select that is on the custom option.
 */
const values = (extras: Record<string, ExtraValue>, customs: Record<string, string> = {}) => ({ extras, customs });
/**
 * Throws when the key is absent, so a renamed field is reported by its name instead of failing
 * later on undefined. An unknown category code also ends in this error, since the fallback schema
 * has no fields.
 */
const fieldOf = (code: string, key: string) => {
  const found = schemaForCategory(code).fields.find((entry) => entry.key === key);
  if (!found) throw new Error(`no field ${key} in ${code}`);
  return found;
};

describe('the ten category schemas', () => {
  // code, units, spec mode, typed spec required, required extra fields, identity fields
  it.each<[string, string[], 'text' | 'derived', boolean, string[], string[]]>([
    ['ground-materials', ['吨', '块', '立方米', '平方米'], 'text', true, ['strengthGrade'], ['strengthGrade', 'specification']],
    ['nursery-stock', ['株', '丛', '平方米', '米'], 'derived', false, ['plantCategory'], ['plantCategory', 'diameter', 'height', 'crownWidth', 'soilBall', 'plantingSeasons']],
    ['metal-pipe-panels', ['米', '平方米', '吨', '张'], 'derived', true, ['materialGrade', 'model'], ['materialGrade', 'model', 'surfaceTreatment']],
    ['plumbing-materials', ['米', '根'], 'derived', true, ['pipeDiameter'], ['pipeDiameter', 'wallThickness', 'pressureLevel']],
    ['wires-cables', ['米', '卷'], 'derived', true, ['coreMaterial', 'crossSection'], ['coreMaterial', 'crossSection', 'coreCount', 'insulationMaterial']],
    ['surface-materials', ['平方米', '桶', '千克', '张'], 'derived', true, ['materialType', 'dimensions'], ['materialType', 'dimensions', 'colorTexture']],
    ['accessories', ['个', '套', '件', '箱'], 'derived', false, ['productCategory'], ['productCategory', 'modelSpecification']],
    ['new-materials', ['平方米', '块', '吨', '米'], 'derived', true, ['dimensions'], ['environmentalLevel', 'technicalParameters', 'dimensions']],
    ['other-materials', ['瓶', '把', '件', '袋', '箱'], 'derived', false, ['productDescription'], ['productDescription', 'specification']],
    ['tool-rental-sales', ['天', '月', '台', '套'], 'derived', false, ['businessType'], ['businessType', 'brandModel', 'specificationParameters', 'condition']],
  ])('%s offers its units, fields and identity', (code, units, mode, specRequired, required, identity) => {
    // Indexes the table directly rather than through schemaForCategory, whose fallback would hand
    // back a schema even for a code missing from the table.
    const schema = QuoteCategorySchemas[code];
    expect(schema.unitOptions).toEqual(units);
    expect(schema.specMode).toBe(mode);
    expect(schema.specRequired).toBe(specRequired);
    expect(schema.brandRequired).toBe(false);
    // The comparison covers order as well as membership, as firstMissingField reports required
    // fields in the order of the schema.
    expect(schema.fields.filter((entry) => entry.required).map((entry) => entry.key)).toEqual(required);
    // Order matters here too: a derived size text is joined in exactly this sequence, so swapping
    // two keys changes what suppliers and buyers read.
    expect(schema.identityFields).toEqual(identity);
  });

  // code, spec label, each extra field as "key: type label"
  it.each<[string, string, string[]]>([
    ['ground-materials', '材料规格', ['strengthGrade: select 强度等级/标号']],
    ['nursery-stock', '规格参数', ['plantCategory: select 植物类别', 'diameter: number 胸径/地径', 'height: number 高度', 'crownWidth: number 冠幅', 'soilBall: radio 是否带土球', 'plantingSeasons: multi 适宜种植季节']],
    ['metal-pipe-panels', '规格型号', ['materialGrade: select 材质牌号', 'model: text 规格型号', 'surfaceTreatment: select 表面处理']],
    ['plumbing-materials', '管材规格', ['pipeDiameter: select 管径规格', 'wallThickness: text 壁厚', 'pressureLevel: select 压力等级']],
    ['wires-cables', '线缆规格', ['coreMaterial: select 线芯材质', 'crossSection: select 截面积', 'coreCount: select 芯数', 'insulationMaterial: select 绝缘材质']],
    ['surface-materials', '规格尺寸', ['materialType: select 材质类型', 'dimensions: text 规格尺寸', 'colorTexture: text 颜色/纹理']],
    ['accessories', '规格型号', ['productCategory: select 产品类别', 'modelSpecification: text 规格型号']],
    ['new-materials', '规格尺寸', ['environmentalLevel: select 环保等级', 'technicalParameters: text 技术参数', 'dimensions: text 规格尺寸']],
    ['other-materials', '规格', ['productDescription: text 产品描述', 'specification: text 规格']],
    ['tool-rental-sales', '规格参数', ['businessType: radio 业务类型', 'brandModel: text 品牌/型号', 'specificationParameters: text 规格参数', 'condition: select 设备状况']],
  ])('%s labels its spec %s and its fields in order', (code, specLabel, fields) => {
    const schema = QuoteCategorySchemas[code];
    expect(schema.specLabel).toBe(specLabel);
    // Folding key, type and label into one text per field keeps the table readable and still fails
    // when any one of the three changes or a field moves.
    expect(schema.fields.map((entry) => `${entry.key}: ${entry.type} ${entry.label}`)).toEqual(fields);
  });

  it('has exactly the ten categories', () => {
    // Together with the ten rows above, the count shows that no category exists without a row
    // describing it.
    expect(Object.keys(QuoteCategorySchemas)).toHaveLength(10);
  });

  it.each<[string, string, string[]]>([
    ['nursery-stock', 'soilBall', ['yes', 'no']],
    ['tool-rental-sales', 'businessType', ['rental', 'sale']],
    ['tool-rental-sales', 'condition', ['全新', '九成新', '八成新', 'below-seven']],
    ['wires-cables', 'crossSection', ['1.5mm²', '2.5mm²', '4mm²', '6mm²', '10mm²']],
  ])('%s %s stores option values, not labels', (code, key, stored) => {
    // Stored values are what gets sent with a quote, so changing one would orphan quotes already
    // holding it. Most options use their label as value; yes, no, rental, sale and below-seven are
    // the ones with a separate code.
    expect(fieldOf(code, key).options.map((option) => option.value)).toEqual(stored);
  });

  it('names and hides the right inputs for tool rental', () => {
    const schema = QuoteCategorySchemas['tool-rental-sales'];
    // showBrand false is pinned together with a brand label because this category asks for brand
    // and model in a field of its own, brandModel.
    expect(schema).toMatchObject({ showBrand: false, nameLabel: '设备/工具名称', brandLabel: '品牌/型号', specLabel: '规格参数' });
    expect(QuoteCategorySchemas['nursery-stock'].nameLabel).toBe('植物名称');
  });

  it.each<[string, string]>([
    ['metal-panels', 'metal-pipe-panels'],
    ['plumbing', 'plumbing-materials'],
    ['cables', 'wires-cables'],
    ['finishes', 'surface-materials'],
    ['other', 'other-materials'],
  ])('resolves the old code %s', (alias, code) => {
    // toBe checks for the very same object: an alias leads to the current schema and not to a copy
    // that could drift from it.
    expect(schemaForCategory(alias)).toBe(QuoteCategorySchemas[code]);
  });

  it('falls back to a typed, required spec with six units for a code it does not know', () => {
    // Everything but the units comes from the shared base, so this also guards the base values.
    // Empty fields and identity lists mean such a quote has just its typed spec to describe the
    // size.
    expect(schemaForCategory('garden-furniture')).toMatchObject({
      specMode: 'text',
      specRequired: true,
      unitOptions: ['吨', '米', '平方米', '个', '套', '件'],
      fields: [],
      identityFields: [],
    });
  });
});

describe('the size text sent with a quote', () => {
  const nursery = QuoteCategorySchemas['nursery-stock'];

  it('joins the nursery identity values in their order, with labels for the chosen options', () => {
    // One value of each kind: a select, numbers kept as text, one left empty, a radio with a code,
    // and a multi choice.
    const filled = values({ plantCategory: '乔木', diameter: '15', height: '', crownWidth: '2.0', soilBall: 'yes', plantingSeasons: ['春', '秋'] });
    // The empty height disappears together with its separator. soilBall is stored as "yes" but
    // shown as 是, and the seasons are joined by "、" so they still read as one part between the
    // slashes.
    expect(buildSpecification(nursery, '', filled)).toBe('乔木 / 15 / 2.0 / 是 / 春、秋');
    // The same input gives codes here where the size text had labels: soilBall stays "yes" and the
    // seasons stay a list. The empty height has no key at all.
    expect(buildDynamicFields(nursery, filled)).toEqual({ plantCategory: '乔木', diameter: '15', crownWidth: '2.0', soilBall: 'yes', plantingSeasons: ['春', '秋'] });
  });

  it.each<[string, QuoteCategorySchema, string, Record<string, ExtraValue>, Record<string, string>, string]>([
    ['nothing filled', nursery, '', { plantingSeasons: [] }, {}, '未填写'],
    ['a typed text in text mode', QuoteCategorySchemas['ground-materials'], '  600×300×30  ', { strengthGrade: '42.5' }, {}, '600×300×30'],
    ['a custom select text', QuoteCategorySchemas['metal-pipe-panels'], '', { materialGrade: CustomOptionValue, model: 'DN50' }, { materialGrade: ' Q345 ' }, 'Q345 / DN50'],
    ['a stored value no option knows', QuoteCategorySchemas['wires-cables'], '', { coreMaterial: '铜包铝', crossSection: '4mm²' }, {}, '铜包铝 / 4mm²'],
    ['the tool condition label', QuoteCategorySchemas['tool-rental-sales'], '', { businessType: 'rental', condition: 'below-seven' }, {}, '租赁 / 七成新及以下'],
  ])('with %s', (_case, schema, spec, extras, customs, expected) => {
    // In the text mode row the chosen strengthGrade does not appear, since that mode takes the
    // typed spec alone. The custom row proves that the typed grade replaces the stored marker and
    // is trimmed, and 铜包铝 shows that a value outside the options is kept as it stands.
    expect(buildSpecification(schema, spec, values(extras, customs))).toBe(expected);
  });

  it('is cut to 300 characters', () => {
    const long = '长'.repeat(400);
    // The 400 characters each take one UTF-16 unit, so the length seen by toHaveLength equals the
    // count of characters the function cuts by.
    expect(buildSpecification(QuoteCategorySchemas['other-materials'], '', values({ productDescription: long }))).toHaveLength(300);
  });

  it('sends the typed text of a custom select and leaves empty values out', () => {
    const metal = QuoteCategorySchemas['metal-pipe-panels'];
    // Three outcomes in one object: the marker is replaced by "2205", a model of spaces counts as
    // empty, and an empty surfaceTreatment is left out. toEqual would fail on an extra key holding
    // an empty text.
    expect(buildDynamicFields(metal, values({ materialGrade: CustomOptionValue, model: '  ', surfaceTreatment: '' }, { materialGrade: '2205' }))).toEqual({
      materialGrade: '2205',
    });
  });
});

describe('required extra fields', () => {
  it.each<[string, string, Record<string, ExtraValue>, Record<string, string>, string | null]>([
    ['a missing required select', 'wires-cables', { coreMaterial: '铜芯', crossSection: '' }, {}, 'crossSection'],
    ['a required text of spaces', 'surface-materials', { materialType: '石材', dimensions: '   ' }, {}, 'dimensions'],
    ['an optional select on custom with no text', 'metal-pipe-panels', { materialGrade: 'Q235', model: 'DN50', surfaceTreatment: CustomOptionValue }, { surfaceTreatment: ' ' }, 'surfaceTreatment'],
    ['an empty multi that is optional', 'nursery-stock', { plantCategory: '乔木', plantingSeasons: [] }, {}, null],
    ['a required radio', 'tool-rental-sales', { businessType: '' }, {}, 'businessType'],
    ['everything filled', 'plumbing-materials', { pipeDiameter: 'DN50' }, {}, null],
  ])('finds %s', (_case, code, extras, customs, key) => {
    // A found field is reduced to its key, and a null result stays null. In the third row
    // surfaceTreatment is optional, yet it is reported: choosing the custom option commits the
    // user to typing something, and a space does not count.
    expect(firstMissingField(schemaForCategory(code), values(extras, customs))?.key ?? null).toBe(key);
  });
});

describe('select pickers and compared cells', () => {
  const season = fieldOf('nursery-stock', 'plantingSeasons');
  const soil = fieldOf('nursery-stock', 'soilBall');
  const grade = fieldOf('metal-pipe-panels', 'materialGrade');

  it('lists the options without "其它" and with "自定义" last', () => {
    // The real options contain no "其它", so the test adds one. It spreads into a new object because
    // the fields of the table are frozen.
    const withOther = { ...grade, options: [...grade.options, { label: '其它', value: '其它' }] };
    // Four labels from five candidates: the added entry is gone and the custom option stands after
    // the regular grades.
    expect(selectPickerOptions(withOther).map((option) => option.label)).toEqual(['Q235', '304', '316', '自定义']);
  });

  it.each<[ExtraValue | undefined, string]>([
    [undefined, '请选择'],
    ['', '请选择'],
    [CustomOptionValue, '自定义'],
    ['304', '304'],
    ['Q345', 'Q345'],
  ])('shows %s as %s', (value, text) => {
    // The marker must appear as 自定义 and never as its raw value. Q345 is not among the options and
    // is shown as stored.
    expect(selectShownText(grade, value)).toBe(text);
  });

  it.each<[typeof season, ExtraValue | undefined, string]>([
    [season, ['春', '秋'], '春、秋'],
    [season, [], '—'],
    [soil, 'no', '否'],
    [soil, '', '—'],
    [soil, undefined, '—'],
    [soil, 'maybe', 'maybe'],
  ])('compares %s %s as %s', (entry, value, text) => {
    // Three forms of nothing, an absent value, an empty text and an empty list, share one dash. A
    // code without an option, "maybe", is still shown, so unexpected data stays visible in the
    // comparison.
    expect(parameterCellText(entry, value)).toBe(text);
  });
});

describe('prices', () => {
  it.each([
    ['12.34', '12.3'],
    ['9.9', '9.9'],
    ['1.2.3', '1.2'],
    ['¥ 88元', '88'],
    ['.5', '.5'],
    ['', ''],
  ])('cleans the typed %s to %s', (typed, cleaned) => {
    // Extra decimals are cut, not rounded, so "12.34" gives 12.3. With two points the first one
    // counts: "1.2.3" is split into 1, 2 and 3, the tail joins to "23" and its first digit is
    // kept. A leading point stays so that typing can go on.
    expect(cleanPriceText(typed)).toBe(cleaned);
  });

  it.each<[string, number | null]>([
    ['9.9', 990],
    ['9.99', 999],
    [' 12 ', 1200],
    ['0', null],
    ['0.004', null],
    ['0.005', 1],
    // Read by their digits: as floats these come out a cent short.
    ['1.005', 101],
    ['0.285', 29],
    ['12.', 1200],
    ['.5', 50],
    ['.', null],
    ['', null],
    ['abc', null],
    ['-5', null],
    ['1e3', null],
  ])('reads %s as %s cents', (text, cents) => {
    // A result of zero cents is null, which is why "0.004" fails while "0.005" rounds up to 1. A
    // sign, letters or an exponent also give null instead of a partly read number.
    expect(priceTextToCents(text)).toBe(cents);
  });
});
