import { Type, type Static } from 'typebox';
import { isInFlight, type OrderRow } from '../repos/payments';
import { NullableString, Time } from '../schemas';

export const OrderLaunch = Type.Object({
  orderInfo: Type.Optional(Type.String()),
  productId: Type.Optional(Type.String()),
  accountToken: Type.Optional(Type.String()),
});

export const PaymentOrderRecord = Type.Object({
  orderId: Type.String(),
  status: Type.Union([
    Type.Literal('created'),
    Type.Literal('accepted'),
    Type.Literal('processing'),
    Type.Literal('succeeded'),
    Type.Literal('failed'),
    Type.Literal('closed'),
  ]),
  planCode: Type.String(),
  channel: Type.String(),
  amountCents: Type.Integer(),
  recoveryState: Type.Union([Type.Literal('none'), Type.Literal('unknown')]),
  createdAt: Time,
  paidAt: NullableString,
  launch: Type.Optional(OrderLaunch),
});

export const AppleProductRecord = Type.Object({ planCode: Type.String(), productId: Type.String() });

export type PaymentOrderRecordType = Static<typeof PaymentOrderRecord>;

/**
 * An order as the client reads it. `launch` is what the phone needs to pay, given only while the
 * order can still be paid; a transaction the store has not confirmed leaves the outcome unknown.
 */
export function orderRecord(row: OrderRow, launch?: Static<typeof OrderLaunch>): PaymentOrderRecordType {
  const record: PaymentOrderRecordType = {
    orderId: row.id,
    status: row.status,
    planCode: row.plan_code,
    channel: row.channel,
    amountCents: row.amount_cents,
    recoveryState: row.status === 'processing' ? 'unknown' : 'none',
    createdAt: new Date(row.created_at).toISOString(),
    paidAt: row.paid_at === null ? null : new Date(row.paid_at).toISOString(),
  };
  if (launch && isInFlight(row.status) && row.status !== 'processing') record.launch = launch;
  return record;
}
