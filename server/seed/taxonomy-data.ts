/** Boards and the category tree of the sample data; icons are names of the packaged icon set. */

export const seedBoards = [
  { code: 'square', label: '广场' },
  { code: 'demand', label: '需求' },
  { code: 'supply', label: '供应' },
  { code: 'technical', label: '技术支持' },
] as const;

/**
 * Union of the four literal board codes, 'square' | 'demand' | 'supply' | 'technical'. It exists
 * because the array is declared `as const`; without that the type would widen to string. A board
 * added to the array joins the union by itself.
 */
export type SeedBoardCode = (typeof seedBoards)[number]['code'];

/**
 * The shape fixes the tree at two levels: a group holds children, and a child has no children
 * field of its own.
 */
export interface SeedCategoryGroup {
  code: string;
  name: string;
  /**
   * A plain string, so the compiler does not check that the icon set has the name.
   */
  icon: string;
  children: readonly { code: string; name: string; icon: string }[];
}

/**
 * Array order is the only order the data carries, for groups and for children alike. The
 * annotation checks each entry's shape and makes the tree readonly, but also types every code as
 * string instead of its literal.
 */
export const seedCategoryTree: readonly SeedCategoryGroup[] = [
  {
    code: 'landscape-types',
    name: '景观类型',
    icon: 'tree-pine',
    children: [
      { code: 'municipal-landscape', name: '市政公共景观', icon: 'land-plot' },
      { code: 'residential-landscape', name: '住宅景观', icon: 'house' },
      { code: 'courtyard-landscape', name: '庭院景观', icon: 'flower-2' },
      { code: 'landscape-media', name: '景观自媒体', icon: 'radio' },
      { code: 'business-planning', name: '商务策划', icon: 'briefcase-business' },
    ],
  },
  {
    code: 'professional-support',
    name: '专业支撑',
    icon: 'compass',
    children: [
      { code: 'scheme-design', name: '方案设计', icon: 'pen-tool' },
      { code: 'construction-drawing', name: '施工图设计', icon: 'ruler' },
      { code: 'cost-consulting', name: '专业成本', icon: 'calculator' },
      { code: 'finance-advisory', name: '专业财务', icon: 'hand-coins' },
      { code: 'project-management', name: '项目管理', icon: 'clipboard-list' },
    ],
  },
  {
    code: 'project-delivery',
    name: '项目实施',
    icon: 'hard-hat',
    children: [
      { code: 'labour-teams', name: '专业劳务队伍', icon: 'users-round' },
      { code: 'trade-suppliers', name: '专业分项供应商', icon: 'handshake' },
      { code: 'rockery-artisans', name: '造景师', icon: 'mountain' },
      { code: 'traditional-craft', name: '传统工艺', icon: 'hammer' },
      { code: 'new-craft', name: '新兴工艺', icon: 'lightbulb' },
    ],
  },
  {
    code: 'material-resources',
    name: '材料资源',
    icon: 'package',
    children: [
      { code: 'nursery-stock', name: '苗木', icon: 'trees' },
      { code: 'ground-materials', name: '地材', icon: 'layers' },
      { code: 'surface-materials', name: '面材', icon: 'brick-wall' },
      { code: 'plumbing-materials', name: '水电管材', icon: 'droplets' },
      { code: 'tool-rental', name: '工器具租售', icon: 'drill' },
      { code: 'new-materials', name: '新材料', icon: 'atom' },
    ],
  },
  {
    code: 'aftercare',
    name: '后期维保',
    icon: 'recycle',
    children: [
      { code: 'maintenance-service', name: '养护服务', icon: 'leaf' },
      { code: 'repair-service', name: '售后维修', icon: 'wrench' },
    ],
  },
];

/**
 * Follows the declared type of a child's code, which is string, so any string is accepted here,
 * unlike SeedBoardCode, which admits only the listed codes.
 */
export type SeedCategoryCode = (typeof seedCategoryTree)[number]['children'][number]['code'];
