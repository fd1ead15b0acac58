// Rules for what users write about themselves. Lengths count Unicode code points, as the phone does,
// so an emoji counts once.

export function codePointLength(text: string): number {
  return [...text].length;
}

export const ProfileLimits = Object.freeze({
  nicknameMin: 2,
  nicknameMax: 20,
  realNameMin: 2,
  realNameMax: 50,
  email: 254,
  bio: 50,
  professionalIdentity: 30,
  company: 100,
  jobTitle: 50,
  identityTags: 10,
  identityTag: 20,
});

const localPart = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const domainLabel = /^[A-Za-z0-9-]+$/;

export function isValidEmail(value: string): boolean {
  const text = value.trim();
  if (codePointLength(text) > ProfileLimits.email) return false;
  const parts = text.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  if (local === '' || local.length > 64 || local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  if (!localPart.test(local)) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  return labels.every((label) => label.length >= 1 && label.length <= 63 && domainLabel.test(label) && !label.startsWith('-') && !label.endsWith('-'));
}

/** Tag names out of a text joined by "," or "，" (or "/"), trimmed, without empty pieces or repeats. */
export function identityTagsOfText(text: string): string[] {
  const tags = text
    .split(/[,，/]/)
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
  return [...new Set(tags)];
}

/** The first broken rule of a tag list, or null. */
export function identityTagsProblem(tags: readonly string[]): string | null {
  if (tags.length > ProfileLimits.identityTags) return `身份标签最多选择${ProfileLimits.identityTags}个`;
  if (tags.some((tag) => codePointLength(tag) > ProfileLimits.identityTag)) return `身份标签不能超过${ProfileLimits.identityTag}个字符`;
  return null;
}

const wholeRegionWords = new Set(['全国', '全省', '全市']);

/** A picked region as stored: "the whole province/city" becomes an empty lower level. */
export function storedRegion(region: { province: string; city?: string; district?: string }): { province: string; city: string; district: string } {
  const clean = (value: string | undefined) => {
    const text = (value ?? '').trim();
    return wholeRegionWords.has(text) ? '' : text;
  };
  const province = clean(region.province);
  const city = province ? clean(region.city) : '';
  const district = city ? clean(region.district) : '';
  return { province, city, district };
}
