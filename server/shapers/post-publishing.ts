import { PostViewSchema } from './posts';

/** The post as createPost and updatePost answer it: the same record every feed and the detail send. */
export const PublishedPost = PostViewSchema;
