import { IconNames, type IconName } from '@/components/icon-names';
import type { TaxonomyChild } from '@/model/pager';

/** The icon of a category the server gives neither a picture nor an icon name. */
export const CategoryIcons: Readonly<Record<string, IconName>> = Object.freeze({
  景观类型: 'tree-pine',
  专业支撑: 'compass',
  项目实施: 'hard-hat',
  材料资源: 'package',
  后期维保: 'recycle',
  市政公共景观: 'land-plot',
  市政景观设计: 'building-2',
  住宅景观: 'house',
  住宅景观设计: 'house',
  庭院景观: 'flower-2',
  庭院设计: 'flower-2',
  景观自媒体: 'radio',
  商务策划: 'briefcase-business',
  效果方案设计: 'pen-tool',
  方案设计: 'pen-tool',
  施工图设计: 'ruler',
  施工图: 'ruler',
  专业成本: 'calculator',
  造价师: 'calculator',
  专业财务: 'hand-coins',
  财务顾问: 'hand-coins',
  专业管理人才: 'clipboard-list',
  项目管理: 'clipboard-list',
  专业劳务队伍: 'users-round',
  劳务队长: 'users-round',
  专业分项供应商: 'handshake',
  造景师: 'mountain',
  传统工艺: 'hammer',
  新兴工艺: 'lightbulb',
  新工艺: 'lightbulb',
  工器具租售: 'drill',
  设备租售: 'drill',
  地材: 'layers',
  苗木: 'trees',
  '金属管、面材': 'panels-top-left',
  金属: 'panels-top-left',
  水电管材: 'droplets',
  电线电缆: 'cable',
  面材: 'brick-wall',
  配套: 'package-open',
  新材料: 'atom',
  其它: 'shapes',
  售后维修: 'wrench',
  维修: 'wrench',
  养护服务: 'leaf',
  养护: 'leaf',
});

export const FallbackCategoryIcon: IconName = 'circle-help';

const KnownIcons: ReadonlySet<string> = new Set(IconNames);

export interface CategoryIcon {
  /** A picture of the server's; '' when the node has none. */
  src: string;
  name: IconName;
}

/** The node's own picture, else its icon name, else the icon for its name, else the question mark. */
export function categoryIconOf(node: Pick<TaxonomyChild, 'name' | 'icon' | 'iconUrl'>): CategoryIcon {
  const src = typeof node.iconUrl === 'string' ? node.iconUrl : '';
  if (typeof node.icon === 'string' && KnownIcons.has(node.icon)) return { src, name: node.icon as IconName };
  return { src, name: CategoryIcons[node.name] ?? FallbackCategoryIcon };
}
