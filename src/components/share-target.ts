export interface ShareTarget {
  /** Shown under the icon and reported by the sheet's choose event. */
  label: string;
  /** An icon name; drawn in its "brand" variant. */
  icon: string;
  /** A platform action that the button starts by itself, for platforms whose share must begin at a button. */
  openType?: string;
}
