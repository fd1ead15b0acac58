export interface ApiErrorInit {
  code: string;
  message: string;
  status: number;
  requestId?: string;
  details?: unknown;
}

/** The failure of every server call; `message` is already fit for the user. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly code: string;
  readonly status: number;
  readonly requestId: string;
  // declared only, so an error without details has no such member at all
  declare readonly details?: unknown;

  constructor(init: ApiErrorInit) {
    super(init.message);
    this.code = init.code;
    this.status = init.status;
    this.requestId = init.requestId ?? '';
    if (init.details !== undefined) this.details = init.details;
  }
}

// Made by the client when no usable answer came back; their messages are the shell's or the
// transport's own texts, not ones for the user.
const NetworkFailureCodes: ReadonlySet<string> = new Set(['NETWORK_ERROR', 'NETWORK_RESPONSE_ERROR']);

/** The failure is the network's (no answer, or an answer that was no service answer), not the service's. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiError && NetworkFailureCodes.has(error.code);
}

/** Fixed texts shown instead of whatever the server wrote for these codes. */
export const ApiErrorMessages: Readonly<Record<string, string>> = Object.freeze({
  USER_DISABLED: '账号已被禁用，暂无法登录',
  CONTENT_REJECTED: '内容未通过安全审核，请修改后重试',
  CONTENT_MODERATION_UNAVAILABLE: '内容审核暂不可用，请稍后重试',
  ACCOUNT_DEACTIVATION_PENDING: '账号注销中，到期将自动删除，可在拦截页撤销',
  ACCOUNT_HAS_PENDING_ORDERS: '存在进行中的支付订单，完成或关闭后再申请注销',
  DEACTIVATION_NOT_FOUND: '当前没有进行中的注销申请',
});

const PaymentErrorMessages: Readonly<Record<string, string>> = Object.freeze({
  PAYMENT_IDEMPOTENCY_CONFLICT: '本次请求对应另一套餐，请重新购买',
  PAYMENT_STATUS_UNKNOWN: '支付结果暂时无法确认，重新进入会员页会自动更新',
});

/** Looks a code up among the table's own entries only, so "constructor" and the like find nothing. */
export function fixedMessage(table: Readonly<Record<string, string>>, code: string): string | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined;
}

export function paymentErrorMessage(error: { code?: string; message?: string }): string {
  const fixed = fixedMessage(PaymentErrorMessages, error.code ?? '');
  if (fixed !== undefined) return fixed;
  return error.message ? error.message : '支付未完成，请稍后重试';
}
