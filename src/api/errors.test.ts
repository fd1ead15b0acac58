/*
 * Checks the text shown for a failed payment and the members a new ApiError has when only its
 * required fields are given.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, paymentErrorMessage } from './errors';

describe('paymentErrorMessage', () => {
  it.each([
    [{ code: 'PAYMENT_IDEMPOTENCY_CONFLICT', message: 'server text' }, '本次请求对应另一套餐，请重新购买'],
    [{ code: 'PAYMENT_STATUS_UNKNOWN', message: 'server text' }, '支付结果暂时无法确认，重新进入会员页会自动更新'],
    [{ code: 'PLAN_NOT_FOUND', message: '套餐不存在' }, '套餐不存在'],
    [{ code: 'PLAN_NOT_FOUND', message: '' }, '支付未完成，请稍后重试'],
    [{ code: 'constructor', message: '' }, '支付未完成，请稍后重试'],
    [{}, '支付未完成，请稍后重试'],
  ])('%j gives %j', (error, message) => {
    expect(paymentErrorMessage(error)).toBe(message);
  });
});

describe('ApiError', () => {
  it('is an Error named ApiError with an empty request id and no details by default', () => {
    const error = new ApiError({ code: 'NETWORK_ERROR', message: 'offline', status: 0 });
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ApiError');
    // An Error's message is not enumerable, so the spread leaves it out and it is added by hand.
    expect({ ...error, message: error.message }).toEqual({
      name: 'ApiError',
      code: 'NETWORK_ERROR',
      message: 'offline',
      status: 0,
      requestId: '',
    });
    // toEqual above treats a member set to undefined as missing; only the in test tells them
    // apart.
    expect('details' in error).toBe(false);
    expect(error.cause).toBeUndefined();
  });
});
