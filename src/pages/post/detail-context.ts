// What the parts of the detail screen share: the store, the post's id, whether the screen still
// exists, its timers and the cache of users shown by name.
import { shallowRef } from 'vue';
import type { AppStore } from '@/app/store';
import type { CommentTarget } from '@/domain/comments/records';
import { emptyUser, type UserRecord } from '@/model/records';
import { PostDetailTexts } from './detail-texts';

export type Timer = ReturnType<typeof setTimeout>;

/** The screen's timers; all of them stop when the screen closes. */
export interface ScreenTimers {
  later(ms: number, run: () => void): Timer;
  stop(timer: Timer | null): void;
  stopAll(): void;
}

export function createScreenTimers(): ScreenTimers {
  const timers = new Set<Timer>();
  return {
    later(ms, run) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
      return timer;
    },
    stop(timer) {
      if (timer === null) return;
      clearTimeout(timer);
      timers.delete(timer);
    },
    stopAll() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

/** Users by id, filled with the author and every commenter; a user not in it shows as "用户". */
export function createUserCache() {
  const users = shallowRef<ReadonlyMap<string, UserRecord>>(new Map());
  return {
    add(list: readonly UserRecord[]): void {
      const next = new Map(users.value);
      for (const user of list) if (user.id) next.set(user.id, user);
      users.value = next;
    },
    userOf(id: string): UserRecord {
      return users.value.get(id) ?? emptyUser({ id, name: PostDetailTexts.unknownUser });
    },
  };
}

export type UserCache = ReturnType<typeof createUserCache>;

export interface DetailContext {
  readonly store: AppStore;
  readonly timers: ScreenTimers;
  readonly users: UserCache;
  /** The id the screen was opened with. */
  postId(): string;
  /** The screen was closed: nothing may write its state any more. */
  disposed(): boolean;
  /** The signed-in user has this (non-empty) id. */
  isViewer(userId: string): boolean;
  /** Runs the cleanup when the screen closes. */
  onDispose(cleanup: () => void): void;
}

/** What the confirmation dialog deletes, and what the report dialog reports. */
export type ContentTarget = { type: 'post' } | { type: 'comment'; target: CommentTarget };
