// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import UserBadges from './UserBadges.vue';
import type { NameLineUser } from './identity-summary';

/**
 * Mounts the component with the user and any further props, then reads the identity chips in page
 * order. findAll gives an empty list when nothing matches, so users without chips need no special
 * case.
 */
const chipsOf = (user: NameLineUser, props: Record<string, boolean> = {}): string[] =>
  mount(UserBadges, { props: { user, ...props } })
    .findAll('.user-badges__identity')
    .map((chip) => chip.text());

describe('UserBadges', () => {
  // The verified mark 认证 is not counted as an identity: three tags with it among them give '设计师
  // +1', and alone it leaves no chip at all.
  it.each([
    ['a verified user with two identities', { name: '林', tags: ['认证', '设计师', '博主'] }, ['设计师 +1']],
    ['three identities', { name: '林', tags: ['设计师', '博主', '造价师'] }, ['设计师 +2']],
    ['one identity', { name: '林', tags: ['供应商'] }, ['供应商']],
    ['no tags but a job title', { name: '林', tags: [], role: '项目经理' }, ['项目经理']],
    ['neither', { name: '林', tags: [] }, []],
    ['only the verified mark', { name: '林', tags: ['认证'] }, []],
  ])('summarises %s', (_name, user, chips) => {
    expect(chipsOf(user)).toEqual(chips);
  });

  it.each([
    ['every tag, wrapped below the name', { tags: ['认证', '设计师', '博主'], role: '经理' }, ['设计师', '博主']],
    ['the job title when there are no tags', { tags: [], role: '经理' }, ['经理']],
  ])('with showAllIdentities shows %s', (_name, user, chips) => {
    const wrapper = mount(UserBadges, { props: { user: { name: '林', ...user }, showAllIdentities: true } });
    // The selector wants the chips inside the wrapping container, which chipsOf does not ask for,
    // so chips left in the name line would fail here.
    expect(wrapper.findAll('.user-badges__identities .user-badges__identity').map((chip) => chip.text())).toEqual(chips);
  });

  it('shows no identity without showIdentity', () => {
    // Tags, a job title and showAllIdentities are all given, so this pins that showIdentity: false
    // outweighs each of them.
    expect(chipsOf({ name: '林', tags: ['设计师'], role: '经理' }, { showIdentity: false, showAllIdentities: true })).toEqual([]);
  });

  // Level 0 is a real level and must not fall back to 1; just a missing or null level does. A
  // plain truthiness test on the level would break the second row.
  it.each([
    [{ name: '林', level: 5 }, 'Lv.5'],
    [{ name: '林', level: 0 }, 'Lv.0'],
    [{ name: '林' }, 'Lv.1'],
    [{ name: '林', level: null }, 'Lv.1'],
  ])('%j has the level chip %s', (user, text) => {
    expect(mount(UserBadges, { props: { user } }).find('.user-badges__level').text()).toBe(text);
  });

  // The first row passes no hooks and so pins the default class names; the second expects the
  // given names on the same two elements. toContain leaves room for the elements' other classes.
  it.each([
    [{}, 'name-default', 'identity-default'],
    [{ nameClassName: 'big', identityClassName: 'gold' }, 'big', 'gold'],
  ])('style hooks %j', (hooks, nameClass, identityClass) => {
    const wrapper = mount(UserBadges, { props: { user: { name: '林', tags: ['设计师'] }, ...hooks } });
    expect(wrapper.find('.user-badges__name').classes()).toContain(nameClass);
    expect(wrapper.find('.user-badges__identity').classes()).toContain(identityClass);
  });
});
