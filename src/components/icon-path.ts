/**
 * Builds an icon's address, such as /static/icons/x__fg.png, without checking the name or colour.
 */
export const IconFolder = '/static/icons/';

export function iconPath(name: string, variant: string): string {
  return `${IconFolder}${name}__${variant}.png`;
}
