/*
 * Registers the routes that create and edit a post. Both hand the request body to postFieldsOf,
 * which checks it and builds one full set of columns, filling members left out of an edit from the
 * existing row; media references become object keys on the way, and dev mode moderation runs last
 * on the result. Failed checks throw an ApiFailure before the insert or update. Create does its
 * work inside withIdempotency, while edit first loads the post and checks its author. Both then
 * read the row back and answer with the view for the signed-in user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { requireUser } from '../auth';
import type { Db } from '../db';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { newUuid } from '../ids';
import {
  blockSchema,
  mediaKeysOf,
  parseBlocks,
  plainTextOf,
  readStoredBlocks,
  type IncomingBlock,
  type MediaReference,
  type MediaResolver,
  type StoredBlock,
} from '../post-blocks';
import { ownCompletedUpload, ownCompletedUploadPurpose } from '../repos/post-publishing';
import { getPostRow, insertPost, updatePostFields, type PostFields, type PostRow } from '../repos/posts';
import { findBoard, findCategory } from '../repos/taxonomies';
import { IdParams, responses } from '../schemas';
import { PublishedPost } from '../shapers/post-publishing';
import { postMediaKeys, postViews } from '../shapers/posts';

export const supportTypes = ['工艺', '规范', '案例解析'] as const;
/**
 * Counted in code points, not UTF-16 units; see excerptOf.
 */
const excerptLength = 80;
/** Text that dev mode's moderation refuses, so the client's refusal can be tried. */
const devRejectedText = '违规测试';
/**
 * China keeps one offset of UTC+8 without daylight saving, so a constant is enough and no time
 * zone lookup is needed.
 */
const chinaOffsetMs = 8 * 3600 * 1000;

const RegionText = Type.String({ maxLength: 40 });
const MediaRef = Type.String({ minLength: 1, maxLength: 300 });

/**
 * These limits apply to the raw text, before trimming. A blank title or deadline therefore passes
 * here and is settled later: the title is refused, the deadline becomes null. Board and category
 * are plain strings because their valid codes live in the database.
 */
const postFieldSchemas = {
  board: Type.String({ minLength: 1, maxLength: 40 }),
  categoryCode: Type.String({ minLength: 1, maxLength: 80 }),
  title: Type.String({ maxLength: 100 }),
  excerpt: Type.String({ maxLength: 500 }),
  // each block's own rules are checked by parseBlocks after the shape
  blocks: Type.Array(Type.Unsafe<IncomingBlock>(blockSchema), { maxItems: 200 }),
  coverUploadId: MediaRef,
  coverObjectKey: MediaRef,
  region: Type.Object(
    { province: RegionText, city: Type.Optional(RegionText), district: Type.Optional(RegionText) },
    { additionalProperties: false },
  ),
  demandDeadline: Type.String({ maxLength: 40 }),
  supplyContact: Type.String({ maxLength: 60 }),
  supportType: Type.Enum(supportTypes),
};

const { board, categoryCode, title, blocks, excerpt, coverUploadId, coverObjectKey, region, demandDeadline, supplyContact, supportType } =
  postFieldSchemas;

const optionalFields = {
  excerpt: Type.Optional(excerpt),
  coverUploadId: Type.Optional(coverUploadId),
  coverObjectKey: Type.Optional(coverObjectKey),
  region: Type.Optional(region),
  demandDeadline: Type.Optional(demandDeadline),
  supplyContact: Type.Optional(supplyContact),
  supportType: Type.Optional(supportType),
};

/**
 * A member not listed here, such as a price, fails validation instead of being stored or passed
 * over.
 */
const CreatePostBody = Type.Object({ board, categoryCode, title, blocks, ...optionalFields }, { additionalProperties: false });

/**
 * A member left out of an edit means "keep the stored value", so nothing is required here.
 */
const UpdatePostBody = Type.Object(
  {
    board: Type.Optional(board),
    categoryCode: Type.Optional(categoryCode),
    title: Type.Optional(title),
    blocks: Type.Optional(blocks),
    ...optionalFields,
  },
  { additionalProperties: false },
);

