/** Reports of posts, comments and chat messages, with the reasons a user can choose. */

import { api } from '@/api/client';
import { requestFingerprint, RotatingIdempotencyKey } from '@/api/uploads';

/** The reasons in the order they are offered, each with the code the server takes. */
export const ReportReasons: readonly { label: string; code: string }[] = Object.freeze([
  { label: '违法违规', code: 'illegal' },
  { label: '虚假信息', code: 'false_information' },
  { label: '侵权抄袭', code: 'infringement' },
  { label: '广告骚扰', code: 'advertising' },
]);

/** The reason offered first; it also stands for a report that gives details only. */
export const DefaultReportReason = ReportReasons[0].label;

export type ReportTargetType = 'post' | 'comment' | 'message';

/** The server's code of a reason label; a label not in the table counts as the first reason. */
export function reportReasonCode(label: string): string {
  return (ReportReasons.find((reason) => reason.label === label) ?? ReportReasons[0]).code;
}

/** One report at a time: a retry of the same report keeps its key, another report gets a new one. */
const reportIdempotencyKey = new RotatingIdempotencyKey('report');

export async function reportContent(targetType: ReportTargetType, targetId: string, reasonLabel: string, details?: string): Promise<unknown> {
  const body: { targetType: ReportTargetType; targetId: string; reason: string; details?: string } = {
    targetType,
    targetId,
    reason: reportReasonCode(reasonLabel),
  };
  if (details) body.details = details;
  const key = reportIdempotencyKey.keyFor(requestFingerprint(body));
  const result = await api.createReport({ headers: { 'idempotency-key': key }, body });
  reportIdempotencyKey.succeeded();
  return result;
}
