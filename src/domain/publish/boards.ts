// The four boards a post can be published in: the label screens show, the code the server stores.
import type { IconName } from '@/components/icon-names';

export type PublishBoardCode = 'square' | 'demand' | 'supply' | 'technical';

export interface PublishBoard {
  label: string;
  code: PublishBoardCode;
  description: string;
  icon: IconName;
}

export const PublishBoards: readonly PublishBoard[] = Object.freeze([
  { label: '广场', code: 'square', description: '发布作品动态、项目进展和行业经验', icon: 'images' },
  { label: '需求', code: 'demand', description: '发布采购、设计、施工或维保需求', icon: 'file-search' },
  { label: '供应', code: 'supply', description: '发布材料、服务、设备或资源供给', icon: 'boxes' },
  { label: '技术支持', code: 'technical', description: '发布技术问题、节点做法和经验支持', icon: 'life-buoy' },
]);

const DefaultBoard = PublishBoards[0];

function boardOf(value: string | null | undefined): PublishBoard {
  const text = (value ?? '').trim();
  return PublishBoards.find((board) => board.label === text || board.code === text) ?? DefaultBoard;
}

/** A label gives its code, a code stays itself, anything else is the square board. */
export function boardCodeOf(value: string | null | undefined): PublishBoardCode {
  return boardOf(value).code;
}

/** A code gives its label, a label stays itself, anything else is "广场". */
export function boardLabelOf(value: string | null | undefined): string {
  return boardOf(value).label;
}

export const SupportTypes = Object.freeze(['工艺', '规范', '案例解析'] as const);
export type SupportType = (typeof SupportTypes)[number];

export function isSupportType(value: unknown): value is SupportType {
  return typeof value === 'string' && (SupportTypes as readonly string[]).includes(value);
}
