// Unfinished new posts, one per board, kept in the phone's key-value storage. What is read back is
// checked field by field: a record that cannot be read is no draft, and a bad field gets its default.
import { encodeUriComponent } from '@/api/operations';
import type { DeltaOp, EditorDelta } from '@/model/rich-text';
import type { RegionChoice } from '@/model/regions';
import { isRecord } from '@/model/wire-read';
import { shell } from '@/platform';
import type { MediaExtra, MediaPurpose, MediaReference, MediaStatus, MediaType } from './media-table';

/**
 * Save, remove and read all build their key from this prefix, so changing it leaves the drafts
 * already on a phone unread.
 */
export const PostDraftKeyPrefix = 'fernquill.post-draft.';

/** A reference as a draft stores it: members only when set. */
export interface StoredMediaReference {
  type: MediaType;
  status: MediaStatus;
  purpose: MediaPurpose;
  filePath?: string;
  uploadId?: string;
  objectKey?: string;
  posterObjectKey?: string;
  idempotencyKey?: string;
  extra: MediaExtra;
  posterReference?: StoredMediaReference;
}

/**
 * Has the shape MediaTable.entries gives: a reference is written once with all its keys, so after
 * reading the keys can again point to one shared object.
 */
export interface StoredMediaEntry {
  keys: string[];
  reference: StoredMediaReference;
}

/**
 * version is the literal 1 and parsePostDraft turns down every other value, so raising it makes
 * the drafts already stored count as none unless the reader learns to accept both.
 */
export interface PostDraft {
  version: 1;
  board: string;
  updatedAt: number;
  title: string;
  categoryCode: string;
  categoryName: string;
  demandDeadline: string;
  supplyContact: string;
  supportType: string;
  postRegion: RegionChoice | null;
  coverPreview: string;
  coverUploadId: string;
  coverObjectKey: string;
  delta: EditorDelta;
  mediaReferences: StoredMediaEntry[];
}

/**
 * An empty code shares the slot of the square board.
 */
export function postDraftKey(boardCode: string): string {
  return PostDraftKeyPrefix + encodeUriComponent(boardCode || 'square');
}

/* ---------- writing ---------- */

export function storedReference(reference: MediaReference): StoredMediaReference {
  // extra is copied, so a later change to the live reference's extra does not reach the stored
  // one.
  const stored: StoredMediaReference = {
    type: reference.type,
    status: reference.status,
    purpose: reference.purpose,
    extra: { ...reference.extra },
  };
  // The tests are for truthiness: an empty filePath or idempotencyKey is left out as if it had
  // never been set, which matches how optionalText reads it back.
  if (reference.filePath) stored.filePath = reference.filePath;
  if (reference.uploadId) stored.uploadId = reference.uploadId;
  if (reference.objectKey) stored.objectKey = reference.objectKey;
  if (reference.posterObjectKey) stored.posterObjectKey = reference.posterObjectKey;
  if (reference.idempotencyKey) stored.idempotencyKey = reference.idempotencyKey;
  // The poster goes through the same conversion, but readReference takes back only one level of
  // nesting.
  if (reference.posterReference) stored.posterReference = storedReference(reference.posterReference);
  return stored;
}

/** Storage failures are ignored: the form goes on without its draft. */
export function savePostDraft(draft: PostDraft): void {
  // The key comes from draft.board, so it must hold the same code that readPostDraft and
  // removePostDraft are given later. The try also covers shell() and JSON.stringify.
  try {
    shell().storage.set(postDraftKey(draft.board), JSON.stringify(draft));
  } catch {
    // a full or missing storage only costs the draft
  }
}

export function removePostDraft(boardCode: string): void {
  try {
    shell().storage.remove(postDraftKey(boardCode));
  } catch {
    // nothing to clean up then
  }
}

/* ---------- reading ---------- */

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * Zero passes; -1, NaN, Infinity and the text "5" all become undefined.
 */
const optionalCount = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

const Statuses: readonly MediaStatus[] = ['queued', 'pending', 'uploaded', 'failed'];

function readExtra(value: unknown): MediaExtra {
  const record = isRecord(value) ? value : {};
  // The size is always present and at least 1: a missing, negative or zero size gives 1, while
  // 2048 stays 2048.
  const extra: MediaExtra = { sizeBytes: Math.max(1, optionalCount(record.sizeBytes) ?? 1) };
  const duration = optionalCount(record.durationSeconds);
  const width = optionalCount(record.width);
  const height = optionalCount(record.height);
  if (duration !== undefined) extra.durationSeconds = duration;
  if (width !== undefined) extra.width = width;
  if (height !== undefined) extra.height = height;
  return extra;
}

