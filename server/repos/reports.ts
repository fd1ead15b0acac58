import type { Db } from '../db';
import { statement } from './statements';

export type ReportTargetType = 'post' | 'comment' | 'message';
export type ReportReason = 'illegal' | 'false_information' | 'infringement' | 'advertising';

export interface NewReport {
  id: string;
  reporterId: string;
  targetType: ReportTargetType;
  targetId: string;
  reason: ReportReason;
  details: string;
  createdAt: number;
}

export function insertReport(db: Db, report: NewReport): void {
  statement(
    db,
    `INSERT INTO reports (id, reporter_id, target_type, target_id, reason, details, created_at)
     VALUES (@id, @reporterId, @targetType, @targetId, @reason, @details, @createdAt)`,
  ).run(report);
}

/** Whether a message exists that the reporter can see, i.e. one of a conversation they belong to. */
export function messageVisibleTo(db: Db, messageId: string, userId: string): boolean {
  return (
    statement(
      db,
      `SELECT 1 FROM messages m JOIN conversation_members c ON c.conversation_id = m.conversation_id
        WHERE m.id = ? AND c.user_id = ?`,
    ).get(messageId, userId) !== undefined
  );
}
