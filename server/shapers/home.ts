/*
 * Describes the home page answer by composing small schemas for boards, categories and banners
 * with a cursor page of the shared post view, so posts here have the same shape as elsewhere.
 */
import { Type } from 'typebox';
import { CursorPage } from '../schemas';
import { PostViewSchema } from './posts';

export const BoardSchema = Type.Object({ code: Type.String(), label: Type.String() });

const TaxonomyNodeSchema = Type.Object({ code: Type.String(), name: Type.String(), icon: Type.String(), iconObjectKey: Type.String() });

/**
 * The tree is two levels deep: children use the plain node schema, which has no `children` of its
 * own.
 */
export const TaxonomyTreeSchema = Type.Object({ ...TaxonomyNodeSchema.properties, children: Type.Array(TaxonomyNodeSchema) });

export const BannerSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  imageObjectKey: Type.String(),
  target: Type.Object({ type: Type.String(), value: Type.String() }),
});

export const PostPageSchema = CursorPage(PostViewSchema);

/** The square's page: every page repeats the boards, the category tree and the banners. */
export const HomePageSchema = Type.Object({
  boards: Type.Array(BoardSchema),
  taxonomies: Type.Array(TaxonomyTreeSchema),
  banners: Type.Array(BannerSchema),
  posts: PostPageSchema,
});