/**
 * depth is 0 for an entry's own reference and 1 for its poster. At 1 posterReference is not looked
 * at, so the recursion ends there however deeply the stored value is nested.
 */
function readReference(value: unknown, depth: number): StoredMediaReference | null {
  if (!isRecord(value)) return null;
  // The type has no default: without a known one the whole reference is dropped, and readEntries
  // then drops its entry.
  const type: MediaType | null = value.type === 'image' || value.type === 'video' ? value.type : null;
  if (!type) return null;
  // An unknown status becomes "failed", so a damaged record is never taken for a finished upload.
  const status = Statuses.find((known) => known === value.status) ?? 'failed';
  // purpose is derived from the type and the stored one is ignored, so the two cannot disagree
  // after reading.
  const reference: StoredMediaReference = {
    type,
    status,
    purpose: type === 'video' ? 'post_video' : 'post_image',
    extra: readExtra(value.extra),
  };
  const fields = {
    filePath: optionalText(value.filePath),
    uploadId: optionalText(value.uploadId),
    objectKey: optionalText(value.objectKey),
    posterObjectKey: optionalText(value.posterObjectKey),
    idempotencyKey: optionalText(value.idempotencyKey),
  };
  // Absent fields are not assigned at all, which keeps the rule that members exist only when set.
  for (const [name, field] of Object.entries(fields) as Array<[keyof typeof fields, string | undefined]>) {
    if (field !== undefined) reference[name] = field;
  }
  // a poster has no poster of its own
  const poster = depth === 0 ? readReference(value.posterReference, 1) : null;
  if (poster) reference.posterReference = poster;
  return reference;
}

function readEntries(value: unknown): StoredMediaEntry[] {
  if (!Array.isArray(value)) return [];
  // Returning an empty list drops the entry. Keys ["a", "", 3] shrink to ["a"]; with no key left
  // nothing could find the reference, so it goes too.
  return value.flatMap((entry: unknown) => {
    if (!isRecord(entry) || !Array.isArray(entry.keys)) return [];
    const keys = entry.keys.filter((key: unknown): key is string => typeof key === 'string' && key !== '');
    const reference = readReference(entry.reference, 0);
    return keys.length > 0 && reference ? [{ keys, reference }] : [];
  });
}

function readRegion(value: unknown): RegionChoice | null {
  if (!isRecord(value)) return null;
  const province = text(value.province);
  // A region needs its province; city and district may stay empty.
  if (province === '') return null;
  return { province, city: text(value.city), district: text(value.district) };
}

function readDelta(value: unknown): EditorDelta {
  if (!isRecord(value) || !Array.isArray(value.ops)) return { ops: [] };
  const ops: DeltaOp[] = [];
  // Unusable operations are skipped one by one and the rest keep their order, so one bad item does
  // not cost the whole text. Attributes that are no record are dropped while their insert stays.
  for (const op of value.ops as unknown[]) {
    if (!isRecord(op)) continue;
    const { insert } = op;
    if (typeof insert !== 'string' && !isRecord(insert)) continue;
    ops.push(isRecord(op.attributes) ? { insert, attributes: op.attributes } : { insert });
  }
  return { ops };
}

/** The stored value as a draft, or null when it is not one. */
export function parsePostDraft(raw: unknown): PostDraft | null {
  // Accepts both the stored JSON text and a value that is already parsed.
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isRecord(value) || value.version !== 1) return null;
  const board = text(value.board);
  const updatedAt = value.updatedAt;
  // A draft needs a board and a time. A time given as text is converted below: "1500" becomes
  // 1500, and "abc" becomes 0 with the draft still accepted.
  if (board === '' || updatedAt === undefined || updatedAt === null || updatedAt === '' || updatedAt === 0) return null;
  return {
    version: 1,
    board,
    updatedAt: typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? updatedAt : Number(updatedAt) || 0,
    title: text(value.title),
    categoryCode: text(value.categoryCode),
    categoryName: text(value.categoryName),
    demandDeadline: text(value.demandDeadline),
    supplyContact: text(value.supplyContact),
    supportType: text(value.supportType),
    postRegion: readRegion(value.postRegion),
    coverPreview: text(value.coverPreview),
    coverUploadId: text(value.coverUploadId),
    coverObjectKey: text(value.coverObjectKey),
    delta: readDelta(value.delta),
    mediaReferences: readEntries(value.mediaReferences),
  };
}

/** The board's draft; a failing storage or a value that is no draft gives null. */
export function readPostDraft(boardCode: string): PostDraft | null {
  let raw: string | null;
  try {
    // Only the storage access is guarded here, since parsePostDraft handles broken JSON itself.
    raw = shell().storage.get(postDraftKey(boardCode));
  } catch {
    return null;
  }
  return raw === null ? null : parsePostDraft(raw);
}
