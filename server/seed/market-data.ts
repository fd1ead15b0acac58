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

export type PriceTrend = 'up' | 'down' | 'stable' | 'new';

export interface SeedMarketItem {
  key: string;
  category: (typeof seedMarketCategories)[number]['code'];
  name: string;
  sizeGrade: string;
  unit: string;
  brand?: string;
  minimumOrder?: string;
  region: readonly [string, string, string] | null;
  /** Median of the latest week, in cents. */
  priceCents: number;
  trend: PriceTrend;
  restricted?: boolean;
  /** Position in the home ticker. */
  preview?: number;
}

const hz = ['浙江省', '杭州市', ''] as const;
const zj = ['浙江省', '', ''] as const;
const js = ['江苏省', '苏州市', ''] as const;
const gd = ['广东省', '广州市', ''] as const;

export const seedMarketItems: readonly SeedMarketItem[] = [
  { key: 'camphor-12', category: 'nursery-stock', name: '香樟', sizeGrade: '胸径12cm 全冠 带土球', unit: '株', minimumOrder: '20株', region: hz, priceCents: 68000, trend: 'up', preview: 1 },
  { key: 'hackberry-15', category: 'nursery-stock', name: '朴树', sizeGrade: '胸径15cm 半冠', unit: '株', minimumOrder: '10株', region: zj, priceCents: 125000, trend: 'down' },
  { key: 'photinia-ball', category: 'nursery-stock', name: '红叶石楠球', sizeGrade: '冠幅120cm 高100cm', unit: '株', minimumOrder: '50株', region: hz, priceCents: 16500, trend: 'stable', preview: 4 },
  { key: 'boxwood-30', category: 'nursery-stock', name: '金边黄杨', sizeGrade: '高30cm 营养钵 36株/㎡', unit: '平方米', region: zj, priceCents: 4200, trend: 'down' },
  { key: 'manila-turf', category: 'nursery-stock', name: '马尼拉草坪', sizeGrade: '满铺草皮 带土', unit: '平方米', minimumOrder: '200平方米', region: js, priceCents: 1150, trend: 'up', preview: 8 },
  { key: 'osmanthus-10', category: 'nursery-stock', name: '精品桂花', sizeGrade: '胸径10cm 造型 冠幅250cm', unit: '株', region: hz, priceCents: 260000, trend: 'up', restricted: true, preview: 5 },
  { key: 'granite-grey', category: 'ground-materials', name: '芝麻灰花岗岩', sizeGrade: '600×300×30 火烧面', unit: '平方米', brand: '南安山野', minimumOrder: '100平方米', region: null, priceCents: 9800, trend: 'stable', preview: 2 },
  { key: 'permeable-brick', category: 'ground-materials', name: '透水砖', sizeGrade: '200×100×60 灰色', unit: '平方米', minimumOrder: '300平方米', region: hz, priceCents: 4500, trend: 'down', preview: 3 },
  { key: 'stepping-stone', category: 'ground-materials', name: '黄木纹汀步石', sizeGrade: '自然面 厚5-8cm', unit: '吨', region: null, priceCents: 86000, trend: 'up' },
  { key: 'white-gravel', category: 'ground-materials', name: '白色砾石', sizeGrade: '粒径1-3cm 吨袋', unit: '吨', region: zj, priceCents: 52000, trend: 'stable' },
  { key: 'corten-3mm', category: 'metal-pipe-panels', name: '耐候钢板', sizeGrade: '厚3mm 激光切割', unit: '吨', region: js, priceCents: 980000, trend: 'up', restricted: true },
  { key: 'steel-pipe', category: 'metal-pipe-panels', name: '304不锈钢方管', sizeGrade: '50×50×2.0', unit: '米', region: gd, priceCents: 6800, trend: 'down' },
  { key: 'pe-dn32', category: 'plumbing-materials', name: 'PE给水管', sizeGrade: 'DN32 1.6MPa', unit: '米', minimumOrder: '100米', region: hz, priceCents: 720, trend: 'up', preview: 6 },
  { key: 'pvc-dn110', category: 'plumbing-materials', name: 'PVC排水管', sizeGrade: 'DN110 壁厚3.2mm', unit: '米', region: zj, priceCents: 1850, trend: 'stable' },
  { key: 'yjv-3x4', category: 'wires-cables', name: 'YJV电力电缆', sizeGrade: '3×4mm² 铜芯', unit: '米', minimumOrder: '200米', region: js, priceCents: 2350, trend: 'up', preview: 10 },
  { key: 'rvv-2x15', category: 'wires-cables', name: 'RVV控制线', sizeGrade: '2×1.5mm²', unit: '米', region: gd, priceCents: 380, trend: 'down' },
  { key: 'pine-decking', category: 'surface-materials', name: '樟子松防腐木', sizeGrade: '95×28 炭化', unit: '立方米', region: zj, priceCents: 310000, trend: 'down', preview: 7 },
  { key: 'wpc-decking', category: 'surface-materials', name: '塑木地板', sizeGrade: '140×25 空心 咖啡色', unit: '平方米', region: hz, priceCents: 11800, trend: 'new' },
  { key: 'tree-grate', category: 'accessories', name: '铸铁树池篦子', sizeGrade: '1.2m×1.2m 四拼', unit: '套', region: zj, priceCents: 68000, trend: 'stable' },
  { key: 'garden-light', category: 'accessories', name: '庭院灯', sizeGrade: '高3m LED 30W', unit: '套', region: gd, priceCents: 158000, trend: 'down', restricted: true },
  { key: 'light-soil', category: 'new-materials', name: '轻质种植土', sizeGrade: '容重650kg/m³', unit: '立方米', region: hz, priceCents: 42000, trend: 'up', preview: 9 },
  { key: 'drain-board', category: 'new-materials', name: '蓄排水板', sizeGrade: 'H20 凹凸型', unit: '平方米', region: js, priceCents: 1450, trend: 'stable' },
  { key: 'organic-fertilizer', category: 'other-materials', name: '商品有机肥', sizeGrade: '有机质≥45% 40kg/袋', unit: '吨', region: zj, priceCents: 98000, trend: 'down' },
  { key: 'mini-excavator', category: 'tool-rental-sales', name: '小型挖掘机租赁', sizeGrade: '1.5吨 含操作手', unit: '台班', region: hz, priceCents: 120000, trend: 'stable' },
];
