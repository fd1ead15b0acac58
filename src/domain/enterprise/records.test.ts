/*
 * Checks that any status value leads to a label, a status line and a submit rule, and that a
 * profile survives the way from wire to request body.
 */
import { describe, expect, it } from 'vitest';
import { enterpriseProfileBody, enterpriseTagList, isSubmittable, mapEnterpriseProfile, verificationStatusOf, VerificationLooks } from './records';

describe('verification states', () => {
  // "suspended" and undefined are not keys of the look table, so both fall back to not_submitted
  // and may submit.
  it.each([
    ['not_submitted', '未认证', true, '', '上传营业执照后提交认证'],
    ['pending', '审核中', false, '青禾园林', '青禾园林 · 等待平台审核'],
    ['pending', '审核中', false, '', '营业执照已提交，等待平台审核'],
    ['approved', '已认证', false, '青禾园林', '青禾园林 · 企业认证已通过'],
    ['approved', '已认证', false, '', '企业认证已通过，可维护企业资料'],
    ['rejected', '未通过', true, '青禾园林', '企业认证未通过，可重新上传营业执照'],
    ['revoked', '认证已撤销', true, '', '现有有效报价已下架，会员有效期不变，可重新上传营业执照申请认证'],
    ['suspended', '未认证', true, '', '上传营业执照后提交认证'],
    [undefined, '未认证', true, '', '上传营业执照后提交认证'],
  ])('%s reads %s', (status, label, submittable, name, text) => {
    const state = verificationStatusOf(status);
    expect(VerificationLooks[state].label).toBe(label);
    expect(isSubmittable(state)).toBe(submittable);
    expect(VerificationLooks[state].text(name)).toBe(text);
  });
});

describe('enterprise profile', () => {
  // Only the displayed list is split; the body keeps the full-width comma. Blank contacts become
  // null, whereas a blank introduction becomes an empty text. toEqual also makes sure that the
  // name and credit code are not sent.
  it('shows tags cut at either comma and sends untouched text as it came', () => {
    const profile = mapEnterpriseProfile({ enterpriseName: '青禾', creditCode: '9133', contactName: '', identityTags: '供应商，设计师', introduction: ' ' });
    expect(enterpriseTagList(profile.identityTags)).toEqual(['供应商', '设计师']);
    expect(enterpriseProfileBody(profile)).toEqual({ contactName: null, contactPhone: null, identityTags: '供应商，设计师', introduction: '' });
  });
});
