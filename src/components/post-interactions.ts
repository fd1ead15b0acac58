// The like and favourite items of a post card. Counts exclude the viewer's own like and favourite,
// so the card adds one while the post is in the matching set.
import { computed, type ComputedRef } from 'vue';
import { useAppStore } from '@/app/store';
import { push } from '@/app/routes';
import { toggleCollect, toggleLike } from '@/session/auth-gate';

export interface InteractivePost {
  id: string;
  likes: number;
  collects: number;
  comments: number;
}

export function shownCount(count: number, active: boolean): number {
  return count + (active ? 1 : 0);
}

export interface PostInteractions {
  liked: ComputedRef<boolean>;
  collected: ComputedRef<boolean>;
  likeCount: ComputedRef<number>;
  collectCount: ComputedRef<number>;
  like(): void;
  collect(): void;
  open(): void;
}

export function usePostInteractions(post: () => InteractivePost): PostInteractions {
  const store = useAppStore();
  const liked = computed(() => store.likedPosts.has(post().id));
  const collected = computed(() => store.collectedPosts.has(post().id));
  return {
    liked,
    collected,
    likeCount: computed(() => shownCount(post().likes, liked.value)),
    collectCount: computed(() => shownCount(post().collects, collected.value)),
    like: () => void toggleLike(post().id),
    collect: () => void toggleCollect(post().id),
    open: () => void push('postDetail', { id: post().id }),
  };
}
