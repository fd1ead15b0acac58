// The own profile as the edit form holds it, its rules and the `updateMe` body it becomes.
// Lengths count Unicode code points, so an emoji counts once.
import type { RegionChoice } from '@/model/regions';

export const ProfileFieldLimits = Object.freeze({
  nickname: 20,
  realName: 50,
  email: 254,
  professionalIdentity: 30,
  company: 100,
  jobTitle: 50,
  yearsOfExperience: 2,
  bio: 50,
});

export const ProfileFormTexts = Object.freeze({
  nicknameRequired: '请填写昵称',
  nicknameLength: '昵称长度应为2-20个字符',
  realNameLength: '真实姓名长度应为2-50个字符',
  emailInvalid: '请输入正确的邮箱地址',
  professionalIdentityLength: '职业身份不能超过30个字符',
  companyLength: '所在公司不能超过100个字符',
  jobTitleLength: '职位/岗位不能超过50个字符',
  yearsInvalid: '从业年限请输入0-99的整数',
});

export interface ProfileForm {
  nickname: string;
  realName: string;
  email: string;
  /** The chosen tag names joined by " / ". */
  identityTags: string;
  bio: string;
  professionalIdentity: string;
  company: string;
  jobTitle: string;
  yearsOfExperience: string;
  avatarObjectKey: string;
  region: RegionChoice | null;
  companyRegion: RegionChoice | null;
}

export function emptyProfileForm(): ProfileForm {
  return {
    nickname: '',
    realName: '',
    email: '',
    identityTags: '',
    bio: '',
    professionalIdentity: '',
    company: '',
    jobTitle: '',
    yearsOfExperience: '',
    avatarObjectKey: '',
    region: null,
    companyRegion: null,
  };
}

export function codePointLength(text: string): number {
  return [...text].length;
}

/** The text cut to at most `max` code points, never in the middle of a surrogate pair. */
export function clipCodePoints(text: string, max: number): string {
  const points = [...text];
  return points.length > max ? points.slice(0, max).join('') : text;
}

const LocalPart = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const DomainLabel = /^[A-Za-z0-9-]+$/;

export function isValidEmail(value: string): boolean {
  const text = value.trim();
  if (codePointLength(text) > ProfileFieldLimits.email) return false;
  const parts = text.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  if (local === '' || local.length > 64 || local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  if (!LocalPart.test(local)) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  return labels.every(
    (label) => label.length >= 1 && label.length <= 63 && DomainLabel.test(label) && !label.startsWith('-') && !label.endsWith('-'),
  );
}

const Years = /^\d{1,2}$/;

/** The message of the first rule the form breaks, or null when it may be sent. */
export function validateProfileForm(form: ProfileForm): string | null {
  const nickname = form.nickname.trim();
  if (nickname === '') return ProfileFormTexts.nicknameRequired;
  const nicknameLength = codePointLength(nickname);
  if (nicknameLength < 2 || nicknameLength > ProfileFieldLimits.nickname) return ProfileFormTexts.nicknameLength;
  const realName = form.realName.trim();
  const realNameLength = codePointLength(realName);
  if (realName !== '' && (realNameLength < 2 || realNameLength > ProfileFieldLimits.realName)) return ProfileFormTexts.realNameLength;
  const email = form.email.trim();
  if (email !== '' && !isValidEmail(email)) return ProfileFormTexts.emailInvalid;
  if (codePointLength(form.professionalIdentity.trim()) > ProfileFieldLimits.professionalIdentity) return ProfileFormTexts.professionalIdentityLength;
  if (codePointLength(form.company.trim()) > ProfileFieldLimits.company) return ProfileFormTexts.companyLength;
  if (codePointLength(form.jobTitle.trim()) > ProfileFieldLimits.jobTitle) return ProfileFormTexts.jobTitleLength;
  const years = form.yearsOfExperience.trim();
  if (years !== '' && !Years.test(years)) return ProfileFormTexts.yearsInvalid;
  return null;
}

/** Tag names of the form's text (joined by " / "). */
export function tagsOfFormText(text: string): string[] {
  return text
    .split(' / ')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

export function formTextOfTags(tags: readonly string[]): string {
  return tags.join(' / ');
}

/** The tag text as the server takes it: cut at "/", "," and "，", trimmed, joined by ","; null when empty. */
export function wireTagText(text: string): string | null {
  const tags = text
    .split(/[/,，]/)
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
  return tags.length > 0 ? tags.join(',') : null;
}

const orNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

export interface UpdateMeBody {
  nickname: string;
  realName: string | null;
  identityTags: string | null;
  bio: string;
  career: {
    professionalIdentity: string | null;
    company: string | null;
    jobTitle: string | null;
    yearsOfExperience: number | null;
    companyRegion?: RegionChoice;
  };
  region?: RegionChoice;
  email?: string;
  avatarObjectKey?: string;
}

/** The body of a full save (the form has passed `validateProfileForm`). */
export function updateMeBody(form: ProfileForm): UpdateMeBody {
  const years = form.yearsOfExperience.trim();
  const body: UpdateMeBody = {
    nickname: form.nickname.trim(),
    realName: orNull(form.realName),
    identityTags: wireTagText(form.identityTags),
    bio: form.bio.trim(),
    career: {
      professionalIdentity: orNull(form.professionalIdentity),
      company: orNull(form.company),
      jobTitle: orNull(form.jobTitle),
      yearsOfExperience: years === '' ? null : Number.parseInt(years, 10),
    },
  };
  if (form.companyRegion) body.career.companyRegion = { ...form.companyRegion };
  if (form.region) body.region = { ...form.region };
  const email = form.email.trim();
  if (email !== '') body.email = email;
  if (form.avatarObjectKey) body.avatarObjectKey = form.avatarObjectKey;
  return body;
}

/** Whether two forms differ in anything the user would lose by leaving. */
export function profileFormChanged(a: ProfileForm, b: ProfileForm): boolean {
  return JSON.stringify(a) !== JSON.stringify(b);
}
