/*
 * Counts a user's followers, follows, posts and likes at the moment of the call, and tells whether
 * a viewer follows that user.
 */
import type { Db } from '../db';
import { isFollowing } from './follows';
import { statement } from './statements';

export interface UserStatistics {
  followers: number;
  following: number;
  works: number;
  likesReceived: number;
}

/**
 * One shared object, so callers must not change it.
 */
export const emptyStatistics: UserStatistics = { followers: 0, following: 0, works: 0, likesReceived: 0 };

/** Counts of a user's relations and works, read from the content tables. */
export function userStatistics(db: Db, userId: string): UserStatistics {
  // SUM over no posts is null; COALESCE turns it into 0.
  return statement(
    db,
    `SELECT
       (SELECT COUNT(*) FROM follows WHERE followee_id = @userId) AS followers,
       (SELECT COUNT(*) FROM follows WHERE follower_id = @userId) AS following,
       (SELECT COUNT(*) FROM posts WHERE author_id = @userId) AS works,
       (SELECT COALESCE(SUM(like_count), 0) FROM posts WHERE author_id = @userId) AS likesReceived`,
  ).get({ userId }) as UserStatistics;
}

/** Whether the viewer follows the user. */
export function viewerFollows(db: Db, viewerId: string | null, userId: string): boolean {
  // Guests and users viewing themselves get false without a query.
  return viewerId !== null && viewerId !== userId && isFollowing(db, viewerId, userId);
}
