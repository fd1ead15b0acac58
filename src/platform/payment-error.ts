import { ShellError, type ShellErrorKind } from './shell-error';

/** The providers' own result codes that the payment facilities report. */
export const PaymentResultCodes = Object.freeze({
  alipayCancelled: '6001',
  alipayNetwork: '6002',
  alipayFailed: '4000',
  iapCancelled: 'E_PAYMENT_CANCELLED',
  iapFailed: 'E_PAYMENT_FAILED',
  iapUnavailable: 'E_IAP_UNAVAILABLE',
});

/** A payment facility's failure: a ShellError that keeps the provider's code. */
export class PaymentShellError extends ShellError {
  constructor(
    kind: ShellErrorKind,
    message: string,
    readonly code: string,
  ) {
    super(kind, message);
  }
}

/** A failure reported by a payment facility itself, whose text is meant for the user (also across module copies). */
export function isPaymentFailure(failure: unknown): failure is Error & { code: string } {
  if (failure instanceof PaymentShellError) return true;
  return failure instanceof Error && failure.name === 'ShellError' && typeof (failure as { code?: unknown }).code === 'string';
}

/** The provider's code of a payment failure, or the empty text. */
export function paymentFailureCode(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null) return '';
  const code = (failure as { code?: unknown }).code;
  return typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '';
}
