// The chat's input area: text sent at once, pictures, videos and voice as pending messages whose task
// uploads and then sends. A retry reuses the message's clientMessageId, its idempotency key and, once
// the upload is done, its uploadId, so a lost response never makes a second upload or message.
import { reactive } from 'vue';
import { ApiError } from '@/api/errors';
import { RotatingIdempotencyKey, uploadMedia, type UploadPurpose } from '@/api/uploads';
import { failureText, sendChatMessage, type MessageDraft } from '@/domain/messages/api';
import { createClientMessageId, type MessageRecord } from '@/domain/messages/records';
import { shell } from '@/platform';
import { shellErrorKind } from '@/platform/types';
import { pendingMessage, type ChatMessage, type PendingFile, type PendingMediaTask, type ServerMediaKind, type UploadStatus } from './chat-messages';
import { VoiceRecorderControl, type TouchPoint, type VoiceRecording } from './voice-gesture';

export const ComposerTexts = Object.freeze({
  placeholder: '输入消息，回车发送',
  send: '发送',
  image: '图片',
  video: '视频',
  reply: '回复',
  self: '自己',
  peer: '对方',
  sendFailed: '发送失败，请稍后重试',
  pickFailed: '选择文件失败，请重试',
  fileMissing: '临时文件已失效，请删除后重新选择或录音',
  sendRetry: '消息发送失败，可直接重试',
  uploadRetry: '上传失败，可直接重试',
  voiceMode: '切换到语音输入',
  textMode: '切换到键盘输入',
  tools: '更多功能',
  closeTools: '收起',
  clearReply: '取消回复',
  retry: '重试',
  remove: '删除',
});

/**
 * Counted in UTF-16 units, as String.slice does, so most emoji use up two or more.
 */
export const MaxTextLength = 4000;
/**
 * Handed to the picker as its limit; pickVideo does not clamp the length it gets back, so a clip
 * of 65.4 s goes out as 65.
 */
export const MaxVideoSeconds = 60;

/**
 * Raised and recognised inside runTask only, to tell an unreadable local file from a failed
 * request.
 */
const FileMissingCode = 'LOCAL_FILE_MISSING';

const purposeOf: Readonly<Record<ServerMediaKind, UploadPurpose>> = {
  image: 'message_image',
  video: 'message_video',
  audio: 'message_audio',
};

/** What the composer needs of the chat's list (the chat screen implements it). */
export interface ChatListOps {
  conversationId(): string;
  currentUserId(): string;
  /**
   * Null when the user is not replying to anything.
   */
  replyTarget(): ChatMessage | null;
  clearReplyTarget(): void;
  /** A sendMessage result, in place of the pending message it replaces (if any). */
  takeConfirmed(record: MessageRecord, replacesId: string | null): void;
  appendPending(message: ChatMessage): void;
  setUploadStatus(messageId: string, status: UploadStatus): void;
  removePending(messageId: string): void;
  scrollToNewest(): void;
  /**
   * Asked after awaits: once true, late results are dropped without touching the list or showing a
   * toast.
   */
  closedForGood(): boolean;
  toast(text: string): void;
}

/**
 * Makes the three fields that sendText relies on mandatory: it compares body and reply target to
 * decide whether the id may be used again.
 */
interface TextDraft extends MessageDraft {
  clientMessageId: string;
  body: string;
  replyToMessageId: string | null;
}

/**
 * Builds the quote shown on a pending message. Only text targets bring their body; other kinds
 * quote an empty one, and the list's 'voice' kind is turned into 'audio'.
 */
function replyQuoteOf(target: ChatMessage | null): ChatMessage['replyTo'] {
  return target ? { id: target.id, body: target.kind === 'text' ? target.body : '', kind: target.kind === 'voice' ? 'audio' : target.kind } : null;
}

