// The comment composer: the draft, what it replies to or edits, and sending. The field closes
// 150 ms after it loses focus, so a tap on "发送" that took the focus still finds its targets.
import { computed, ref } from 'vue';
import { createCommentRequest, updateComment } from '@/domain/comments/api';
import { withoutReplyPrefix, type CommentTarget } from '@/domain/comments/records';
import type { DetailContext, Timer } from './detail-context';
import { failureText, PostDetailTexts, PostDetailTimings } from './detail-texts';

export interface ReplyTarget {
  /** The top-level comment the reply joins. */
  commentId: string;
  /** Shown in the composer's placeholder. */
  name: string;
}

export interface ComposerHooks {
  /** Comments belong to a loaded post; before that the composer does not open. */
  postLoaded(): boolean;
  /** A comment was stored or edited: the list catches up. */
  afterSend(): Promise<void>;
}

export function createCommentComposer(ctx: DetailContext, hooks: ComposerHooks) {
  const { store } = ctx;
  const draft = ref('');
  const replyTarget = ref<ReplyTarget | null>(null);
  const editTarget = ref<CommentTarget | null>(null);
  const composerOpen = ref(false);
  const sending = ref(false);
  let blurTimer: Timer | null = null;
  ctx.onDispose(() => cancelBlur());

  const composerPlaceholder = computed(() => {
    if (editTarget.value) return PostDetailTexts.editPlaceholder;
    if (replyTarget.value) return PostDetailTexts.replyPlaceholder + replyTarget.value.name;
    return PostDetailTexts.composerPlaceholder;
  });
  const triggerText = computed(() => draft.value.trim() || composerPlaceholder.value);
  const sendLabel = computed(() => (editTarget.value ? PostDetailTexts.save : PostDetailTexts.send));

  function cancelBlur(): void {
    ctx.timers.stop(blurTimer);
    blurTimer = null;
  }

  /** The edit's text goes with it. */
  function endEdit(): void {
    editTarget.value = null;
    draft.value = '';
  }

  async function openComposer(): Promise<void> {
    if (hooks.postLoaded() && (await store.requireAuth())) composerOpen.value = true;
  }

  function close(): void {
    composerOpen.value = false;
  }

  /** Starts a reply to a thread; an edit in progress ends. The caller has checked the sign-in. */
  function beginReply(commentId: string, name: string): void {
    if (editTarget.value) endEdit();
    replyTarget.value = { commentId, name };
    composerOpen.value = true;
  }

  /** Starts editing one's own comment or reply, without a reply's "回复 name：" lead-in. */
  function beginEdit(target: CommentTarget): void {
    replyTarget.value = null;
    editTarget.value = target;
    draft.value = target.type === 'reply' ? withoutReplyPrefix(target.text) : target.text;
    composerOpen.value = true;
  }

  /** A deleted comment or reply takes its edit with it (a deleted comment also the edits of its replies). */
  function forgetDeleted(target: CommentTarget): void {
    const edit = editTarget.value;
    if (!edit) return;
    if (target.replyId ? edit.replyId === target.replyId : edit.commentId === target.commentId) {
      endEdit();
      composerOpen.value = false;
    }
  }

  function setDraft(text: string): void {
    draft.value = text;
  }

  function composerFocused(): void {
    cancelBlur();
  }

  function composerBlurred(): void {
    cancelBlur();
    blurTimer = ctx.timers.later(PostDetailTimings.blurCloseMs, () => {
      blurTimer = null;
      composerOpen.value = false;
      replyTarget.value = null;
      if (draft.value.trim() === '') editTarget.value = null;
    });
  }

  async function send(): Promise<void> {
    // the tap that took the focus away must find the targets as they were
    cancelBlur();
    const text = draft.value.trim();
    if (!text || sending.value) return;
    const edit = editTarget.value;
    const reply = replyTarget.value;
    sending.value = true;
    try {
      if (edit) await updateComment(edit.replyId ?? edit.commentId, text);
      else await createCommentRequest(ctx.postId(), text, reply?.commentId ?? null);
    } catch (error) {
      store.toast(failureText(error, PostDetailTexts.sendFailed));
      return;
    } finally {
      sending.value = false;
    }
    if (ctx.disposed()) return;
    draft.value = '';
    replyTarget.value = null;
    editTarget.value = null;
    composerOpen.value = false;
    if (edit) store.toast(PostDetailTexts.commentEdited);
    await hooks.afterSend();
  }

  return {
    draft,
    replyTarget,
    editTarget,
    composerOpen,
    sending,
    composerPlaceholder,
    triggerText,
    sendLabel,
    openComposer,
    close,
    beginReply,
    beginEdit,
    forgetDeleted,
    setDraft,
    composerFocused,
    composerBlurred,
    send,
  };
}

export type CommentComposer = ReturnType<typeof createCommentComposer>;
