import { api } from '../api/client';
import { loadMeta } from '../api/media';
import { mapPost, type PostRecord } from './records';

/** One post in full, its media resolved; for the detail screen and for editing in the publish form. */
export async function loadPost(id: string): Promise<PostRecord> {
  await loadMeta();
  return mapPost(await api.getPost({ pathParams: { id } }));
}
