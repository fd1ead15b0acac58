/*
 * Pins down the profile form's rules: which message validation returns, which email addresses
 * pass, and what body a save sends. Cases start from one valid form and override just the fields
 * they are about, so a failure points at those fields.
 */
import { describe, expect, it } from 'vitest';
import { emptyProfileForm, isValidEmail, tagsOfFormText, updateMeBody, validateProfileForm, type ProfileForm } from './profile-form';

/**
 * A two-character nickname is all an empty form needs to pass validation. The overrides are spread
 * last so that a case can replace the nickname too.
 */
const form = (fields: Partial<ProfileForm> = {}): ProfileForm => ({ ...emptyProfileForm(), nickname: '青木', ...fields });

describe('validateProfileForm', () => {
  // Lengths are taken after trimming and in code points: "🌿" is two UTF-16 units but one
  // character, so one is too short while twenty, 40 units, still fit. " 林 " trims to a single
  // character and fails, whereas a blank real name is allowed because the field is optional.
  it.each<[string, Partial<ProfileForm>, string | null]>([
    ['a valid form', {}, null],
    ['blanks as nickname', { nickname: '   ' }, '请填写昵称'],
    ['one emoji as nickname', { nickname: '🌿' }, '昵称长度应为2-20个字符'],
    ['two emoji as nickname', { nickname: '🌿🌸' }, null],
    ['20 emoji as nickname', { nickname: '🌿'.repeat(20) }, null],
    ['21 characters as nickname', { nickname: '园'.repeat(21) }, '昵称长度应为2-20个字符'],
    ['a one-character real name', { realName: ' 林 ' }, '真实姓名长度应为2-50个字符'],
    ['an empty real name', { realName: '  ' }, null],
    ['two at signs', { email: 'a@b@example.com' }, '请输入正确的邮箱地址'],
    ['31 characters of identity', { professionalIdentity: '设'.repeat(31) }, '职业身份不能超过30个字符'],
    ['101 characters of company', { company: '司'.repeat(101) }, '所在公司不能超过100个字符'],
    ['51 characters of job title', { jobTitle: '职'.repeat(51) }, '职位/岗位不能超过50个字符'],
    ['100 years', { yearsOfExperience: '100' }, '从业年限请输入0-99的整数'],
    ['3.5 years', { yearsOfExperience: '3.5' }, '从业年限请输入0-99的整数'],
    ['07 years', { yearsOfExperience: '07' }, null],
    // the first broken rule wins
    ['a bad nickname and a bad email', { nickname: '', email: 'x' }, '请填写昵称'],
  ])('%s', (_case, fields, message) => {
    expect(validateProfileForm(form(fields))).toBe(message);
  });
});

describe('isValidEmail', () => {
  // The long cases sit one past the limits of 64 characters before the at sign and 63 in a domain
  // label. "qingmu@example" fails because a domain needs at least two labels.
  it.each<[string, boolean]>([
    ['qingmu@example.com', true],
    ["o'neil+garden@mail.example.cn", true],
    ['a@b@example.com', false],
    ['.qingmu@example.com', false],
    ['qing..mu@example.com', false],
    ['qingmu.@example.com', false],
    ['qingmu@example', false],
    ['qingmu@example-.com', false],
    ['qingmu@-example.com', false],
    ['青木@example.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
    [`a@${'b'.repeat(64)}.com`, false],
  ])('%s is %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});

describe('updateMeBody', () => {
  it('sends tags joined by ",", null for empty texts, no email when empty, years as a number', () => {
    const body = updateMeBody(
      form({
        nickname: ' 青木 ',
        identityTags: '景观设计师 / 摄影',
        realName: '',
        email: '  ',
        yearsOfExperience: '07',
        company: ' 青木事务所 ',
        region: { province: '浙江省', city: '杭州市', district: '西湖区' },
      }),
    );
    // An empty bio is sent as "" while the other empty texts become null. The company region is
    // absent because the form has none.
    expect(body).toEqual({
      nickname: '青木',
      realName: null,
      identityTags: '景观设计师,摄影',
      bio: '',
      career: { professionalIdentity: null, company: '青木事务所', jobTitle: null, yearsOfExperience: 7 },
      region: { province: '浙江省', city: '杭州市', district: '西湖区' },
    });
  });

  it('sends null tags when none are chosen, and the avatar key only when known', () => {
    // Splitting " / " leaves only blank pieces, which are dropped, so no tag remains.
    expect(updateMeBody(form({ identityTags: ' / ' }))).toMatchObject({ identityTags: null });
    expect(updateMeBody(form())).not.toHaveProperty('avatarObjectKey');
    expect(updateMeBody(form({ avatarObjectKey: 'uploads/avatar/a.jpg' })).avatarObjectKey).toBe('uploads/avatar/a.jpg');
  });

  it('cuts the form text of tags at " / " only', () => {
    // The slash inside "造价/成本" has no spaces around it and so does not split the tag; the trailing
    // separator leaves an empty piece that is filtered out.
    expect(tagsOfFormText('景观设计师 / 造价/成本 / ')).toEqual(['景观设计师', '造价/成本']);
  });
});
