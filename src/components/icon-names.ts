// Every icon picture the screens may ask for: name → colour variants.
// The icon generator renders exactly this table, and a test checks the files exist.

export const IconColors = [
  'brand',
  'goldlight',
  'muted',
  'white',
  'fg',
  'fg70',
  'fg80',
  'muted50',
  'muted60',
  'accent',
  'accent70',
  'destructive',
  'warn',
  'gold',
  'crownbrown',
] as const;

/**
 * Taken from the array, so a new colour is added in one place; without "as const" this would widen
 * to string and the tables below would accept misspelt colours.
 */
export type IconColor = (typeof IconColors)[number];

export const IconNames = [
  'align-left', 'atom', 'award', 'bell', 'bold', 'boxes', 'brick-wall', 'briefcase-business', 'briefcase',
  'building-2', 'cable', 'calculator', 'camera', 'check-circle-2', 'check', 'chevron-down', 'chevron-left',
  'chevron-right', 'circle-help', 'circle-user-round', 'circle', 'clipboard-list', 'clock-3', 'compass', 'crown',
  'drill', 'droplets', 'edit-3', 'file-search', 'file-text', 'flower-2', 'git-compare', 'globe', 'hammer',
  'hand-coins', 'handshake', 'hard-hat', 'heading', 'heart-filled', 'heart', 'home', 'house', 'image-plus',
  'images', 'info', 'italic', 'keyboard', 'land-plot', 'layers', 'leaf', 'leafy-green', 'life-buoy', 'lightbulb',
  'list-ordered', 'list', 'loader-circle', 'locate-fixed', 'log-out', 'mail', 'map-pin', 'message-circle',
  'message-square', 'mic', 'minus', 'more-horizontal', 'mountain', 'package-open', 'package', 'palette',
  'panels-top-left', 'pen-tool', 'phone', 'plus', 'quote', 'radio', 'recycle', 'redo-2', 'ruler', 'save', 'search',
  'send', 'settings', 'shapes', 'share-2', 'shield-check', 'shield', 'smile', 'sparkles', 'sparkline-down',
  'sparkline-up', 'sprout', 'star-filled', 'star', 'strikethrough', 'thumbs-up', 'trash-2', 'tree-pine', 'trees',
  'trending-up', 'truck', 'underline', 'undo-2', 'user-plus', 'user', 'users-round', 'users', 'video', 'wallet',
  'wechat', 'wrench', 'x-circle', 'x',
] as const;

/**
 * Union of the literal names above; it types the keys of both colour tables, so an entry for an
 * icon that is not listed fails to compile.
 */
export type IconName = (typeof IconNames)[number];

/**
 * The set an icon gets when it has no entry in OwnColors; a colour added here asks for one more
 * picture for each such icon.
 */
const CommonColors: readonly IconColor[] = ['brand', 'goldlight', 'muted', 'white'];

// Icons that do not come in the common colours at all.
const OwnColors: Partial<Record<IconName, readonly IconColor[]>> = {
  keyboard: ['fg', 'muted', 'white'],
  'trash-2': ['destructive', 'muted'],
};

// Colours some icons have on top of the common ones.
const ExtraColors: Partial<Record<IconName, readonly IconColor[]>> = {
  'chevron-down': ['accent70'],
  'chevron-left': ['fg'],
  'edit-3': ['fg'],
  'image-plus': ['fg'],
  'message-circle': ['fg'],
  mic: ['fg'],
  plus: ['fg'],
  video: ['fg'],
  x: ['fg'],
  'chevron-right': ['muted50', 'muted60'],
  circle: ['fg70'],
  'clock-3': ['warn'],
  crown: ['crownbrown', 'gold'],
  'git-compare': ['accent'],
  'shield-check': ['accent'],
  'trending-up': ['accent'],
  heart: ['destructive', 'fg80'],
  'heart-filled': ['destructive', 'fg80'],
  'log-out': ['destructive'],
  'sparkline-up': ['destructive'],
  'x-circle': ['destructive'],
  'message-square': ['fg80'],
  'more-horizontal': ['fg70', 'fg80'],
  'share-2': ['fg', 'fg80'],
  star: ['fg', 'fg80', 'warn'],
  'star-filled': ['fg80', 'warn'],
};

/**
 * Looks for a full replacement set first and otherwise appends the extras to the common colours.
 * For example 'trash-2' gives just its two own colours, 'chevron-right' gives the four common ones
 * plus muted50 and muted60, and 'atom', which is in neither table, gives the four alone.
 */
export function iconColorsOf(name: IconName): readonly IconColor[] {
  // An entry in OwnColors wins outright: extras listed for the same icon would be ignored. Nothing
  // removes duplicates, so an extra must not repeat a common colour.
  return OwnColors[name] ?? [...CommonColors, ...(ExtraColors[name] ?? [])];
}

/**
 * Built once while the module loads, so it has to stay below the colour tables; a const read
 * before its declaration has run throws. Iteration follows the order of IconNames, and a name
 * listed twice there would still make one entry.
 */
export const IconVariants: ReadonlyMap<IconName, readonly IconColor[]> = new Map(
  IconNames.map((name) => [name, iconColorsOf(name)]),
);
