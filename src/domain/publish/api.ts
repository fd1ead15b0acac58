// The publish form's two writes. Both answer the post as every feed shows it, mapped for the client.
import { api } from '@/api/client';
import { loadMeta } from '@/api/media';
import type { RegionQuery } from '@/model/regions';
import { mapPost, type PostRecord } from '@/model/records';
import type { MediaBlockFields, PostBlock } from '@/model/rich-text';
import type { PublishBoardCode, SupportType } from './boards';

/** A media block as it is sent: by upload id, or by the key of media already stored. */
export type OutgoingBlock = Exclude<PostBlock, { type: 'image' | 'video' }> | ({ type: 'image' | 'video' } & MediaBlockFields);

export interface PostRequestBody {
  board: PublishBoardCode;
  categoryCode: string;
  title: string;
  blocks: OutgoingBlock[];
  excerpt?: string;
  coverUploadId?: string;
  coverObjectKey?: string;
  region?: RegionQuery;
  /** ISO-8601 UTC time. */
  demandDeadline?: string;
  supplyContact?: string;
  supportType?: SupportType;
}

export async function createPost(body: PostRequestBody, idempotencyKey: string): Promise<PostRecord> {
  const created = await api.createPost({ body, headers: { 'idempotency-key': idempotencyKey } });
  await loadMeta();
  return mapPost(created);
}

export async function updatePost(id: string, body: PostRequestBody): Promise<PostRecord> {
  const updated = await api.updatePost({ pathParams: { id }, body });
  await loadMeta();
  return mapPost(updated);
}
