// The publish form: a new post in one board, or an edit of an own post. Body media upload as soon as
// they are inserted; a new post's unfinished form is kept as that board's draft. Typing never
// touches reactive state: the editor's delta is kept aside and saved by a debounced timer.
import { computed, reactive, ref, shallowRef } from 'vue';
import { ApiError } from '@/api/errors';
import { loadMeta, mediaUrl } from '@/api/media';
import { chooseImages, publishIdempotencyKey, requestFingerprint, RotatingIdempotencyKey, uploadMedia, type ChosenImage } from '@/api/uploads';
import type { PageContext } from '@/app/page';
import { useAppStore } from '@/app/store';
import type {
  EditorContents,
  EditorFormatName,
  EditorFormats,
  EmbedUploadState,
  RichTextEditorHandle,
} from '@/components/rich-text-editor-handle';
import { boardCodeOf, boardLabelOf, isSupportType, SupportTypes, type PublishBoardCode } from '@/domain/publish/boards';
import { createPost, updatePost, type OutgoingBlock, type PostRequestBody } from '@/domain/publish/api';
import {
  readPostDraft,
  removePostDraft,
  savePostDraft,
  storedReference,
  type PostDraft,
  type StoredMediaReference,
} from '@/domain/publish/drafts';
import { makeMediaToken, MediaTable, type MediaExtra, type MediaPurpose, type MediaReference, type MediaType } from '@/domain/publish/media-table';
import { deadlineTime, excerptOf } from '@/domain/publish/post-body';
import { isVideoIcon, makeVideoPoster, VideoIconPath } from '@/domain/publish/video-poster';
import { loadPost } from '@/domain/posts/api';
import { loadTaxonomies } from '@/model/pager';
import type { PostRecord } from '@/model/records';
import { regionQuery, type RegionChoice } from '@/model/regions';
import { blocksToDelta, deltaToBlocks, type EditorDelta, type MediaBlock, type MediaEmbedResolver } from '@/model/rich-text';
import { isRecord } from '@/model/wire-read';
import { publishPostChange } from '@/pages/home/post-changes';
import { shell } from '@/platform';
import { shellErrorKind, type PageHandlers, type PageQuery } from '@/platform/types';
import { PublishFormTexts as Texts, PublishFormTimings as Timings } from './form-texts';
import { toolActive, type ToolName } from './form-toolbar';

export interface CategoryOption {
  code: string;
  name: string;
}

/**
 * Used when a form is submitted without an editor: it yields no blocks, so the body counts as
 * missing.
 */
const EmptyContents: EditorContents = { delta: { ops: [] }, text: '' };
const NoFormats: EditorFormats = Object.freeze({});

// Made by the client when no usable answer came back; their texts are not for the user.
const ClientNetworkCodes: ReadonlySet<string> = new Set(['NETWORK_ERROR', 'NETWORK_RESPONSE_ERROR']);

/**
 * Passes on the server's own message for an API error and uses the fallback for everything else,
 * including an API error whose message is empty.
 */
function messageOf(error: unknown, fallback: string): string {
  if (!(error instanceof ApiError) || ClientNetworkCodes.has(error.code)) return fallback;
  return error.message || fallback;
}

function copyRegion(choice: RegionChoice): RegionChoice {
  // A fresh object keeps the form's region apart from the store's city and from the picker's
  // choice, so changing one does not change the other.
  return { province: choice.province, city: choice.city, district: choice.district };
}

/** The date to show for a stored deadline: its calendar day in China, whatever form the server sent. */
export function deadlineDateOf(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  // A plain date is already a calendar day and must not be shifted through a time zone.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const time = Date.parse(text);
  // Text that is no date is cut to ten characters; null and empty input end here as an empty
  // string.
  if (!Number.isFinite(time)) return text.slice(0, 10);
  // Adding eight hours and reading the UTC date gives the day in China whatever the device's time
  // zone: 2026-04-30T16:00Z becomes 2026-05-01.
  return new Date(time + 8 * 3600000).toISOString().slice(0, 10);
}

function hasBodyContent(delta: EditorDelta): boolean {
  // Blank text does not count, but any embed does, a divider included. A draft is therefore kept
  // for a lone divider, although refusalOf would not let it be sent.
  return delta.ops.some((op) => (typeof op.insert === 'string' ? op.insert.trim() !== '' : isRecord(op.insert)));
}

function todayInChina(): string {
  // The same shift as for deadlines: from 16:00 UTC on, China is already on the next day.
  return new Date(Date.now() + 8 * 3600000).toISOString().slice(0, 10);
}

/**
 * Holds the whole state of one form in this closure. Refs are what the page shows; the plain
 * variables below steer saving and uploading without causing a render. onLoad decides between
 * restoring a draft and loading a post, and both fill the same fields. Without a page context the
 * form works the same but sets no title.
 */
