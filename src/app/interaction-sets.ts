/** Server post fields read for the viewer's own like and favourite. */
export interface ViewerFlagsSource {
  id?: unknown;
  viewer?: { liked?: unknown; favorited?: unknown } | null;
}

/** A copy of the set with the id present or absent. */
export function withMember(set: ReadonlySet<string>, id: string, present: boolean): Set<string> {
  const copy = new Set(set);
  if (present) copy.add(id);
  else copy.delete(id);
  return copy;
}

/** The liked and favourited sets after taking the viewer flags of server posts; posts without them change nothing. */
export function mergeViewerFlags(
  liked: ReadonlySet<string>,
  collected: ReadonlySet<string>,
  posts: readonly ViewerFlagsSource[],
): { liked: Set<string>; collected: Set<string> } {
  const likedCopy = new Set(liked);
  const collectedCopy = new Set(collected);
  for (const post of posts) {
    if (!post || typeof post.id !== 'string' || !post.id || !post.viewer || typeof post.viewer !== 'object') continue;
    if (post.viewer.liked === true) likedCopy.add(post.id);
    else likedCopy.delete(post.id);
    if (post.viewer.favorited === true) collectedCopy.add(post.id);
    else collectedCopy.delete(post.id);
  }
  return { liked: likedCopy, collected: collectedCopy };
}