/**
 * A create body also fits this type, since it only makes some of the members required. That lets
 * postFieldsOf serve both routes.
 */
type PostBody = Static<typeof UpdatePostBody>;

/**
 * Either purpose will do for any picture, so a body picture can become the cover and the other way
 * round. An upload made for another purpose, such as a licence, is refused even to its owner.
 */
const imagePurposes = ['post_image', 'post_cover'];
const videoPurposes = ['post_video'];

/**
 * Foreign, incomplete and wrong-purpose files share one code; the details only repeat the
 * reference that was sent.
 */
function mediaInvalid(details: Record<string, string>): ApiFailure {
  return new ApiFailure(400, 'POST_MEDIA_INVALID', '媒体文件无效或尚未上传完成', details);
}

/**
 * Media may come from the author's own completed post uploads, or be a key the post already holds
 * (an edit keeps its pictures). Any other key is refused, so a post cannot expose someone else's files.
 */
function mediaResolverFor(db: Db, userId: string, keptKeys: ReadonlySet<string>): MediaResolver {
  return (reference: MediaReference, kind) => {
    const purposes = kind === 'video' ? videoPurposes : imagePurposes;
    // An upload id takes precedence: when it is present, the object key is not looked at.
    if (reference.uploadId !== undefined) {
      const upload = ownCompletedUpload(db, userId, reference.uploadId);
      if (!upload || !purposes.includes(upload.purpose)) throw mediaInvalid({ uploadId: reference.uploadId });
      return upload.objectKey;
    }
    const key = reference.objectKey ?? '';
    // This must come before the upload lookup. A key the post already holds may have no upload by
    // this user, as with seeded pictures, and an edit would otherwise lose it.
    if (keptKeys.has(key)) return key;
    const purpose = ownCompletedUploadPurpose(db, userId, key);
    if (purpose === null || !purposes.includes(purpose)) throw mediaInvalid({ objectKey: key });
    return key;
  };
}

function excerptOf(given: string | undefined, stored: readonly StoredBlock[]): string {
  // Uses || and not ??, so an excerpt of only whitespace also falls back to the body text. Runs of
  // whitespace shrink to one space, so "a \n b" becomes "a b".
  const text = (given ?? '').replace(/\s+/g, ' ').trim() || plainTextOf(stored);
  // Spreading the string splits it by code points, so the cut after 80 cannot leave half of an
  // emoji's surrogate pair.
  return [...text].slice(0, excerptLength).join('');
}

/** A calendar date is midnight of that day in China; a full time stands as it is. */
function deadlineOf(value: string | undefined): number | null {
  // Absent and blank both mean "no deadline" and are not errors, so a form can clear the field by
  // sending an empty text.
  if (value === undefined || value.trim() === '') return null;
  const text = value.trim();
  const invalid = () => new ApiFailure(400, 'POST_DEADLINE_INVALID', '截止日期格式不正确');
  // A bare date needs its own path, because Date.parse would read it as midnight UTC, which is
  // 08:00 in China.
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (date) {
    const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
    // Months count from 0 in Date.UTC. For "2025-02-30" the result is 2 March, so getUTCMonth
    // gives 2 where 1 is expected and the date is refused.
    const midnight = new Date(Date.UTC(year, month - 1, day));
    // Date.UTC rolls "2025-13-45" over into another year instead of refusing it
    if (midnight.getUTCMonth() !== month - 1 || midnight.getUTCDate() !== day) throw invalid();
    // "2025-05-01" becomes 2025-05-01T00:00Z less eight hours, which is 2025-04-30T16:00Z.
    return midnight.getTime() - chinaOffsetMs;
  }
  const time = Date.parse(text);
  // Date.parse answers NaN for text such as "next week"; without this check NaN would go on to the
  // database as a deadline.
  if (!Number.isFinite(time)) throw invalid();
  return time;
}

