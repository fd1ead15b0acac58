import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import type { Db } from '../db';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { newUuid } from '../ids';
import { findCompletedUpload } from '../objects';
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
import { ownUploadPurposeOfKey } from '../repos/post-media';
import { getPostRow, insertPost, updatePostFields, type PostFields, type PostRow } from '../repos/posts';
import { findBoard, findCategory } from '../repos/taxonomies';
import { postMediaKeys, postViews, type PostView } from '../shapers/posts';

export const supportTypes = ['工艺', '规范', '案例解析'] as const;
const excerptLength = 80;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 80 } },
} as const;

const regionText = { type: 'string', maxLength: 40 } as const;

interface PostBody {
  board?: string;
  categoryCode?: string;
  title?: string;
  excerpt?: string;
  blocks?: IncomingBlock[];
  coverUploadId?: string;
  coverObjectKey?: string;
  region?: { province: string; city?: string; district?: string };
  demandDeadline?: string;
  supplyContact?: string;
  supportType?: (typeof supportTypes)[number];
}

const postBodyProperties = {
  board: { type: 'string', minLength: 1, maxLength: 40 },
  categoryCode: { type: 'string', minLength: 1, maxLength: 80 },
  title: { type: 'string', maxLength: 100 },
  excerpt: { type: 'string', maxLength: 500 },
  blocks: { type: 'array', maxItems: 200, items: blockSchema },
  coverUploadId: { type: 'string', minLength: 1, maxLength: 300 },
  coverObjectKey: { type: 'string', minLength: 1, maxLength: 300 },
  region: {
    type: 'object',
    required: ['province'],
    additionalProperties: false,
    properties: { province: regionText, city: regionText, district: regionText },
  },
  demandDeadline: { type: 'string', maxLength: 40 },
  supplyContact: { type: 'string', maxLength: 60 },
  supportType: { type: 'string', enum: supportTypes },
} as const;

const imagePurposes = ['post_image', 'post_cover'];
const videoPurposes = ['post_video'];

/**
 * Media may come from the author's own completed post uploads, or be a key the post already holds
 * (an edit keeps its pictures). Any other key is refused, so a post cannot expose someone else's files.
 */
function mediaResolverFor(db: Db, userId: string, keptKeys: ReadonlySet<string>): MediaResolver {
  return (reference: MediaReference, kind) => {
    const purposes = kind === 'video' ? videoPurposes : imagePurposes;
    if (reference.uploadId !== undefined) {
      const upload = findCompletedUpload(db, userId, reference.uploadId);
      if (!upload || !purposes.includes(upload.purpose)) {
        throw new ApiFailure(400, 'POST_MEDIA_INVALID', '媒体文件无效或尚未上传完成', { uploadId: reference.uploadId });
      }
      return upload.objectKey;
    }
    const key = reference.objectKey ?? '';
    if (keptKeys.has(key)) return key;
    const purpose = ownUploadPurposeOfKey(db, userId, key);
    if (purpose === null || !purposes.includes(purpose)) {
      throw new ApiFailure(400, 'POST_MEDIA_INVALID', '媒体文件无效或尚未上传完成', { objectKey: key });
    }
    return key;
  };
}

function excerptOf(given: string | undefined, blocks: readonly StoredBlock[]): string {
  const text = (given ?? '').replace(/\s+/g, ' ').trim() || plainTextOf(blocks);
  return [...text].slice(0, excerptLength).join('');
}

function deadlineOf(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  const time = Date.parse(value);
  if (!Number.isFinite(time)) throw new ApiFailure(400, 'POST_DEADLINE_INVALID', '截止日期格式不正确');
  return time;
}

