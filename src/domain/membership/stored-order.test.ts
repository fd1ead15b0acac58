/*
 * Runs the stored-order functions against an in-memory phone, either planting raw values in its
 * storage map or making its operations fail, and checks what is read back. Before each case a new
 * shell is set up and only then is the module imported, so `phone` and `m` belong together and
 * nothing stored carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshShell } from '@/api/test-harness';
import type { MemoryShell } from '@/platform/memory';

type Module = typeof import('./stored-order');
let m: Module;
let phone: MemoryShell;

beforeEach(async () => {
  ({ phone } = await freshShell());
  m = await import('./stored-order');
});

describe('the remembered order of a user', () => {
  it.each<[string, string | null, string | null]>([
    ['an order id', 'po_m1x2', 'po_m1x2'],
    ['blanks around it', '  po_1 ', 'po_1'],
    ['nothing stored', null, null],
    ['an empty text', '', null],
    ['a path', '../orders', null],
    ['JSON', '{"id":"po_1"}', null],
  ])('reads back %s', (_name, stored, expected) => {
    // Written straight into the map, because `rememberOrderId` would refuse the path and the JSON
    // before they were ever stored.
    if (stored !== null) phone.storageMap.set('fernquill.payment-order:u1', stored);
    expect(m.storedOrderId('u1')).toBe(expected);
  });

  it('is kept per user', () => {
    m.rememberOrderId('u1', 'po_1');
    m.rememberOrderId('u2', 'po_2');
    // An empty user id gives null, so the bare key prefix is never used as a key.
    expect([m.storedOrderId('u1'), m.storedOrderId('u2'), m.storedOrderId('')]).toEqual(['po_1', 'po_2', null]);
  });

  // Columns: name, the user and order id passed to the forget call, and what u1 still holds
  // afterwards.
  it.each<[string, string | null | undefined, string | null, string | null]>([
    ['the same order is forgotten', 'u1', 'po_1', null],
    ['another order leaves the remembered one', 'u1', 'po_other', 'po_1'],
    ['without an order id it goes whatever it holds', 'u1', null, null],
    ['without a user nothing happens', undefined, 'po_1', 'po_1'],
    ['another user’s order is left alone', 'u2', null, 'po_1'],
  ])('forgetting: %s', (_name, user, orderId, left) => {
    m.rememberOrderId('u1', 'po_1');
    m.forgetPaymentOrder(user, orderId);
    expect(m.storedOrderId('u1')).toBe(left);
  });

  it('failing storage reads as nothing and never throws', () => {
    // Stored while storage still works, so the null below comes from the failing read and not from
    // an empty map.
    m.rememberOrderId('u1', 'po_1');
    phone.failStorage('get', true);
    phone.failStorage('set', true);
    phone.failStorage('remove', true);
    expect(m.storedOrderId('u1')).toBeNull();
    expect(() => m.rememberOrderId('u1', 'po_2')).not.toThrow();
    expect(() => m.forgetPaymentOrder('u1')).not.toThrow();
    expect(m.applePending()).toBe(false);
    expect(() => m.setApplePending(true)).not.toThrow();
  });
});

describe('the Apple pending marker', () => {
  it.each<[string | null, boolean]>([
    ['true', true],
    ['1', false],
    ['false', false],
    [null, false],
  ])('%s reads as %s', (stored, pending) => {
    if (stored !== null) phone.storageMap.set('fernquill.apple-iap-pending', stored);
    expect(m.applePending()).toBe(pending);
  });

  it('is set and cleared', () => {
    m.setApplePending(true);
    expect(phone.storageMap.get('fernquill.apple-iap-pending')).toBe('true');
    m.setApplePending(false);
    // Clearing removes the key instead of writing 'false'.
    expect(phone.storageMap.has('fernquill.apple-iap-pending')).toBe(false);
  });
});
