/*
 * Stores reports and answers whether the reported item is there for the reporter. The insert does
 * not repeat that check, so a caller that wants it runs reportTargetExists first.
 */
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

/**
 * Keyed by the full union, so a new target type does not compile until it has a query here.
 */
const targetQueries: Readonly<Record<ReportTargetType, string>> = {
  post: 'SELECT 1 FROM posts WHERE id = @targetId',
  comment: 'SELECT 1 FROM comments WHERE id = @targetId',
  // a message counts only inside a conversation the reporter belongs to
  message: `SELECT 1 FROM messages m JOIN conversation_members c ON c.conversation_id = m.conversation_id
             WHERE m.id = @targetId AND c.user_id = @reporterId`,
};

/** Whether the reporter can see what they report. */
export function reportTargetExists(db: Db, targetType: ReportTargetType, targetId: string, reporterId: string): boolean {
  // A match gives a row and no match gives undefined. Both values are bound for each type, though
  // only the message query reads reporterId.
  return statement(db, targetQueries[targetType]).get({ targetId, reporterId }) !== undefined;
}
