/** Market categories and items of the sample data, with the shape of their recent price history. */

export const seedMarketCategories = [
  { code: 'ground-materials', name: '地材', icon: 'layers' },
  { code: 'nursery-stock', name: '苗木', icon: 'leafy-green' },
  { code: 'metal-pipe-panels', name: '金属管面材', icon: 'boxes' },
  { code: 'plumbing-materials', name: '水电管材', icon: 'wrench' },
  { code: 'wires-cables', name: '电线电缆', icon: 'cable' },
  { code: 'surface-materials', name: '面材', icon: 'layers' },
  { code: 'accessories', name: '配套', icon: 'boxes' },
  { code: 'new-materials', name: '新材料', icon: 'sparkles' },
  { code: 'other-materials', name: '其它', icon: 'circle-help' },
  { code: 'tool-rental-sales', name: '工器具租售', icon: 'drill' },
] as const;

/**
 * Picks the shape of the generated history. Rising items end 10.8% above their first of ten weekly
 * prices measured against the latest price, and falling ones started 9% above it. Stable items
 * were 2% lower in the three oldest weeks and flat since, while new ones have just two equal
 * points.
 */
export type PriceTrend = 'up' | 'down' | 'stable' | 'new';

/**
 * One market item as written by hand. The seed adds what can be derived: the id from the key, the
 * sort order from the list position and the price points from the latest price and the trend.
 */
export interface SeedMarketItem {
  /**
   * Must be unique, since the stored id is this key with the prefix mki_seed_. Renaming it also
   * alters the sample sizes, which depend on its length: the ten letters of camphor-12 give 6 + 10
   * = 16 samples in the first week.
   */
  key: string;
  /**
   * Limited to the codes in the category list above. This works because that list is declared as
   * const; without it the type would widen to any string and a mistyped code would compile.
   */
  category: (typeof seedMarketCategories)[number]['code'];
  name: string;
  /**
   * Free text for display. Values that need to stand alone, such as a diameter or a pipe size, are
   * repeated in the item's fields, so change both together.
   */
  sizeGrade: string;
  /**
   * What the price refers to. The single-core wire is priced by the roll of 100 metres, so its
   * 21500 cents are for a whole roll and not for one metre.
   */
  unit: string;
  /**
   * Stored as an empty string when left out, as for nearly all items here.
   */
  brand?: string;
  /**
   * Text with its own unit, such as 20株, not a number to calculate with; an empty string is stored
   * when there is no minimum.
   */
  minimumOrder?: string;
  /**
   * Null means the item is tied to no region and is stored as three empty strings. A region with
   * only its first part filled covers a province, and one with two parts a city.
   */
  region: readonly [string, string, string] | null;
  /** Median of the latest week, in cents. */
  priceCents: number;
  /**
   * Describes how the price got to its present level, so changing the trend rewrites the earlier
   * weeks and leaves the latest one alone.
   */
  trend: PriceTrend;
  /**
   * False when left out. At least one item has to keep this flag, because a seed test looks for
   * it.
   */
  restricted?: boolean;
  /** Position in the home ticker. */
  preview?: number;
  /** The category's own quote parameters, as the quote form sends them. */
  fields?: Readonly<Record<string, string | readonly string[]>>;
}

/**
 * The empty last part means the whole city. The const assertion keeps this a tuple of three; a
 * plain string array would not fit the region type.
 */
const hz = ['浙江省', '杭州市', ''] as const;
/**
 * Province only, for items offered across the whole of it; city and district stay empty.
 */
const zj = ['浙江省', '', ''] as const;
const js = ['江苏省', '苏州市', ''] as const;
const gd = ['广东省', '广州市', ''] as const;
const sd = ['山东省', '', ''] as const;
/**
 * A municipality is its own province and city, so the name stands in both places.
 */
const sh = ['上海市', '上海市', ''] as const;
const sc = ['四川省', '成都市', ''] as const;

