// The board selection tab: the four boards, each opening the publish form behind the sign-in gate.
import { reactive, ref } from 'vue';
import { useAppStore } from '@/app/store';
import { PublishBoards, type PublishBoard } from '@/domain/publish/boards';
import type { PageHandlers } from '@/platform/types';

export function createPublishSelect() {
  const store = useAppStore();
  /** The board a guest tapped: its form opens once the sign-in brings the user back here. */
  const waitingBoard = ref<string | null>(null);
  const opening = ref(false);

  async function choose(board: PublishBoard): Promise<void> {
    if (opening.value) return;
    opening.value = true;
    try {
      if (await store.requireAuth()) {
        waitingBoard.value = null;
        await store.push('publishForm', { board: board.label });
      } else {
        waitingBoard.value = board.label;
      }
    } finally {
      opening.value = false;
    }
  }

  const handlers = {
    onShow(): void {
      store.tab = 'publishSelect';
      store.syncTabBadge();
      const board = waitingBoard.value;
      waitingBoard.value = null;
      if (board && store.session) void store.push('publishForm', { board });
    },
  } satisfies PageHandlers;

  return reactive({ boards: PublishBoards, opening, choose, ...handlers });
}

export type PublishSelectScreen = ReturnType<typeof createPublishSelect>;