/** Dev mode's stand-in for content review: the marker text anywhere in the title or the body is refused. */
function moderate(devMode: boolean, fields: PostFields, stored: readonly StoredBlock[]): void {
  if (!devMode) return;
  // Blocks without text, such as dividers, count as an empty string so that includes can run on
  // each entry.
  const texts = [fields.title, fields.excerpt, ...stored.map((block) => ('text' in block ? block.text : ''))];
  if (texts.some((text) => text.includes(devRejectedText))) {
    throw new ApiFailure(422, 'CONTENT_REJECTED', '内容未通过安全审核，请修改后重试');
  }
}

/** The stored fields of a new post, or of an edit over `existing` (members left out keep their value). */
function postFieldsOf(db: Db, userId: string, body: PostBody, existing: PostRow | null, devMode: boolean): PostFields {
  const boardCode = body.board ?? existing?.board ?? '';
  // The board is looked up on every edit too, even when the body leaves it out and the stored code
  // is used.
  if (!findBoard(db, boardCode)) throw new ApiFailure(400, 'POST_BOARD_INVALID', '发布板块不存在');
  const categoryCode = body.categoryCode ?? existing?.category_code ?? '';
  const category = findCategory(db, categoryCode);
  // A category without a parent is a top-level group, and a post must sit in one of the children.
  if (!category || category.parent_code === null) throw new ApiFailure(400, 'POST_CATEGORY_INVALID', '请选择内容分类');
  const title = (body.title ?? existing?.title ?? '').trim();
  if (title === '') throw new ApiFailure(400, 'POST_TITLE_REQUIRED', '请填写标题');

  // A new post holds no media yet, so with an empty set each reference has to be one of the
  // author's completed uploads.
  const kept = existing ? postMediaKeys(existing) : new Set<string>();
  const resolve = mediaResolverFor(db, userId, kept);
  let stored: StoredBlock[];
  let blocksJson: string;
  if (body.blocks !== undefined) {
    stored = parseBlocks(body.blocks, resolve);
    blocksJson = JSON.stringify(stored);
  } else if (existing) {
    // The stored JSON is written back as it is. It is parsed only because the cover, excerpt,
    // gallery and moderation steps below need the blocks.
    blocksJson = existing.blocks_json;
    stored = readStoredBlocks(existing.blocks_json);
  } else {
    throw new ApiFailure(400, 'POST_CONTENT_EMPTY', '请填写正文');
  }
  // Pictures the new body holds may also serve as the cover.
  const coverResolve = mediaResolverFor(db, userId, new Set([...kept, ...mediaKeysOf(stored)]));
  // Two cover references are refused outright, before either is looked up, so neither silently
  // wins.
  if (body.coverUploadId !== undefined && body.coverObjectKey !== undefined) {
    throw new ApiFailure(400, 'POST_COVER_INVALID', '封面图设置不正确');
  }
  let coverObjectKey = existing?.cover_object_key ?? '';
  if (body.coverUploadId !== undefined) coverObjectKey = coverResolve({ uploadId: body.coverUploadId }, 'image');
  if (body.coverObjectKey !== undefined) coverObjectKey = coverResolve({ objectKey: body.coverObjectKey }, 'image');

  // A region is replaced as a whole: sending only a province clears the stored city and district.
  // Leaving the region out keeps all three.
  const place = body.region
    ? { province: body.region.province.trim(), city: body.region.city?.trim() ?? '', district: body.region.district?.trim() ?? '' }
    : existing
      ? { province: existing.province, city: existing.city, district: existing.district }
      : { province: '', city: '', district: '' };
  // A place may not have a gap in it. The province is tested first, since clearing the city there
  // must also clear the district; a province with a district but no city loses the district in the
  // next step.
  if (place.province === '') Object.assign(place, { city: '', district: '' });
  if (place.city === '') place.district = '';

  // Only image blocks count here, not video posters. An edit that removes the last picture from a
  // body therefore empties the list, whereas a gallery beside a body that had no pictures before
  // either is carried over.
  const imageKeysOf = (list: readonly StoredBlock[]) => list.flatMap((block) => (block.type === 'image' ? [block.objectKey] : []));
  const imageKeys = imageKeysOf(stored);
  // A gallery listed beside a body without pictures is not part of what the editor sends back: keep it.
  const keepGallery = imageKeys.length === 0 && existing !== null && imageKeysOf(readStoredBlocks(existing.blocks_json)).length === 0;
  // New blocks without an excerpt derive a fresh one from the body, so the old excerpt does not
  // outlive the text it came from. An edit of the title alone keeps it.
  const excerpt = body.excerpt !== undefined || body.blocks !== undefined ? excerptOf(body.excerpt, stored) : (existing?.excerpt ?? '');
  const contact = (body.supplyContact ?? existing?.supply_contact ?? '').trim();
  // Moving a post to another board stores null for the members of the old board, so moving it back
  // does not restore them. The deadline is parsed only on the demand board; elsewhere a malformed
  // one is dropped without an error.
  const fields: PostFields = {
    board: boardCode,
    categoryCode,
    title,
    excerpt,
    coverObjectKey,
    blocksJson,
    imageObjectKeysJson: keepGallery ? existing.image_object_keys_json : JSON.stringify(imageKeys),
    ...place,
    // Board-specific members live only on their own board.
    demandDeadline:
      boardCode === 'demand' ? (body.demandDeadline !== undefined ? deadlineOf(body.demandDeadline) : (existing?.demand_deadline ?? null)) : null,
    supplyContact: boardCode === 'supply' && contact !== '' ? contact : null,
    supportType: boardCode === 'technical' ? (body.supportType ?? existing?.support_type ?? null) : null,
  };
  // Runs last because it needs the final title, excerpt and blocks, including those an edit took
  // over from the stored row.
  moderate(devMode, fields, stored);
  return fields;
}

