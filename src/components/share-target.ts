import type { IconName } from './icon-names';

export interface ShareTarget {
  /** Shown under the icon and reported by the sheet's choose event. */
  label: string;
  /** Drawn in its "brand" variant. */
  icon: IconName;
  /** A platform action that the button starts by itself, for platforms whose share must begin at a button. */
  openType?: string;
}
