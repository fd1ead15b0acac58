/*
 * Lists the accepted report reasons and target types, and shapes a newly made report for the
 * answer.
 */
import { Type, type Static } from 'typebox';
import type { NewReport } from '../repos/reports';
import { Time } from '../schemas';

/**
 * `as const` keeps the entries as literal types, so the record's `reason` admits just these texts
 * instead of any string; the target types below work the same way.
 */
export const reportReasons = ['illegal', 'false_information', 'infringement', 'advertising'] as const;
export const reportTargetTypes = ['post', 'comment', 'message'] as const;

export const ReportRecord = Type.Object({
  id: Type.String(),
  targetType: Type.Enum(reportTargetTypes),
  targetId: Type.String(),
  reason: Type.Enum(reportReasons),
  details: Type.String(),
  status: Type.Literal('pending'),
  createdAt: Time,
});

/** A report as `createReport` answers it: new reports always wait for review. */
export function reportRecord(report: NewReport): Static<typeof ReportRecord> {
  return {
    id: report.id,
    targetType: report.targetType,
    targetId: report.targetId,
    reason: report.reason,
    details: report.details,
    status: 'pending',
    createdAt: new Date(report.createdAt).toISOString(),
  };
}
