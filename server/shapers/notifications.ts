/*
 * Shapes notification rows, attaching the user who caused each one. Actors are resolved on demand
 * and remembered for the duration of one `notificationViews` call, so a list dominated by one
 * person costs a single user lookup for them. The remembered entries depend on the given time
 * through the membership and are not kept between calls.
 */
import { Type, type Static } from 'typebox';
import type { Db } from '../db';
import type { NotificationRow } from '../repos/notifications';
import { activeMembership, getUserRow } from '../repos/users';
import { Nullable } from './messages';

export const NotificationSchema = Type.Object({
  id: Type.String(),
  type: Type.String(),
  title: Type.String(),
  body: Type.String(),
  actorUserId: Nullable(Type.String()),
  actor: Nullable(
    Type.Object({
      id: Type.String(),
      nickname: Type.String(),
      avatarObjectKey: Type.String(),
      membershipType: Type.String(),
      membershipLevel: Type.String(),
    }),
  ),
  targetType: Nullable(Type.String()),
  targetId: Nullable(Type.String()),
  targetPath: Nullable(Type.String()),
  read: Type.Boolean(),
  createdAt: Type.String(),
});

export type NotificationView = Static<typeof NotificationSchema>;

/**
 * Turns the empty strings used by target columns into the null that the schema offers.
 */
const orNull = (text: string) => (text === '' ? null : text);

export function notificationViews(db: Db, rows: readonly NotificationRow[], now: number): NotificationView[] {
  const actors = new Map<string, NotificationView['actor']>();
  const actorOf = (id: string | null): NotificationView['actor'] => {
    if (!id) return null;
    // Tests `has` and not the value, because null is a valid remembered result: a missing or
    // disabled user is not queried again.
    if (!actors.has(id)) {
      const user = getUserRow(db, id);
      const membership = user ? activeMembership(db, user.id, now) : null;
      actors.set(
        id,
        user && user.status !== 'disabled'
          ? {
              id: user.id,
              nickname: user.nickname,
              avatarObjectKey: user.avatar_object_key,
              membershipType: membership?.type ?? 'none',
              membershipLevel: membership?.level ?? 'standard',
            }
          : null,
      );
    }
    return actors.get(id) ?? null;
  };
  return rows.map((row) => {
    const actor = actorOf(row.actor_id);
    // `actorUserId` is taken from the resolved actor, not from the row, so the id of a disabled
    // user is withheld along with the name. The notification itself is still sent.
    return {
      id: row.id,
      type: row.category,
      title: row.title,
      body: row.body,
      actorUserId: actor ? actor.id : null,
      actor,
      targetType: orNull(row.target_type),
      targetId: orNull(row.target_id),
      targetPath: orNull(row.target_path),
      read: row.read_at !== null,
      createdAt: new Date(row.created_at).toISOString(),
    };
  });
}
