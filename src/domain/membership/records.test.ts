/*
 * Checks the pure functions that turn server objects into plans and orders and then into the texts
 * and choices shown to the user. Inputs are literals, so no shell or server is involved. The
 * mapping cases feed in malformed values to pin down which ones drop a record and which only fall
 * back to a default.
 */
import { describe, expect, it } from 'vitest';
import { bonusText, defaultPlanCode, isOrderInFlight, mapOrder, mapPlans, planCard, type MembershipPlan } from './records';

const plan = (code: string, billingCycle: string, memberType: 'personal' | 'enterprise' = 'personal'): MembershipPlan => ({
  code,
  name: code,
  memberType,
  billingCycle,
  amountCents: 29800,
  benefits: [],
});

describe('records', () => {
  // 648000 s is 7 × 86400 plus 43200, hence 12 hours. A remainder under an hour is dropped, so
  // 3599 s reads as zero days, and negative input is clamped to 0.
  it.each<[number, string]>([
    [648000, '7 天 12 小时'],
    [259200, '3 天'],
    [3599, '0 天'],
    [90000, '1 天 1 小时'],
    [-5, '0 天'],
  ])('a bonus of %i seconds reads %s', (seconds, text) => {
    expect(bonusText(seconds)).toBe(text);
  });

  it.each<[string, boolean]>([
    ['created', true],
    ['accepted', true],
    ['processing', true],
    ['succeeded', false],
    ['failed', false],
    ['closed', false],
    ['refunded', false],
  ])('an order %s is in flight: %s', (status, inFlight) => {
    expect(isOrderInFlight({ status })).toBe(inFlight);
  });

  it('maps plans without throwing on odd items', () => {
    // Entries without a code vanish. The last one survives: its kind comes from the "enterprise-"
    // prefix, its name from the code, and the unreadable amount becomes 0.
    const plans = mapPlans({
      items: [null, 'x', { name: 'no code' }, { code: 'enterprise-x', amountCents: 'free', benefits: [{ desc: 'no title' }, { title: 'ok' }] }],
    });
    expect(plans).toEqual([
      { code: 'enterprise-x', name: 'enterprise-x', memberType: 'enterprise', billingCycle: '', amountCents: 0, benefits: [{ title: 'ok', desc: '', metric: '', icon: '' }] },
    ]);
  });

  it('maps an order without its launch, and refuses one without its id', () => {
    expect(mapOrder({ orderId: 'po_1', status: 'created', planCode: 'personal-annual', launch: 'x' })).toEqual({
      orderId: 'po_1',
      status: 'created',
      planCode: 'personal-annual',
      launch: null,
      recoveryState: '',
    });
    // Even a succeeded status is refused here; `orderOf` in api.ts turns this null into an error.
    expect(mapOrder({ status: 'succeeded' })).toBeNull();
  });

  it('chooses the annual plan of the kind, else its first', () => {
    expect(defaultPlanCode([plan('m', 'monthly'), plan('a', 'annual')], 'personal')).toBe('a');
    expect(defaultPlanCode([plan('m', 'monthly'), plan('q', 'quarterly')], 'personal')).toBe('m');
    expect(defaultPlanCode([plan('m', 'monthly')], 'enterprise')).toBe('');
  });

  it('a card prefers the store’s price and shows other cycles as monthly', () => {
    expect(planCard(plan('a', 'annual'), { a: '¥328.00' })).toMatchObject({ price: '¥328.00', period: '/年', tag: '推荐' });
    // The price map has no entry for "q", so 29800 cents are formatted instead.
    expect(planCard(plan('q', 'quarterly'), { a: '¥328.00' })).toMatchObject({ price: '¥298.00', period: '/月', tag: '' });
  });
});