/**
 * A missing post answers 404 and one by another author 403; callers get a row they may change.
 */
function ownPost(db: Db, id: string, userId: string): PostRow {
  const row = getPostRow(db, id);
  if (!row) throw new ApiFailure(404, 'POST_NOT_FOUND', '文章不存在或已删除');
  if (row.author_id !== userId) throw new ApiFailure(403, 'POST_FORBIDDEN', '只能编辑自己的文章');
  return row;
}

/**
 * Reads the row again after the write, so the answer shows what was stored and not what was sent.
 */
function viewOf(request: FastifyRequest, id: string, viewerId: string): Static<typeof PublishedPost> {
  const { db, clock } = request.server;
  const row = getPostRow(db, id);
  if (!row) throw new ApiFailure(404, 'POST_NOT_FOUND', '文章不存在或已删除');
  const [view] = postViews(db, [row], viewerId, clock.now());
  return view;
}

/** createPost and updatePost: the publish form's two writes. */
export const postPublishingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app;

  app.post(
    '/api/v1/posts',
    { schema: { body: CreatePostBody, response: responses({ 201: PublishedPost }) } },
    async (request, reply) => {
      const user = requireUser(request);
      // Checks, insert and view all sit inside the callback, so a repeat with the same key gets
      // the first view back and adds no second post.
      const created = await withIdempotency(request, 'createPost', () => {
        const fields = postFieldsOf(db, user.id, request.body, null, settings.devMode);
        const id = newUuid();
        insertPost(db, { ...fields, id, authorId: user.id, publishedAt: clock.now() });
        return viewOf(request, id, user.id);
      });
      // Set outside the idempotent step, so a repeat answers 201 just like the first request.
      return reply.code(201).send(created);
    },
  );

  app.patch(
    '/api/v1/posts/:id',
    { schema: { params: IdParams, body: UpdatePostBody, response: responses({ 200: PublishedPost }) } },
    async (request) => {
      const user = requireUser(request);
      // Ownership comes before the field checks, so someone else's edit gets 403 whatever its
      // title or media are like.
      const existing = ownPost(db, request.params.id, user.id);
      const fields = postFieldsOf(db, user.id, request.body, existing, settings.devMode);
      // Reached only when every check has passed; a refused edit leaves the row untouched.
      updatePostFields(db, existing.id, fields, clock.now());
      return viewOf(request, existing.id, user.id);
    },
  );
};