/**
 * The list order becomes the sort order. The preview numbers 1 to 10 are each used once, spread
 * over the list and independent of its order; a test expects exactly ten, so moving a ticker place
 * means swapping numbers. Keep prices at multiples of 10 cents: the history is rounded to that
 * step, and 4205 would end as 4210 in the latest week.
 */
export const seedMarketItems: readonly SeedMarketItem[] = [
  { key: 'camphor-12', category: 'nursery-stock', name: '香樟', sizeGrade: '胸径12cm 全冠 带土球', unit: '株', minimumOrder: '20株', region: hz, priceCents: 68000, trend: 'up', preview: 1,
    fields: { plantCategory: '乔木', diameter: '12cm', height: '4.5m', crownWidth: '3.0m', soilBall: 'yes', plantingSeasons: ['春', '秋'] } },
  { key: 'hackberry-15', category: 'nursery-stock', name: '朴树', sizeGrade: '胸径15cm 半冠', unit: '株', minimumOrder: '10株', region: zj, priceCents: 125000, trend: 'down',
    fields: { plantCategory: '乔木', diameter: '15cm', height: '5m', crownWidth: '2.5m', soilBall: 'yes', plantingSeasons: ['春'] } },
  { key: 'photinia-ball', category: 'nursery-stock', name: '红叶石楠球', sizeGrade: '冠幅120cm 高100cm', unit: '株', minimumOrder: '50株', region: hz, priceCents: 16500, trend: 'stable', preview: 4,
    fields: { plantCategory: '灌木', height: '1.0m', crownWidth: '1.2m', soilBall: 'yes', plantingSeasons: ['春', '秋', '冬'] } },
  { key: 'boxwood-30', category: 'nursery-stock', name: '金边黄杨', sizeGrade: '高30cm 营养钵 36株/㎡', unit: '平方米', region: zj, priceCents: 4200, trend: 'down',
    fields: { plantCategory: '地被', height: '0.3m', soilBall: 'no', plantingSeasons: ['春', '夏', '秋'] } },
  { key: 'manila-turf', category: 'nursery-stock', name: '马尼拉草坪', sizeGrade: '满铺草皮 带土', unit: '平方米', minimumOrder: '200平方米', region: js, priceCents: 1150, trend: 'up', preview: 8,
    fields: { plantCategory: '草坪', soilBall: 'no', plantingSeasons: ['春', '夏'] } },
  { key: 'osmanthus-10', category: 'nursery-stock', name: '精品桂花', sizeGrade: '胸径10cm 造型 冠幅250cm', unit: '株', region: hz, priceCents: 260000, trend: 'up', restricted: true, preview: 5,
    fields: { plantCategory: '乔木', diameter: '10cm', crownWidth: '2.5m', soilBall: 'yes', plantingSeasons: ['秋'] } },
  { key: 'wisteria-5', category: 'nursery-stock', name: '紫藤', sizeGrade: '地径5cm 长2m', unit: '株', minimumOrder: '30株', region: sc, priceCents: 8800, trend: 'stable',
    fields: { plantCategory: '藤本', diameter: '5cm', height: '2m', soilBall: 'yes', plantingSeasons: ['春'] } },
  { key: 'granite-grey', category: 'ground-materials', name: '芝麻灰花岗岩', sizeGrade: '600×300×30 火烧面', unit: '平方米', brand: '南安山野', minimumOrder: '100平方米', region: null, priceCents: 9800, trend: 'stable', preview: 2,
    fields: { strengthGrade: 'MU80' } },
  { key: 'permeable-brick', category: 'ground-materials', name: '透水砖', sizeGrade: '200×100×60 灰色', unit: '平方米', minimumOrder: '300平方米', region: hz, priceCents: 4500, trend: 'down', preview: 3,
    fields: { strengthGrade: '42.5' } },
  { key: 'stepping-stone', category: 'ground-materials', name: '黄木纹汀步石', sizeGrade: '自然面 厚5-8cm', unit: '吨', region: null, priceCents: 86000, trend: 'up' },
  { key: 'white-gravel', category: 'ground-materials', name: '白色砾石', sizeGrade: '粒径1-3cm 吨袋', unit: '吨', region: zj, priceCents: 52000, trend: 'stable' },
  { key: 'c25-concrete', category: 'ground-materials', name: '商品混凝土', sizeGrade: 'C25 泵送', unit: '立方米', region: hz, priceCents: 46000, trend: 'up',
    fields: { strengthGrade: '42.5' } },
  { key: 'corten-3mm', category: 'metal-pipe-panels', name: '耐候钢板', sizeGrade: '厚3mm 激光切割', unit: '吨', region: js, priceCents: 980000, trend: 'up', restricted: true,
    fields: { materialGrade: 'Q235', model: '3mm', surfaceTreatment: '喷漆' } },
  { key: 'steel-pipe', category: 'metal-pipe-panels', name: '304不锈钢方管', sizeGrade: '50×50×2.0', unit: '米', region: gd, priceCents: 6800, trend: 'down',
    fields: { materialGrade: '304', model: '50×50×2.0mm', surfaceTreatment: '拉丝' } },
  { key: 'galvanized-pipe', category: 'metal-pipe-panels', name: '热镀锌钢管', sizeGrade: 'DN100×4.0mm', unit: '米', region: js, priceCents: 9600, trend: 'up',
    fields: { materialGrade: 'Q235', model: 'DN100×4.0mm', surfaceTreatment: '镀锌' } },
  { key: 'pe-dn32', category: 'plumbing-materials', name: 'PE给水管', sizeGrade: 'DN32 1.6MPa', unit: '米', minimumOrder: '100米', region: hz, priceCents: 720, trend: 'up', preview: 6,
    fields: { pipeDiameter: 'DN32', wallThickness: '2.4mm', pressureLevel: '1.6MPa' } },
  { key: 'pvc-dn110', category: 'plumbing-materials', name: 'PVC排水管', sizeGrade: 'DN110 壁厚3.2mm', unit: '米', region: zj, priceCents: 1850, trend: 'stable',
    fields: { pipeDiameter: 'DN110', wallThickness: '3.2mm', pressureLevel: '0.6MPa' } },
  { key: 'hdpe-dn160', category: 'plumbing-materials', name: 'HDPE双壁波纹管', sizeGrade: 'DN160 SN8', unit: '米', region: sd, priceCents: 3400, trend: 'down',
    fields: { pipeDiameter: 'DN160', pressureLevel: '1.0MPa' } },
  { key: 'yjv-3x4', category: 'wires-cables', name: 'YJV电力电缆', sizeGrade: '3×4mm² 铜芯', unit: '米', minimumOrder: '200米', region: js, priceCents: 2350, trend: 'up', preview: 10,
    fields: { coreMaterial: '铜芯', crossSection: '4mm²', coreCount: '3芯', insulationMaterial: 'XLPE' } },
  { key: 'rvv-2x15', category: 'wires-cables', name: 'RVV控制线', sizeGrade: '2×1.5mm²', unit: '米', region: gd, priceCents: 380, trend: 'down',
    fields: { coreMaterial: '铜芯', crossSection: '1.5mm²', coreCount: '2芯', insulationMaterial: 'PVC' } },
  { key: 'bv-25', category: 'wires-cables', name: 'BV单芯线', sizeGrade: '2.5mm² 100米/卷', unit: '卷', region: gd, priceCents: 21500, trend: 'up',
    fields: { coreMaterial: '铜芯', crossSection: '2.5mm²', coreCount: '单芯', insulationMaterial: 'PVC' } },
  { key: 'pine-decking', category: 'surface-materials', name: '樟子松防腐木', sizeGrade: '95×28 炭化', unit: '立方米', region: zj, priceCents: 310000, trend: 'down', preview: 7,
    fields: { materialType: '木材', dimensions: '95×28mm', colorTexture: '炭化色' } },
  { key: 'wpc-decking', category: 'surface-materials', name: '塑木地板', sizeGrade: '140×25 空心 咖啡色', unit: '平方米', region: hz, priceCents: 11800, trend: 'new',
    fields: { materialType: '塑胶', dimensions: '140×25mm', colorTexture: '咖啡色' } },
  { key: 'stone-paint', category: 'surface-materials', name: '真石漆', sizeGrade: '20kg/桶 仿花岗岩', unit: '桶', region: sh, priceCents: 26000, trend: 'stable',
    fields: { materialType: '涂料', dimensions: '20kg/桶', colorTexture: '芝麻灰' } },
  { key: 'tree-grate', category: 'accessories', name: '铸铁树池篦子', sizeGrade: '1.2m×1.2m 四拼', unit: '套', region: zj, priceCents: 68000, trend: 'stable',
    fields: { productCategory: '五金', modelSpecification: '1.2m×1.2m 铸铁' } },
  { key: 'garden-light', category: 'accessories', name: '庭院灯', sizeGrade: '高3m LED 30W', unit: '套', region: gd, priceCents: 158000, trend: 'down', restricted: true,
    fields: { productCategory: '灯具', modelSpecification: 'LED 30W' } },
  { key: 'park-bench', category: 'accessories', name: '户外休闲座椅', sizeGrade: '1.8m 铸铝脚 防腐木面', unit: '个', region: sd, priceCents: 128000, trend: 'up',
    fields: { productCategory: '座椅', modelSpecification: '铸铝脚 1.8m' } },
  { key: 'light-soil', category: 'new-materials', name: '轻质种植土', sizeGrade: '容重650kg/m³', unit: '立方米', region: hz, priceCents: 42000, trend: 'up', preview: 9,
    fields: { environmentalLevel: '一级', technicalParameters: '容重 650kg/m³', dimensions: '散装' } },
  { key: 'drain-board', category: 'new-materials', name: '蓄排水板', sizeGrade: 'H20 凹凸型', unit: '平方米', region: js, priceCents: 1450, trend: 'stable',
    fields: { environmentalLevel: '二级', technicalParameters: '抗压 300kPa', dimensions: 'H20' } },
  { key: 'pervious-concrete', category: 'new-materials', name: '彩色透水混凝土', sizeGrade: 'C25 厚10cm', unit: '平方米', region: sh, priceCents: 16800, trend: 'down',
    fields: { environmentalLevel: '一级', technicalParameters: '透水系数 ≥0.5mm/s', dimensions: '厚100mm' } },
  { key: 'organic-fertilizer', category: 'other-materials', name: '商品有机肥', sizeGrade: '有机质≥45% 40kg/袋', unit: '袋', region: zj, priceCents: 3900, trend: 'down',
    fields: { productDescription: '腐熟羊粪有机肥，适合苗圃基肥', specification: '40kg/袋' } },
  { key: 'fungicide', category: 'other-materials', name: '园林杀菌剂', sizeGrade: '500ml/瓶', unit: '瓶', region: sd, priceCents: 4500, trend: 'stable',
    fields: { productDescription: '苗木根腐病、叶斑病防治', specification: '500ml/瓶' } },
  { key: 'turf-seed', category: 'other-materials', name: '高羊茅草种', sizeGrade: '发芽率≥85% 20kg/袋', unit: '袋', region: js, priceCents: 52000, trend: 'up',
    fields: { productDescription: '冷季型草坪草种，耐踩踏', specification: '20kg/袋' } },
  { key: 'mini-excavator', category: 'tool-rental-sales', name: '小型挖掘机租赁', sizeGrade: '1.5吨 含操作手', unit: '天', region: hz, priceCents: 120000, trend: 'stable',
    fields: { businessType: 'rental', brandModel: '徐工 XE15', specificationParameters: '1.5吨 含操作手', condition: '九成新' } },
  { key: 'truck-crane', category: 'tool-rental-sales', name: '汽车吊租赁', sizeGrade: '25吨', unit: '天', region: hz, priceCents: 280000, trend: 'up',
    fields: { businessType: 'rental', brandModel: '三一 STC250', specificationParameters: '最大起重量 25 吨', condition: '八成新' } },
  { key: 'hedge-trimmer', category: 'tool-rental-sales', name: '绿篱修剪机', sizeGrade: '双刃 汽油动力', unit: '台', region: sc, priceCents: 98000, trend: 'down',
    fields: { businessType: 'sale', brandModel: '富世华 122HD60', specificationParameters: '刀长 60cm', condition: '全新' } },
];

