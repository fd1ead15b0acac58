// The like and favourite items of a post. Counts exclude the viewer's own like and favourite,
// so what is shown adds one while the post is in the matching set.
import { computed, type ComputedRef } from 'vue';
import { useAppStore } from '@/app/store';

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

/** A post without an id (not loaded yet) takes no taps. */
export function usePostInteractions(post: () => InteractivePost): PostInteractions {
  const store = useAppStore();
  const liked = computed(() => store.likedPosts.has(post().id));
  const collected = computed(() => store.collectedPosts.has(post().id));
  const withId = (run: (id: string) => unknown) => () => {
    const { id } = post();
    if (id) void run(id);
  };
  return {
    liked,
    collected,
    likeCount: computed(() => shownCount(post().likes, liked.value)),
    collectCount: computed(() => shownCount(post().collects, collected.value)),
    like: withId((id) => store.toggleLike(id)),
    collect: withId((id) => store.toggleCollect(id)),
    open: withId((id) => store.push('postDetail', { id })),
  };
}