/** The stored fields of a new post, or of an edit over `existing` (members left out keep their value). */
function postFieldsOf(db: Db, userId: string, body: PostBody, existing: PostRow | null): PostFields {
  const boardCode = body.board ?? existing?.board ?? '';
  if (!findBoard(db, boardCode)) throw new ApiFailure(400, 'POST_BOARD_INVALID', '发布板块不存在');
  const categoryCode = body.categoryCode ?? existing?.category_code ?? '';
  const category = findCategory(db, categoryCode);
  if (!category || category.parent_code === null) throw new ApiFailure(400, 'POST_CATEGORY_INVALID', '请选择内容分类');
  const title = (body.title ?? existing?.title ?? '').trim();
  if (title === '') throw new ApiFailure(400, 'POST_TITLE_REQUIRED', '请填写标题');

  const kept = existing ? postMediaKeys(existing) : new Set<string>();
  const resolve = mediaResolverFor(db, userId, kept);
  let blocks: StoredBlock[];
  let blocksJson: string;
  if (body.blocks !== undefined) {
    blocks = parseBlocks(body.blocks, resolve);
    blocksJson = JSON.stringify(blocks);
  } else if (existing) {
    blocksJson = existing.blocks_json;
    blocks = readStoredBlocks(existing.blocks_json);
  } else {
    throw new ApiFailure(400, 'POST_CONTENT_EMPTY', '请填写正文');
  }
  // Pictures the new body holds may also serve as the cover.
  const coverKeys = new Set([...kept, ...mediaKeysOf(blocks)]);
  const coverResolve = mediaResolverFor(db, userId, coverKeys);
  let coverObjectKey = existing?.cover_object_key ?? '';
  if (body.coverUploadId !== undefined && body.coverObjectKey !== undefined) {
    throw new ApiFailure(400, 'POST_COVER_INVALID', '封面图设置不正确');
  }
  if (body.coverUploadId !== undefined) coverObjectKey = coverResolve({ uploadId: body.coverUploadId }, 'image');
  if (body.coverObjectKey !== undefined) coverObjectKey = coverResolve({ objectKey: body.coverObjectKey }, 'image');

  const region = body.region
    ? { province: body.region.province.trim(), city: body.region.city?.trim() ?? '', district: body.region.district?.trim() ?? '' }
    : existing
      ? { province: existing.province, city: existing.city, district: existing.district }
      : { province: '', city: '', district: '' };
  if (region.province === '') Object.assign(region, { city: '', district: '' });
  if (region.city === '') region.district = '';

  const imageKeysOf = (list: readonly StoredBlock[]) => list.flatMap((block) => (block.type === 'image' ? [block.objectKey] : []));
  const imageKeys = imageKeysOf(blocks);
  // A gallery listed beside a body without pictures is not part of what the editor sends back: keep it.
  const keepGallery = imageKeys.length === 0 && existing !== null && imageKeysOf(readStoredBlocks(existing.blocks_json)).length === 0;
  const excerpt = body.excerpt !== undefined || body.blocks !== undefined ? excerptOf(body.excerpt, blocks) : (existing?.excerpt ?? '');
  const supplyContact = (body.supplyContact ?? existing?.supply_contact ?? '').trim();
  return {
    board: boardCode,
    categoryCode,
    title,
    excerpt,
    coverObjectKey,
    blocksJson,
    imageObjectKeysJson: keepGallery ? existing.image_object_keys_json : JSON.stringify(imageKeys),
    ...region,
    // Board-specific members live only on their own board.
    demandDeadline: boardCode === 'demand' ? (body.demandDeadline !== undefined ? deadlineOf(body.demandDeadline) : (existing?.demand_deadline ?? null)) : null,
    supplyContact: boardCode === 'supply' && supplyContact !== '' ? supplyContact : null,
    supportType: boardCode === 'technical' ? (body.supportType ?? existing?.support_type ?? null) : null,
  };
}

function ownPost(db: Db, id: string, userId: string): PostRow {
  const row = getPostRow(db, id);
  if (!row) throw new ApiFailure(404, 'POST_NOT_FOUND', '文章不存在或已删除');
  if (row.author_id !== userId) throw new ApiFailure(403, 'POST_FORBIDDEN', '只能编辑自己的文章');
  return row;
}

function viewOf(request: FastifyRequest, id: string, viewerId: string): PostView {
  const { db, clock } = request.server;
  const row = getPostRow(db, id);
  if (!row) throw new ApiFailure(404, 'POST_NOT_FOUND', '文章不存在或已删除');
  const [view] = postViews(db, [row], viewerId, clock.now());
  return view;
}

/** createPost and updatePost: the publish form's two writes. */
export async function postPublishingRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.post<{ Body: PostBody }>(
    '/api/v1/posts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['board', 'categoryCode', 'title', 'blocks'],
          additionalProperties: false,
          properties: postBodyProperties,
        },
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const created = await withIdempotency(request, 'createPost', () => {
        const now = clock.now();
        const fields = postFieldsOf(db, user.id, request.body, null);
        const id = newUuid();
        insertPost(db, { ...fields, id, authorId: user.id, publishedAt: now });
        return viewOf(request, id, user.id);
      });
      return reply.code(201).send(created);
    },
  );

  app.patch<{ Params: { id: string }; Body: PostBody }>(
    '/api/v1/posts/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, properties: postBodyProperties },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const existing = ownPost(db, request.params.id, user.id);
      const fields = postFieldsOf(db, user.id, request.body, existing);
      updatePostFields(db, existing.id, fields, clock.now());
      return viewOf(request, existing.id, user.id);
    },
  );
}