export function createPublishForm(page?: PageContext) {
  const store = useAppStore();

  const boardLabel = ref(boardLabelOf(''));
  const editMode = ref(false);
  const postId = ref('');
  const title = ref('');
  const categoryCode = ref('');
  const categoryName = ref('');
  const categoryOptions = shallowRef<readonly CategoryOption[]>([]);
  const demandDeadline = ref('');
  const supplyContact = ref('');
  const supportType = ref('');
  const postRegion = ref<RegionChoice>(copyRegion(store.city));
  const regionPickerOpen = ref(false);
  const coverUploadId = ref('');
  const coverObjectKey = ref('');
  const coverPreview = ref('');
  const coverUploading = ref(false);
  const formats = shallowRef<EditorFormats>(NoFormats);
  const paletteOpen = ref(false);
  const editorReady = ref(false);
  const uploadingCount = ref(0);
  const failedCount = ref(0);
  const submitting = ref(false);
  const loadingPost = ref(false);
  const sent = ref(false);

  // Links the keys found in the body, such as tokens and picture addresses, to the uploads behind
  // them. An entry stays when its embed is deleted, so sending looks just at those the body still
  // uses.
  const media = new MediaTable();
  let editor: RichTextEditorHandle | null = null;
  /** Contents that arrived before the editor was ready. */
  let pendingContents: EditorDelta | null = null;
  /** The editor's document as it last reported it; kept out of reactive state so typing re-renders nothing. */
  let lastDelta: EditorDelta | null = null;
  // Stays false until the stored draft has been read. Saving is blocked until then, because a
  // still empty form would otherwise delete the draft it is about to restore.
  let draftRestored = false;
  let draftTimer: ReturnType<typeof setTimeout> | null = null;
  // Numbers the cover picks, so an upload that ends late can tell that a newer pick has replaced
  // it.
  let coverPick = 0;
  let disposed = false;
  /** The user changed something since the post was loaded (edit mode). */
  let edited = false;
  // Set once the user has agreed to discard the changes, so a further back press does not ask
  // again.
  let leaving = false;
  // The delayed moves after a send. They are collected so that onUnload can cancel them; the draft
  // timer is kept separately.
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const boardCode = computed<PublishBoardCode>(() => boardCodeOf(boardLabel.value));

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  /* ---------- drafts ---------- */

  function currentDelta(): EditorDelta {
    // The last reported document comes first. Before any input the editor itself is asked, and
    // without an editor the body counts as empty.
    return lastDelta ?? editor?.getContents().delta ?? { ops: [] };
  }

  // The region is left out on purpose: it starts as the user's city, so counting it would make an
  // untouched form worth a draft.
  function hasContent(delta: EditorDelta): boolean {
    return (
      title.value.trim() !== '' ||
      categoryCode.value !== '' ||
      demandDeadline.value !== '' ||
      supplyContact.value.trim() !== '' ||
      supportType.value !== '' ||
      coverUploadId.value !== '' ||
      coverObjectKey.value !== '' ||
      hasBodyContent(delta)
    );
  }

  function saveDraftNow(): void {
    // A direct save cancels the waiting one, so leaving the page does not cause a second write
    // shortly after.
    if (draftTimer !== null) clearTimeout(draftTimer);
    draftTimer = null;
    // Edits have no draft, a published post must not come back as one, and an unread draft must
    // not be overwritten.
    if (editMode.value || sent.value || !draftRestored) return;
    const delta = currentDelta();
    const code = boardCode.value;
    // A form that has been emptied also removes the draft stored earlier; otherwise the old text
    // would return at the next opening.
    if (!hasContent(delta)) {
      removePostDraft(code);
      return;
    }
    const draft: PostDraft = {
      version: 1,
      board: code,
      updatedAt: Date.now(),
      title: title.value,
      categoryCode: categoryCode.value,
      categoryName: categoryName.value,
      demandDeadline: demandDeadline.value,
      supplyContact: supplyContact.value,
      supportType: supportType.value,
      postRegion: copyRegion(postRegion.value),
      coverPreview: coverPreview.value,
      coverUploadId: coverUploadId.value,
      coverObjectKey: coverObjectKey.value,
      delta,
      mediaReferences: media.entries().map(({ keys, reference }) => ({ keys, reference: storedReference(reference) })),
    };
    savePostDraft(draft);
  }

  // Called after every change the user makes. Each call restarts the delay, so a run of keystrokes
  // leads to a single save; in edit mode it just notes that there is something to lose.
  function changed(): void {
    edited = true;
    if (editMode.value) return;
    if (draftTimer !== null) clearTimeout(draftTimer);
    draftTimer = setTimeout(saveDraftNow, Timings.draftSaveMs);
  }

  /* ---------- the editor ---------- */

  /** A video with its poster picture is one embed: done when both are, failed when either is. */
  function embedStatus(reference: MediaReference): MediaReference['status'] {
    // A missing poster counts as uploaded, so a video without one depends on itself alone. A
    // failure outweighs a running part: with the video pending and the poster failed the result is
    // failed.
    const statuses = [reference.status, reference.posterReference?.status ?? 'uploaded'];
    if (statuses.includes('failed')) return 'failed';
    return statuses.every((status) => status === 'uploaded') ? 'uploaded' : 'pending';
  }

  function showUploadState(reference: MediaReference): void {
    // Nothing is lost without an editor: setEditorContents shows the unfinished states again when
    // the body goes in.
    if (!editor) return;
    // a poster has no embed of its own: its video's embed shows it
    const shown = media.references().find((candidate) => candidate.posterReference === reference) ?? reference;
    const status = embedStatus(shown);
    // the video itself is in while its poster still goes up: nearly done
    const percent = shown.status === 'uploaded' ? 99 : 0;
    const state: EmbedUploadState =
      status === 'failed' ? { status: 'failed' } : status === 'uploaded' ? { status: 'done' } : { status: 'uploading', percent };
    editor.showUploadState(media.keysOf(shown), state);
  }

  function setEditorContents(delta: EditorDelta): void {
    if (!editor) {
      // Just the latest contents are kept until the editor arrives; an earlier waiting body is
      // replaced.
      pendingContents = delta;
      return;
    }
    pendingContents = null;
    editor.setContents(delta);
    // Newly set embeds carry no upload mark, so those not yet uploaded get theirs here. Restored
    // uploads that failed become visible this way.
    for (const reference of media.references()) if (reference.status !== 'uploaded') showUploadState(reference);
  }

  function onEditorReady(handle: RichTextEditorHandle): void {
    editor = handle;
    editorReady.value = true;
    // A draft or post may have arrived first, and then its body goes in now.
    if (pendingContents) setEditorContents(pendingContents);
  }

  /** Every change the user makes in the body. */
  function onEditorInput(delta: EditorDelta): void {
    lastDelta = delta;
    changed();
  }

  function onEditorFormats(next: EditorFormats): void {
    const before = formats.value;
    // The keys of both sides are compared, because a format that has just ended is missing from
    // the new set and would otherwise go unnoticed.
    const keys = new Set([...Object.keys(before), ...Object.keys(next)]);
    // the toolbar re-renders only when a format really changed
    for (const key of keys) {
      if (before[key] !== next[key]) {
        formats.value = { ...next };
        return;
      }
    }
  }

  function detachEditor(): void {
    // The body is copied out before the editor is let go, so a later draft save still has the
    // text.
    if (editor) lastDelta = editor.getContents().delta;
    editor = null;
    editorReady.value = false;
  }

  /* ---------- media ---------- */

  function recount(): void {
    const references = media.references();
    // Each reference counts on its own, so a video and its poster can add up to 2. Queued ones
    // count as neither running nor failed.
    uploadingCount.value = references.filter((reference) => reference.status === 'pending').length;
    failedCount.value = references.filter((reference) => reference.status === 'failed').length;
  }

  async function startUpload(reference: MediaReference): Promise<void> {
    // Keeps the same medium from being uploaded twice at once. The status is set before the first
    // await, so a second call in between is turned away too.
    if (reference.status === 'pending') return;
    reference.status = 'pending';
    recount();
    showUploadState(reference);
    const keys = media.keysOf(reference);
    let shown = 0;
    try {
      const done = await uploadMedia({
        purpose: reference.purpose,
        filePath: reference.filePath,
        sizeBytes: reference.extra.sizeBytes,
        idempotencyKey: reference.idempotencyKey,
        width: reference.extra.width,
        height: reference.extra.height,
        durationSeconds: reference.extra.durationSeconds,
        onProgress(percent) {
          // all bytes sent is not done yet: the upload still has to be completed
          const whole = Math.max(0, Math.min(99, Math.floor(percent)));
          // Skips a repeated percentage and a report that arrives after the upload has ended. It
          // also stays silent once the poster has failed, because progress would paint over the
          // failed mark on the shared embed.
          if (whole === shown || reference.status !== 'pending' || reference.posterReference?.status === 'failed') return;
          shown = whole;
          editor?.showUploadState(keys, { status: 'uploading', percent: whole });
        },
      });
      reference.uploadId = done.uploadId;
      // An answer without an object key leaves the field as it was; the upload id is enough to
      // send the post.
      if (done.objectKey) reference.objectKey = done.objectKey;
      reference.status = 'uploaded';
    } catch {
      // The error goes no further, since callers do not await this method. The user sees it on the
      // embed and in the failed count.
      reference.status = 'failed';
    }
    recount();
    showUploadState(reference);
  }

  function addReference(input: {
    type: MediaType;
    purpose: MediaPurpose;
    filePath: string;
    extra: MediaExtra;
    mainKey?: string;
    aliases?: readonly string[];
  }): MediaReference {
    // The key is made once and belongs to the medium for good, also through retries and drafts.
    // Queued lasts just until startUpload below sets it to pending.
    const reference: MediaReference = {
      type: input.type,
      status: 'queued',
      purpose: input.purpose,
      filePath: input.filePath,
      extra: input.extra,
      idempotencyKey: new RotatingIdempotencyKey(input.purpose).key,
    };
    // The reference must be in the table before its upload starts, because the upload looks up its
    // keys to mark the embed. A picture is found by its path, a video by its token with its
    // thumbnail and placeholder as aliases.
    media.add(reference, [input.mainKey || input.filePath, ...(input.aliases ?? [])]);
    void startUpload(reference);
    return reference;
  }

  function retryUploads(): void {
    // Uploads run side by side, and those already running or done are left alone.
    for (const reference of media.references()) if (reference.status === 'failed') void startUpload(reference);
  }

  async function insertImages(): Promise<void> {
    if (!editor) return;
    let picked: ChosenImage[];
    try {
      picked = await chooseImages(Timings.maxImages);
    } catch {
      // A cancelled or failed pick leaves the body as it was, without a message.
      return;
    }
    for (const image of picked) {
      // The editor may have been detached while the picker was open. A picture it did not take is
      // not uploaded either, so no upload exists without an embed.
      if (!editor || !editor.insertImage({ src: image.path, width: '100%' })) continue;
      addReference({ type: 'image', purpose: 'post_image', filePath: image.path, extra: { sizeBytes: image.sizeBytes } });
    }
  }

  async function insertVideo(): Promise<void> {
    if (!editor) return;
    let video;
    try {
      video = await shell().media.chooseVideo({ sourceType: ['album', 'camera'], maxDuration: Timings.maxVideoSeconds });
    } catch (failure) {
      // a cancel ends silently; a video the picker refused (over the time limit) says why it was not taken
      if (shellErrorKind(failure) === 'denied') store.toast(Texts.videoTooLong);
      return;
    }
    if (!video?.path) return;
    // A missing or zero size is sent as 1.
    const sizeBytes = video.size && video.size > 0 ? video.size : 1;
    // The token ties the embed to its upload. The picture cannot do so alone: videos without a
    // thumbnail share the same icon.
    const token = makeMediaToken();
    const thumbnail = video.thumbPath || VideoIconPath;
    const placeholder = await makeVideoPoster(thumbnail);
    // Drawing the poster took time, so the editor is checked again. The upload starts after the
    // embed is in; if that fails the user is told and nothing is sent.
    const inserted =
      editor?.insertImage({
        src: placeholder,
        width: isVideoIcon(placeholder) ? '96px' : '100%',
        data: { mediaType: 'video', mediaToken: token },
      }) ?? false;
    if (!inserted) {
      store.toast(Texts.videoPlaceholderFailed);
      return;
    }
    const extra: MediaExtra = { sizeBytes };
    // 12.4 seconds become 12. A clip under half a second rounds to 0, and the duration is then
    // left out.
    const duration = Math.round(video.duration ?? 0);
    if (duration > 0) extra.durationSeconds = duration;
    if (video.width) extra.width = video.width;
    if (video.height) extra.height = video.height;
    const reference = addReference({
      type: 'video',
      purpose: 'post_video',
      filePath: video.path,
      extra,
      mainKey: token,
      aliases: [thumbnail, placeholder],
    });
    if (video.thumbPath) {
      const posterExtra: MediaExtra = { sizeBytes: video.thumbSize && video.thumbSize > 0 ? video.thumbSize : 1 };
      if (video.width) posterExtra.width = video.width;
      if (video.height) posterExtra.height = video.height;
      // The poster gets a token of its own as key, since the thumbnail's path already leads to the
      // video. No await lies between registering and linking it, so when its upload ends
      // showUploadState finds the video it belongs to.
      reference.posterReference = addReference({
        type: 'image',
        purpose: 'post_image',
        filePath: video.thumbPath,
        extra: posterExtra,
        mainKey: makeMediaToken(),
      });
    }
  }

  /* ---------- toolbar ---------- */

  function format(name: EditorFormatName, value: unknown): void {
    editor?.format(name, value);
  }

  // Turns a cancelled or failed action sheet into null, so callers can tell it from the first
  // choice, which is 0.
  async function chooseFrom(items: readonly string[]): Promise<number | null> {
    try {
      return await shell().ui.showActionSheet({ itemList: [...items] });
    } catch {
      return null;
    }
  }

  async function useTool(name: ToolName): Promise<void> {
    if (!editor) return;
    const current = formats.value;
    switch (name) {
      case 'undo':
        editor.undo();
        return;
      case 'redo':
        editor.redo();
        return;
      case 'bold':
      case 'italic':
      case 'underline':
      case 'strike':
        // The formats at the cursor decide the direction: bold text becomes plain, plain text
        // bold.
        format(name, !current[name]);
        return;
      case 'heading': {
        const index = await chooseFrom(Texts.headingChoices);
        // The first choice is normal text and removes the heading; index 1 gives heading level 1,
        // index 2 level 2.
        if (index !== null) format('header', index === 0 ? false : index);
        return;
      }
      case 'bullet':
        // toolActive is true for check list lines as well, so pressing the button there removes
        // the list.
        format('list', toolActive('bullet', current) ? false : 'bullet');
        return;
      case 'ordered':
        format('list', toolActive('ordered', current) ? false : 'ordered');
        return;
      case 'align': {
        const index = await chooseFrom(Texts.alignChoices);
        // Left is the absence of an alignment, so index 0 maps to false. An index outside the list
        // does the same.
        if (index !== null) format('align', [false, 'center', 'right'][index] ?? false);
        return;
      }
      case 'divider':
        editor.insertDivider();
        return;
      case 'color':
        // Just opens or closes the palette; the colour is applied by chooseColor.
        paletteOpen.value = !paletteOpen.value;
        return;
      case 'image':
        await insertImages();
        return;
      case 'video':
        await insertVideo();
    }
  }

  function chooseColor(color: string | null): void {
    paletteOpen.value = false;
    // A null colour clears the format, which the editor is told with false.
    format('color', color ?? false);
  }

  /* ---------- fields ---------- */

  function setTitle(value: string): void {
    title.value = value;
    changed();
  }

  function setSupplyContact(value: string): void {
    supplyContact.value = value;
    changed();
  }

  async function loadCategories(): Promise<void> {
    try {
      const tree = await loadTaxonomies();
      // Parents serve as grouping and cannot be chosen, so just their children are listed, in the
      // order of the tree.
      categoryOptions.value = tree.flatMap((parent) => parent.children.map((child) => ({ code: child.code, name: child.name })));
    } catch {
      // An empty list makes chooseCategory load again at the next tap, so a failure here needs no
      // message yet.
      categoryOptions.value = [];
    }
    // an edited post that named only its category's name gets the code once the names are known
    if (categoryCode.value === '' && categoryName.value !== '') {
      categoryCode.value = categoryOptions.value.find((option) => option.name === categoryName.value)?.code ?? '';
    }
  }

  async function chooseCategory(): Promise<void> {
    if (categoryOptions.value.length === 0) await loadCategories();
    const options = categoryOptions.value;
    if (options.length === 0) {
      store.toast(Texts.categoriesFailed);
      return;
    }
    // findIndex gives -1 when nothing is chosen yet; the picker is then opened at the first entry.
    const current = options.findIndex((option) => option.code === categoryCode.value);
    let index: number;
    try {
      index = await shell().ui.pickFromList({
        title: Texts.categoryLabel,
        items: options.map((option) => option.name),
        selectedIndex: Math.max(0, current),
      });
    } catch {
      return;
    }
    const option = options[index];
    // An index outside the list changes nothing, and no draft save is started.
    if (!option) return;
    categoryCode.value = option.code;
    categoryName.value = option.name;
    changed();
  }

  async function chooseDeadline(): Promise<void> {
    const today = todayInChina();
    try {
      // A cancel throws before the assignment, so the earlier date stays. Days before today in
      // China cannot be picked, and today is offered when no date was set.
      demandDeadline.value = await shell().ui.pickDate({
        title: Texts.deadlineLabel,
        value: demandDeadline.value || today,
        start: today,
      });
    } catch {
      return;
    }
    changed();
  }

  async function chooseSupportType(): Promise<void> {
    let index: number;
    try {
      index = await shell().ui.pickFromList({
        title: Texts.supportTypeLabel,
        items: [...SupportTypes],
        selectedIndex: Math.max(0, SupportTypes.findIndex((type) => type === supportType.value)),
      });
    } catch {
      return;
    }
    const chosen = SupportTypes[index];
    // As with the category, an index without an entry is ignored.
    if (!chosen) return;
    supportType.value = chosen;
    changed();
  }

  function openRegionPicker(): void {
    // The body gives up the focus before the region picker opens over it.
    editor?.blur();
    regionPickerOpen.value = true;
  }

  function closeRegionPicker(): void {
    regionPickerOpen.value = false;
  }

  function selectRegion(choice: RegionChoice): void {
    // Copied so the form does not hold on to the picker's own object.
    postRegion.value = copyRegion(choice);
    changed();
  }

  async function chooseCover(): Promise<void> {
    let picked: ChosenImage | undefined;
    try {
      [picked] = await chooseImages(1);
    } catch {
      return;
    }
    if (!picked) return;
    // The number is taken after the picture is chosen, so opening the picker and cancelling does
    // not invalidate an upload still running. Nothing blocks a second pick in the meantime; the
    // newest number wins.
    const pick = ++coverPick;
    coverUploading.value = true;
    try {
      const done = await uploadMedia({
        purpose: 'post_cover',
        filePath: picked.path,
        sizeBytes: picked.sizeBytes,
        idempotencyKey: new RotatingIdempotencyKey('post-cover').key,
      });
      // A newer pick has taken over. If A ends after B was picked, A's result is dropped here and
      // B's cover stays.
      if (pick !== coverPick) return;
      // The three cover fields change together and after success alone, so a failed upload leaves
      // the previous cover in place.
      coverUploadId.value = done.uploadId;
      coverObjectKey.value = done.objectKey ?? '';
      coverPreview.value = picked.path || mediaUrl(done.objectKey);
      changed();
    } catch {
      if (pick === coverPick) store.toast(Texts.coverUploadFailed);
    } finally {
      // An overtaken upload must not clear the flag while the newer one is still running, since
      // submit relies on it.
      if (pick === coverPick) coverUploading.value = false;
    }
  }

  /* ---------- opening ---------- */

  /** A reference of a stored post: already uploaded, never sent again. */
  function storedMedia(type: MediaType, objectKey: string, posterObjectKey?: string): MediaReference {
    // The path and the key are empty because a reference that starts as uploaded is not picked up
    // by retryUploads. The object key alone is enough to send it back.
    const reference: MediaReference = {
      type,
      status: 'uploaded',
      purpose: type === 'video' ? 'post_video' : 'post_image',
      filePath: '',
      extra: { sizeBytes: 1 },
      idempotencyKey: '',
      objectKey,
    };
    if (posterObjectKey) reference.posterObjectKey = posterObjectKey;
    return reference;
  }

  async function fillFromPost(post: PostRecord): Promise<void> {
    title.value = post.title;
    categoryName.value = post.categoryName;
    // The categories load at the same time, and either may finish first. If the names are not
    // known yet the code stays empty, and loadCategories fills it in later.
    categoryCode.value = post.categoryCode || categoryOptions.value.find((option) => option.name === post.categoryName)?.code || '';
    demandDeadline.value = post.demandDeadline ? deadlineDateOf(post.demandDeadline) : '';
    supplyContact.value = post.supplyContact ?? '';
    supportType.value = isSupportType(post.supportType) ? post.supportType : '';
    coverPreview.value = post.cover;
    coverObjectKey.value = post.coverObjectKey;
    if (post.region?.province) {
      postRegion.value = { province: post.region.province, city: post.region.city ?? '', district: post.region.district ?? '' };
    }

    // Pictures marked synthetic are kept out of the body, so saving does not send them back as
    // part of it.
    const blocks = post.blocks.filter((block) => !(block.type === 'image' && block.synthetic));
    const videos = new Map<MediaBlock, { token: string; placeholder: string }>();
    for (const block of blocks) {
      if (block.type === 'image' && block.url && block.objectKey) {
        media.add(storedMedia('image', block.objectKey), [block.url]);
      } else if (block.type === 'video' && block.objectKey) {
        const token = makeMediaToken();
        // Posters are made in this loop because the callback given to blocksToDelta below answers
        // at once and cannot wait. The results are kept under the block object itself.
        const placeholder = await makeVideoPoster(block.posterUrl || post.cover || '');
        media.add(storedMedia('video', block.objectKey, block.posterObjectKey ?? undefined), [token, placeholder]);
        // Keyed by the block object rather than its object key, so the same video appearing twice
        // keeps two tokens.
        videos.set(block as MediaBlock, { token, placeholder });
      }
    }
    const delta = blocksToDelta(blocks as MediaBlock[], (block) => {
      const video = videos.get(block);
      if (block.type === 'video') {
        // A video without an object key was not registered above and gets no source.
        if (!video) return '';
        const real = !isVideoIcon(video.placeholder);
        return { src: real ? video.placeholder : VideoIconPath, mediaToken: video.token, width: real ? '100%' : '96px' };
      }
      return typeof block.url === 'string' ? block.url : '';
    });
    setEditorContents(delta);
    // Any earlier report from the editor is now outdated; currentDelta asks the editor again.
    lastDelta = null;
  }

  async function loadForEdit(id: string): Promise<void> {
    loadingPost.value = true;
    try {
      const post = await loadPost(id);
      // The user may have left while the post was loading; nothing is filled in or reported then.
      if (disposed) return;
      await fillFromPost(post);
      // What counts as a change starts here, after the fields are filled, so leaving an untouched
      // post asks no question.
      edited = false;
    } catch (error) {
      if (!disposed) store.toast(messageOf(error, Texts.editLoadFailed));
    } finally {
      loadingPost.value = false;
    }
  }

  function rebuiltReference(stored: StoredMediaReference): MediaReference {
    const reference: MediaReference = {
      type: stored.type,
      // an upload that was running when the draft was saved is not resumed
      status: stored.uploadId || stored.objectKey ? 'uploaded' : 'failed',
      purpose: stored.purpose,
      filePath: stored.filePath ?? '',
      extra: { ...stored.extra },
      idempotencyKey: stored.idempotencyKey || new RotatingIdempotencyKey(stored.purpose).key,
    };
    if (stored.uploadId) reference.uploadId = stored.uploadId;
    if (stored.objectKey) reference.objectKey = stored.objectKey;
    if (stored.posterObjectKey) reference.posterObjectKey = stored.posterObjectKey;
    return reference;
  }

  function sameUpload(a: MediaReference, b: StoredMediaReference): boolean {
    return (
      (Boolean(b.idempotencyKey) && a.idempotencyKey === b.idempotencyKey) ||
      (Boolean(b.uploadId) && a.uploadId === b.uploadId) ||
      (Boolean(b.objectKey) && a.objectKey === b.objectKey)
    );
  }

  // Works in two passes. All references go into the table first, then each video is linked to its
  // poster's entry there. A poster may stand later in the list, and linking to a separate copy
  // would leave the video unaware of the poster's retry.
  function rebuildMediaTable(draft: PostDraft): void {
    media.clear();
    const rebuilt: Array<{ reference: MediaReference; stored: StoredMediaReference }> = [];
    for (const entry of draft.mediaReferences) {
      const reference = rebuiltReference(entry.reference);
      media.add(reference, entry.keys);
      rebuilt.push({ reference, stored: entry.reference });
    }
    const known = media.references();
    for (const { reference, stored } of rebuilt) {
      const poster = stored.posterReference;
      if (!poster) continue;
      // A video cannot be its own poster, hence the check against itself. A poster with no entry
      // of its own is rebuilt from what the video stored.
      reference.posterReference = known.find((candidate) => candidate !== reference && sameUpload(candidate, poster)) ?? rebuiltReference(poster);
    }
    recount();
  }

  async function restoreDraft(code: PublishBoardCode): Promise<void> {
    const draft = readPostDraft(code);
    if (!draft) {
      // With nothing to restore, saving is allowed from here on.
      draftRestored = true;
      return;
    }
    try {
      // Media addresses are built with mediaUrl below, so the media settings are loaded first.
      await loadMeta();
      if (disposed) return;
      title.value = draft.title;
      categoryCode.value = draft.categoryCode;
      categoryName.value = draft.categoryName;
      demandDeadline.value = draft.demandDeadline;
      supplyContact.value = draft.supplyContact;
      supportType.value = isSupportType(draft.supportType) ? draft.supportType : '';
      postRegion.value = draft.postRegion ? copyRegion(draft.postRegion) : copyRegion(store.city);
      coverUploadId.value = draft.coverUploadId;
      coverObjectKey.value = draft.coverObjectKey;
      // The uploaded cover is preferred, because a local path from an earlier session may no
      // longer lead to a picture.
      coverPreview.value = mediaUrl(draft.coverObjectKey) || draft.coverPreview;
      rebuildMediaTable(draft);

      // Finds the medium behind each embed of the stored body. It also decides which picture to
      // show now, since the address in the draft may be a local path.
      const resolve: MediaEmbedResolver = (source, info) => {
        const reference = media.find([info.mediaToken, info.localSrc, source]);
        // An embed with no known medium is dropped from the restored body, as it could be neither
        // shown reliably nor sent.
        if (!reference) return null;
        const poster = reference.type === 'video' ? reference.posterReference : undefined;
        let display = source;
        if (reference.type === 'image' || poster) {
          const shown = poster ?? reference;
          // A video is shown by its poster. The stored picture comes first, then the local file,
          // then the address the draft had: an uploaded picture switches to the media server while
          // a failed one keeps its local path.
          display = mediaUrl(shown.objectKey) || shown.filePath || source;
        }
        // The embed is about to get this address, so it becomes a further key; without it a
        // picture could not be found again when the form is sent.
        media.add(reference, [display]);
        const fields: Record<string, unknown> = { type: reference.type, display };
        if (info.mediaToken) fields.mediaToken = info.mediaToken;
        if (reference.objectKey) fields.objectKey = reference.objectKey;
        if (reference.uploadId) fields.uploadId = reference.uploadId;
        if (poster?.objectKey) fields.posterObjectKey = poster.objectKey;
        return fields;
      };
      const blocks = deltaToBlocks(draft.delta, resolve);
      // The body goes to blocks and back to a delta, which is how the embeds receive their new
      // addresses while text and tokens are kept.
      const delta = blocksToDelta(blocks, (block) => {
        const src = (typeof block.display === 'string' ? block.display : '') || mediaUrl(block.objectKey);
        const mediaToken = typeof block.mediaToken === 'string' ? block.mediaToken : undefined;
        if (block.type !== 'video') return src;
        return { src, mediaToken, width: isVideoIcon(src) ? '96px' : '100%' };
      });
      setEditorContents(delta);
      // Set here as well, so a save before the first keystroke holds the restored body even if the
      // editor is not there yet.
      lastDelta = delta;
    } catch {
      store.toast(Texts.draftRestoreFailed);
    } finally {
      // Runs after a failed restore too, so what the user writes from now on is saved.
      draftRestored = true;
    }
  }

  /* ---------- sending ---------- */

  function bodyOf(contents: EditorContents, used: Set<MediaReference>): PostRequestBody {
    const resolve: MediaEmbedResolver = (source, info) => {
      const reference = media.find([info.mediaToken, info.localSrc, source]);
      if (!reference) return null;
      // Recorded before the status is checked. An unfinished medium yields no block, and without
      // this entry it would vanish from the post unnoticed.
      used.add(reference);
      if (reference.status !== 'uploaded') return null;
      const poster = reference.posterReference;
      // A video whose poster is still running or has failed holds the post back as well.
      if (poster) used.add(poster);
      const fields: Record<string, unknown> = { type: reference.type };
      // A new upload is named by its upload id and a medium of a stored post by its object key;
      // one of the two is sent, not both.
      if (reference.uploadId) fields.uploadId = reference.uploadId;
      else if (reference.objectKey) fields.objectKey = reference.objectKey;
      else return null;
      if (reference.type === 'video') {
        // A new poster goes by upload id, then by object key. Last comes the poster key of a
        // stored post, whose video has no separate poster reference.
        if (poster?.status === 'uploaded' && poster.uploadId) fields.posterUploadId = poster.uploadId;
        else if (poster?.status === 'uploaded' && poster.objectKey) fields.posterObjectKey = poster.objectKey;
        else if (reference.posterObjectKey) fields.posterObjectKey = reference.posterObjectKey;
      }
      return fields;
    };
    const code = boardCode.value;
    const body: PostRequestBody = {
      board: code,
      categoryCode: categoryCode.value,
      title: title.value.trim(),
      blocks: deltaToBlocks(contents.delta, resolve) as OutgoingBlock[],
    };
    const excerpt = excerptOf(contents.text);
    if (excerpt !== '') body.excerpt = excerpt;
    // A newly uploaded cover goes before the stored one.
    if (coverUploadId.value) body.coverUploadId = coverUploadId.value;
    else if (coverObjectKey.value) body.coverObjectKey = coverObjectKey.value;
    const region = regionQuery(postRegion.value);
    if (region.province) body.region = region;
    // an edit leaves out what it does not change: a post moved to the whole country says so
    else if (editMode.value) body.region = { province: '' };
    // Fields that belong to one board are sent for that board alone, so a value left in a field of
    // another board does not travel along.
    if (code === 'demand' && demandDeadline.value) {
      const deadline = deadlineTime(demandDeadline.value);
      // The chosen day becomes midnight in China: 2026-05-01 is sent as 2026-04-30T16:00:00.000Z.
      if (deadline) body.demandDeadline = deadline;
    }
    if (code === 'supply' && supplyContact.value.trim() !== '') body.supplyContact = supplyContact.value.trim();
    if (code === 'technical' && isSupportType(supportType.value)) body.supportType = supportType.value;
    return body;
  }

  /** The first reason the form cannot be sent, or null. */
  function refusalOf(body: PostRequestBody, used: ReadonlySet<MediaReference>): string | null {
    const references = [...used];
    // Running uploads are named before failed ones: with one of each the user is asked to wait
    // first, since a retry makes more sense once all have ended.
    if (references.some((reference) => reference.status === 'pending' || reference.status === 'queued')) return Texts.mediaUploadRunning;
    if (references.some((reference) => reference.status === 'failed')) return Texts.mediaUploadFailed;
    // Covers an empty body and one made of dividers alone.
    if (!body.blocks.some((block) => block.type !== 'divider')) return Texts.bodyRequired;
    return null;
  }

  async function submit(): Promise<void> {
    // Checks that need no body come first, and each stops at its own message, so the user sees one
    // reason at a time.
    if (title.value.trim() === '') {
      store.toast(Texts.titleRequired);
      return;
    }
    if (categoryCode.value === '') {
      store.toast(Texts.categoryRequired);
      return;
    }
    if (coverUploading.value) {
      store.toast(Texts.coverUploadRunning);
      return;
    }
    // A second tap during sending, or after success while the page waits to leave, does nothing.
    if (submitting.value || sent.value) return;
    // The editor is asked directly rather than taking the last report, which may lag behind what
    // it shows.
    const contents = editor ? editor.getContents() : EmptyContents;
    const used = new Set<MediaReference>();
    const body = bodyOf(contents, used);
    const refusal = refusalOf(body, used);
    if (refusal) {
      store.toast(refusal);
      return;
    }
    editor?.blur();
    // Set before the first await, so a second tap already finds the form busy.
    submitting.value = true;
    try {
      if (editMode.value) {
        const post = await updatePost(postId.value, body);
        sent.value = true;
        // Lists hear about the change after the server has accepted it, with the post as the
        // server returned it.
        publishPostChange({ type: 'updated', post });
        store.toast(Texts.saved);
        // The short wait leaves time to read the message before the page closes.
        later(Timings.leaveAfterSendMs, () => void store.pop());
      } else {
        // the same form sent again keeps its key; an edited one is another request with a new key
        await createPost(body, publishIdempotencyKey.keyFor(requestFingerprint(body)));
        publishIdempotencyKey.succeeded();
        // Set before the draft is removed, so onHide or onUnload during the wait before leaving
        // cannot write it back.
        sent.value = true;
        // A save still waiting from the last keystroke is cancelled along with the draft.
        if (draftTimer !== null) clearTimeout(draftTimer);
        draftTimer = null;
        removePostDraft(boardCode.value);
        store.toast(Texts.published);
        later(Timings.leaveAfterSendMs, () => void store.switchTab('home'));
      }
    } catch (error) {
      // the form stays as it is and the key is kept, so a retry cannot publish twice
      store.toast(messageOf(error, Texts.publishFailed));
    } finally {
      // Released after success as well; from then on sent keeps the form from being submitted
      // again.
      submitting.value = false;
    }
  }

  /* ---------- lifecycle ---------- */

  async function confirmLeave(): Promise<void> {
    const answer = await shell().ui.showModal({
      title: Texts.leaveTitle,
      content: Texts.leaveContent,
      confirmText: Texts.leaveConfirm,
      cancelText: Texts.leaveCancel,
    });
    // The page may have been closed while the question was open, and then there is nothing left to
    // leave.
    if (!answer.confirm || disposed) return;
    leaving = true;
    await store.pop();
  }

  const handlers = {
    async onLoad(query: PageQuery): Promise<void> {
      // Board and mode are set first because the title, the draft's key and the choice between
      // draft and post depend on them.
      boardLabel.value = boardLabelOf(query.board ?? '');
      editMode.value = query.mode === 'edit';
      postId.value = query.id ?? '';
      page?.setTitle(editMode.value ? Texts.titleEdit : Texts.titleNew + boardLabel.value);
      // Not awaited: the form can be filled in while the categories are still loading.
      void loadCategories();
      // The user's city is the starting value; a draft or a post read below may replace it.
      postRegion.value = copyRegion(store.city);
      if (editMode.value) {
        if (postId.value) await loadForEdit(postId.value);
      } else {
        await restoreDraft(boardCode.value);
      }
    },
    onHide(): void {
      saveDraftNow();
    },
    onUnload(): void {
      // The save comes before the form is marked as disposed and does not wait for its timer,
      // which keeps the last keystrokes.
      saveDraftNow();
      disposed = true;
      // Without this a delayed move after sending could still navigate after the user has left the
      // page.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    // True means the press has been dealt with and the page stays. An open picker or palette is
    // closed first, one per press, before leaving is considered.
    onBackPress(): boolean {
      if (regionPickerOpen.value) {
        regionPickerOpen.value = false;
        return true;
      }
      if (paletteOpen.value) {
        paletteOpen.value = false;
        return true;
      }
      // Nothing is at risk here: the user has already agreed to leave, or the post is sent or on
      // its way.
      if (leaving || sent.value || submitting.value) return false;
      if (editMode.value) {
        if (!edited) return false;
        // The question is answered later, so the press is stopped now and confirmLeave leaves the
        // page itself if the user agrees.
        void confirmLeave();
        return true;
      }
      // A new post needs no question, since its draft is kept; the toast says so and the page may
      // go.
      if (draftRestored && hasContent(currentDelta())) {
        saveDraftNow();
        store.toast(Texts.draftKept);
      }
      return false;
    },
  } satisfies PageHandlers;

  // The reactive wrapper unwraps the refs, so callers read screen.title instead of
  // screen.title.value. Internal state such as the media table and the timers stays inside.
  return reactive({
    boardLabel,
    boardCode,
    editMode,
    postId,
    title,
    categoryCode,
    categoryName,
    categoryOptions,
    demandDeadline,
    supplyContact,
    supportType,
    postRegion,
    regionPickerOpen,
    coverUploadId,
    coverObjectKey,
    coverPreview,
    coverUploading,
    formats,
    paletteOpen,
    editorReady,
    uploadingCount,
    failedCount,
    submitting,
    loadingPost,
    sent,
    regionText: computed(() => {
      const { province, city } = postRegion.value;
      // Empty parts are left out, so a province without a city shows no stray separator. The
      // district is not shown.
      const parts = [province, city].filter((part) => part !== '');
      return parts.length > 0 ? parts.join('·') : Texts.regionUnset;
    }),
    uploadLine: computed(() => {
      // Running uploads hide the failed ones: with one of each the line speaks of uploading until
      // that one ends.
      if (uploadingCount.value > 0) return Texts.uploadingPrefix + uploadingCount.value + Texts.uploadingSuffix;
      if (failedCount.value > 0) return failedCount.value + Texts.failedSuffix;
      return '';
    }),
    // Supplies the current formats, so the page passes just the tool's name and updates when the
    // formats change.
    toolActive: (name: ToolName) => toolActive(name, formats.value),
    onEditorReady,
    onEditorInput,
    onEditorFormats,
    detachEditor,
    useTool,
    chooseColor,
    retryUploads,
    setTitle,
    setSupplyContact,
    chooseCategory,
    chooseDeadline,
    chooseSupportType,
    openRegionPicker,
    closeRegionPicker,
    selectRegion,
    chooseCover,
    submit,
    saveDraftNow,
    ...handlers,
  });
}

export type PublishFormScreen = ReturnType<typeof createPublishForm>;
