// The board selection tab: the four boards, each opening the publish form behind the sign-in gate.
import { reactive, ref } from 'vue';
import { useAppStore } from '@/app/store';
import { PublishBoards, type PublishBoard } from '@/domain/publish/boards';
import type { PageHandlers } from '@/platform/types';

/** A guest's tapped board waits this long for the sign-in to bring the user back. */
const WaitForSignInMs = 600000;

// The sign-in relaunches the app, so the tapped board is kept beside the screen, not in it.
let waitingBoard: { label: string; until: number } | null = null;

export function createPublishSelect() {
  const store = useAppStore();
  const opening = ref(false);

  async function choose(board: PublishBoard): Promise<void> {
    if (opening.value) return;
    opening.value = true;
    try {
      // kept before the gate opens the login screen, which replaces this one
      waitingBoard = { label: board.label, until: Date.now() + WaitForSignInMs };
      if (await store.requireAuth()) {
        waitingBoard = null;
        await store.push('publishForm', { board: board.label });
      }
    } finally {
      opening.value = false;
    }
  }

  const handlers = {
    onShow(): void {
      store.tab = 'publishSelect';
      store.syncTabBadge();
      const waiting = waitingBoard;
      waitingBoard = null;
      if (waiting && waiting.until > Date.now() && store.session) void store.push('publishForm', { board: waiting.label });
    },
  } satisfies PageHandlers;

  return reactive({ boards: PublishBoards, opening, choose, ...handlers });
}

export type PublishSelectScreen = ReturnType<typeof createPublishSelect>;