/**
 * Builds the composer for one chat screen. Text goes straight from sendText to the server and
 * enters the list once confirmed, while media enters the list first and is then carried by
 * runTask. The list belongs to the caller and is changed only through ChatListOps; the composer
 * itself owns the input state, the unsent text draft and the voice control.
 */
export function createComposer(list: ChatListOps) {
  const state = reactive({
    input: '',
    voiceMode: false,
    toolsOpen: false,
    keyboardHeight: 0,
    focused: false,
    sending: false,
    /** Grows when the input should take focus (the view watches it). */
    focusRequest: 0,
    recording: false,
    /** The recorder is capturing (it reported its start). */
    voiceRunning: false,
    inCancelZone: false,
    buttonText: '',
    hint: '',
  });
  // The last text draft not yet confirmed. It outlives a failed send so that the same text with
  // the same reply target keeps its clientMessageId.
  let textDraft: TextDraft | null = null;

  // The type parameter is the reply target taken at press time; it comes back with the finished
  // recording.
  const voice = new VoiceRecorderControl<ChatMessage | null>({
    createRecorder: (handlers) => shell().media.createRecorder(handlers),
    toast: (text) => list.toast(text),
    recorded: (recording) => void addVoice(recording),
    changed: syncVoice,
  });

  // Copies the voice control's fields into the reactive state, which is what the view reads. The
  // control calls it through its changed handler.
  function syncVoice(): void {
    state.recording = voice.recording;
    state.voiceRunning = voice.running;
    state.inCancelZone = voice.inCancelZone;
    state.buttonText = voice.buttonText;
    state.hint = voice.hint;
  }
  // Fills in the button text and hint before the first gesture; without it they would stay empty
  // strings.
  syncVoice();

  /* ---------- text ---------- */

  function setInput(text: string): void {
    state.input = text.slice(0, MaxTextLength);
  }

  async function sendText(): Promise<void> {
    const body = state.input.trim();
    const conversationId = list.conversationId();
    // The sending flag turns away a second Enter while a request is still open.
    if (!body || !conversationId || state.sending) return;
    const reply = list.replyTarget();
    const replyToMessageId = reply?.id ?? null;
    const draft: TextDraft =
      textDraft && textDraft.body === body && textDraft.replyToMessageId === replyToMessageId
        ? textDraft
        : { clientMessageId: createClientMessageId(), kind: 'text', body, replyToMessageId };
    // Stored before the request, so a failure leaves it behind for the next attempt.
    textDraft = draft;
    state.sending = true;
    try {
      const confirmed = await sendChatMessage(conversationId, draft);
      if (list.closedForGood()) return;
      list.takeConfirmed(confirmed, null);
      // The user may have typed on while the request was open; newer text stays.
      if (state.input.trim() === body) state.input = '';
      // Likewise, a reply target picked during the request is kept.
      if (reply && list.replyTarget()?.id === reply.id) list.clearReplyTarget();
      textDraft = null;
      list.scrollToNewest();
    } catch (error) {
      if (!list.closedForGood()) list.toast(failureText(error, ComposerTexts.sendFailed));
    } finally {
      // Also runs on the early return above, so the flag cannot stay set.
      state.sending = false;
    }
  }

  /* ---------- pending media ---------- */

  function makePending(kind: ServerMediaKind, file: PendingFile, reply: ChatMessage | null): ChatMessage {
    // The task holds whatever must stay equal between attempts. The key is read once here, so
    // every retry sends the same one, and uploadId stays null until an upload has finished.
    const task: PendingMediaTask = {
      kind,
      file,
      replyToMessageId: reply?.id ?? null,
      uploadId: null,
      idempotencyKey: new RotatingIdempotencyKey('message-' + kind).key,
      running: false,
    };
    return pendingMessage({
      clientMessageId: createClientMessageId(),
      task,
      senderUserId: list.currentUserId(),
      conversationId: list.conversationId(),
      replyTo: replyQuoteOf(reply),
    });
  }

  function addPending(message: ChatMessage): void {
    list.appendPending(message);
    list.scrollToNewest();
    // Not awaited: the pick returns while the upload runs, and runTask handles request failures
    // itself.
    void runTask(message);
  }

  /** Uploads (unless done before) and sends; also the retry of a failed message. */
  async function runTask(message: ChatMessage): Promise<void> {
    const task = message.pendingTask;
    // Turns away a second tap during a run. Both conditions are needed: a message marked as
    // uploading with no run behind it may still start.
    if (!task || (message.uploadStatus === 'uploading' && task.running)) return;
    task.running = true;
    list.setUploadStatus(message.id, 'uploading');
    const replyAtStart = list.replyTarget();
    // Selects the failure toast. It starts out true on a retry whose upload is already done, so a
    // failure then asks to retry the send.
    let uploaded = task.uploadId !== null;
    try {
      let size = task.file.sizeBytes;
      // Picks may arrive with size 0, meaning unknown; a failed lookup counts as 0 too and ends in
      // the missing-file error below.
      if (!size) size = await shell().media.getFileSize(task.file.path).catch(() => 0);
      if (!size) throw new ApiError({ code: FileMissingCode, message: '临时文件已失效', status: 0 });
      if (!task.uploadId) {
        const done = await uploadMedia({
          purpose: purposeOf[task.kind],
          filePath: task.file.path,
          sizeBytes: size,
          durationSeconds: task.file.durationSeconds,
          width: task.file.width,
          height: task.file.height,
          idempotencyKey: task.idempotencyKey,
        });
        if (list.closedForGood()) return;
        // Kept on the task before the send starts. If the send then fails, the next run finds the
        // id and skips the upload.
        task.uploadId = done.uploadId;
        uploaded = true;
      }
      const confirmed = await sendChatMessage(list.conversationId(), {
        kind: task.kind,
        clientMessageId: message.clientMessageId,
        replyToMessageId: task.replyToMessageId,
        uploadId: task.uploadId,
        durationSeconds: task.file.durationSeconds,
        width: task.file.width,
        height: task.file.height,
      });
      if (list.closedForGood()) return;
      // Passing the pending message's id lets the list swap it for the confirmed record instead of
      // showing both.
      list.takeConfirmed(confirmed, message.id);
      if (replyAtStart && list.replyTarget()?.id === replyAtStart.id) list.clearReplyTarget();
      list.scrollToNewest();
    } catch (error) {
      if (list.closedForGood()) return;
      list.setUploadStatus(message.id, 'failed');
      // Checked first because a plain retry cannot bring back a lost file, so the user is told to
      // choose or record again.
      if (error instanceof ApiError && error.code === FileMissingCode) list.toast(ComposerTexts.fileMissing);
      else if (error instanceof ApiError && error.status === 503) {
        // the upload step has told the user that storage is unavailable
      } else list.toast(uploaded ? ComposerTexts.sendRetry : ComposerTexts.uploadRetry);
    } finally {
      task.running = false;
    }
  }

  async function pickImage(): Promise<void> {
    state.toolsOpen = false;
    // Read before the picker opens, so the picture answers the message that was selected then,
    // even if the target changes meanwhile.
    const reply = list.replyTarget();
    let file: PendingFile;
    try {
      const [picked] = await shell().media.chooseImages({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
      if (!picked?.path) return;
      // Dimensions are optional: if they cannot be read, the picture is still sent without them.
      const info = await shell()
        .media.getImageInfo(picked.path)
        .catch(() => null);
      // An unknown size becomes 0 here and is looked up later by runTask.
      file = { path: picked.path, sizeBytes: picked.size ?? 0, width: info?.width, height: info?.height };
    } catch (error) {
      if (shellErrorKind(error) !== 'cancelled') list.toast(ComposerTexts.pickFailed);
      return;
    }
    if (list.closedForGood()) return;
    addPending(makePending('image', file, reply));
  }

  async function pickVideo(): Promise<void> {
    state.toolsOpen = false;
    const reply = list.replyTarget();
    let file: PendingFile;
    try {
      const picked = await shell().media.chooseVideo({ sourceType: ['album', 'camera'], maxDuration: MaxVideoSeconds });
      if (!picked.path) return;
      // Uses || rather than ??, so a reported size of 0 also leads to a lookup.
      const size = picked.size || (await shell().media.getFileSize(picked.path).catch(() => 0));
      if (!size) return;
      // The length is rounded and at least 1: a missing one or 0.3 s gives 1, and 65.4 s gives 65.
      file = {
        path: picked.path,
        sizeBytes: size,
        durationSeconds: Math.max(1, Math.round(picked.duration ?? 1)),
        width: picked.width,
        height: picked.height,
      };
    } catch {
      // a failed or cancelled pick counts as no choice
      return;
    }
    if (list.closedForGood()) return;
    addPending(makePending('video', file, reply));
  }

  async function addVoice(recording: VoiceRecording<ChatMessage | null>): Promise<void> {
    // Unlike a video, a recording of size 0 is still added; runTask looks once more and then marks
    // it failed, so the user sees what became of it.
    const size = recording.sizeBytes ?? (await shell().media.getFileSize(recording.path).catch(() => 0));
    if (list.closedForGood()) return;
    addPending(makePending('audio', { path: recording.path, sizeBytes: size, durationSeconds: recording.durationSeconds }, recording.reply));
  }

  /* ---------- modes and gestures ---------- */

  function toggleVoiceMode(): void {
    // Switching modes in mid-recording would take the voice button away from the finger holding
    // it.
    if (state.recording) return;
    state.voiceMode = !state.voiceMode;
    state.toolsOpen = false;
  }

  function toggleTools(): void {
    state.toolsOpen = !state.toolsOpen;
  }

  /** "回复" in the message menu: text mode, tools closed, the input focused. */
  function startReply(): void {
    state.voiceMode = false;
    state.toolsOpen = false;
    // A counter rather than a flag, so a second reply in a row is again a change that the watcher
    // notices.
    state.focusRequest += 1;
  }

  function setKeyboardHeight(height: number): void {
    state.keyboardHeight = Math.max(0, height);
    // The keyboard and the tools panel are not open together. A height of 0 leaves the panel
    // alone, since opening it may be what hid the keyboard.
    if (height > 0) state.toolsOpen = false;
  }

  function setFocused(focused: boolean): void {
    state.focused = focused;
  }

  /** The screen is hidden or closed: input state forgotten, a recording stopped and discarded. */
  function endInput(): void {
    // Typed text, voice mode and the tools panel are left as they are.
    state.keyboardHeight = 0;
    state.focused = false;
    voice.cancel();
  }

  /** The back key closes the tools panel first. */
  function closeTools(): boolean {
    // The result tells the caller whether the key press was used up here; false leaves it to act
    // on the key itself.
    if (!state.toolsOpen) return false;
    state.toolsOpen = false;
    return true;
  }

  return reactive({
    state,
    setInput,
    sendText,
    pickImage,
    pickVideo,
    runTask,
    removeFailed: (message: ChatMessage) => list.removePending(message.id),
    toggleVoiceMode,
    toggleTools,
    startReply,
    setKeyboardHeight,
    setFocused,
    endInput,
    closeTools,
    // The reply target is fixed at press time, so changing it while recording does not affect the
    // voice message. The handlers below are bound because the view calls them detached from the
    // control.
    voicePress: (point: TouchPoint) => voice.press(point, list.replyTarget()),
    voiceMove: voice.move.bind(voice),
    voiceRelease: voice.release.bind(voice),
    voiceCancel: voice.cancel.bind(voice),
    replyQuoteOf,
  });
}

export type Composer = ReturnType<typeof createComposer>;