/** Supplier accounts of the market sample data, beyond the core accounts that also quote. */
export interface SeedSupplier {
  key: string;
  /**
   * Continues the number pattern of the other seeded accounts without overlap: the core accounts
   * use endings 01 to 07, the content authors 11 to 14 and these 21 to 26.
   */
  phone: string;
  nickname: string;
  company: string;
  creditCode: string;
  /**
   * All three parts are filled for a supplier, unlike an item's region, which may stop at the
   * province or city.
   */
  region: readonly [string, string, string];
  /** Categories the supplier quotes in. */
  categories: readonly SeedMarketItem['category'][];
}

/**
 * Together the six suppliers cover all ten categories, but unevenly. Nursery stock has only the
 * fourth entry, while ground materials, for example, have three. Check the coverage before
 * removing a supplier or trimming its categories, because the types would accept a category that
 * nobody here quotes in.
 */
export const seedSuppliers: readonly SeedSupplier[] = [
  { key: 'dingshi', phone: '13800000021', nickname: '鼎石石材', company: '南安鼎石石材有限公司', creditCode: '91350583MA4A1B2C3D',
    region: ['福建省', '泉州市', '南安市'], categories: ['ground-materials', 'surface-materials', 'new-materials'] },
  { key: 'jingong', phone: '13800000022', nickname: '金工管业', company: '无锡金工管业有限公司', creditCode: '91320206MA4B2C3D4E',
    region: ['江苏省', '无锡市', '惠山区'], categories: ['metal-pipe-panels', 'plumbing-materials', 'accessories', 'wires-cables'] },
  { key: 'nanyue', phone: '13800000023', nickname: '南粤线缆', company: '广州南粤线缆有限公司', creditCode: '91440101MA5C3D4E5F',
    region: ['广东省', '广州市', '白云区'], categories: ['wires-cables', 'plumbing-materials', 'accessories', 'metal-pipe-panels'] },
  { key: 'jinlv', phone: '13800000024', nickname: '锦绿苗圃', company: '成都锦绿苗木有限公司', creditCode: '91510100MA6D4E5F6G',
    region: ['四川省', '成都市', '温江区'], categories: ['nursery-stock', 'other-materials', 'new-materials', 'tool-rental-sales'] },
  { key: 'luyuan', phone: '13800000025', nickname: '鲁园配套', company: '山东鲁园景观配套有限公司', creditCode: '91371300MA7E5F6G7H',
    region: ['山东省', '临沂市', '兰山区'], categories: ['accessories', 'other-materials', 'metal-pipe-panels', 'ground-materials', 'surface-materials'] },
  { key: 'zhuli', phone: '13800000026', nickname: '筑力机械', company: '杭州筑力机械租赁有限公司', creditCode: '91330110MA8F6G7H8J',
    region: ['浙江省', '杭州市', '余杭区'], categories: ['tool-rental-sales', 'ground-materials', 'wires-cables', 'surface-materials', 'plumbing-materials'] },
];
