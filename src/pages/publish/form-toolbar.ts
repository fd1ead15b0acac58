// The body's toolbar: the tools in order, with when each shows active.
import type { EditorFormats } from '@/components/rich-text-editor-handle';
import type { IconName } from '@/components/icon-names';

export type ToolName =
  | 'undo'
  | 'redo'
  | 'bold'
  | 'italic'
  | 'underline'
  | 'strike'
  | 'heading'
  | 'bullet'
  | 'ordered'
  | 'align'
  | 'divider'
  | 'color'
  | 'image'
  | 'video';

export interface Tool {
  name: ToolName;
  icon: IconName;
  label: string;
}

/**
 * The order of the entries is the order of the tools. The freeze covers the list itself, so
 * nothing can be added or moved; the entry objects inside are protected by type alone.
 */
export const Tools: readonly Tool[] = Object.freeze([
  { name: 'undo', icon: 'undo-2', label: '撤销' },
  { name: 'redo', icon: 'redo-2', label: '重做' },
  { name: 'bold', icon: 'bold', label: '加粗' },
  { name: 'italic', icon: 'italic', label: '斜体' },
  { name: 'underline', icon: 'underline', label: '下划线' },
  { name: 'strike', icon: 'strikethrough', label: '删除线' },
  { name: 'heading', icon: 'heading', label: '标题' },
  { name: 'bullet', icon: 'list', label: '无序' },
  { name: 'ordered', icon: 'list-ordered', label: '有序' },
  { name: 'align', icon: 'align-left', label: '对齐' },
  { name: 'divider', icon: 'minus', label: '分割线' },
  { name: 'color', icon: 'palette', label: '颜色' },
  { name: 'image', icon: 'image-plus', label: '图片' },
  { name: 'video', icon: 'video', label: '视频' },
]);

/**
 * Check list lines count as bullet lines, so pressing the bullet tool on one turns the list off.
 * Typing the values as unknown lets includes take whatever formats.list holds without a cast.
 */
const BulletLists: readonly unknown[] = ['bullet', 'checked', 'unchecked'];

/** Whether a tool shows active for the formats at the cursor. */
export function toolActive(name: ToolName, formats: EditorFormats): boolean {
  switch (name) {
    case 'bold':
    case 'italic':
    case 'underline':
    case 'strike':
      // These four tool names are also the format keys, so the name indexes the formats directly,
      // and a missing format gives false.
      return Boolean(formats[name]);
    case 'heading':
      return Boolean(formats.header);
    case 'bullet':
      return BulletLists.includes(formats.list);
    case 'ordered':
      return formats.list === 'ordered';
    case 'align':
      // Left is the resting position and does not light the tool.
      return Boolean(formats.align) && formats.align !== 'left';
    case 'color':
      return typeof formats.color === 'string' && formats.color !== '';
    default:
      // Undo, redo, divider, image and video are one-off actions without a state at the cursor.
      return false;
  }
}
