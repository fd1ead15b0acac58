-- Content: boards, categories, banners, posts with their interactions, comments, follows, reports,
-- and the market items with their price history. Times are INTEGER milliseconds since the epoch.

CREATE TABLE boards (
  code TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- Two levels: parents group, children are what posts carry.
CREATE TABLE taxonomies (
  code TEXT PRIMARY KEY,
  parent_code TEXT REFERENCES taxonomies(code) ON DELETE CASCADE,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  icon_object_key TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX taxonomies_parent ON taxonomies(parent_code, sort_order);

CREATE TABLE banners (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  image_object_key TEXT NOT NULL,
  target_type TEXT NOT NULL DEFAULT 'placeholder',
  target_value TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE posts (
  id TEXT PRIMARY KEY,
  author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  board TEXT NOT NULL REFERENCES boards(code),
  category_code TEXT NOT NULL REFERENCES taxonomies(code),
  title TEXT NOT NULL,
  excerpt TEXT NOT NULL DEFAULT '',
  cover_object_key TEXT NOT NULL DEFAULT '',
  blocks_json TEXT NOT NULL DEFAULT '[]',
  image_object_keys_json TEXT NOT NULL DEFAULT '[]',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  demand_deadline INTEGER,
  supply_contact TEXT,
  support_type TEXT,
  like_count INTEGER NOT NULL DEFAULT 0,
  favorite_count INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  share_count INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX posts_feed ON posts(published_at DESC, id DESC);
CREATE INDEX posts_board_feed ON posts(board, published_at DESC, id DESC);
CREATE INDEX posts_author_feed ON posts(author_id, published_at DESC, id DESC);
CREATE INDEX posts_region ON posts(province, city, district);
CREATE INDEX posts_category ON posts(category_code);

CREATE TABLE post_likes (
  post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_likes_user ON post_likes(user_id, created_at DESC, post_id DESC);

CREATE TABLE post_favorites (
  post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_favorites_user ON post_favorites(user_id, created_at DESC, post_id DESC);

CREATE TABLE post_shares (
  id TEXT PRIMARY KEY,
  post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  channel TEXT NOT NULL CHECK (channel IN ('internal', 'external')),
  recipient_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX post_shares_post ON post_shares(post_id);

-- parent_id is always a top-level comment: replies to replies join the same thread.
CREATE TABLE comments (
  id TEXT PRIMARY KEY,
  post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_id TEXT REFERENCES comments(id) ON DELETE CASCADE,
  reply_to_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  body TEXT NOT NULL,
  like_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX comments_threads ON comments(post_id, parent_id, created_at DESC, id DESC);
CREATE INDEX comments_replies ON comments(parent_id, id);

CREATE TABLE comment_likes (
  comment_id TEXT NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

CREATE TABLE follows (
  follower_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
);
CREATE INDEX follows_follower ON follows(follower_id, created_at DESC, followee_id DESC);
CREATE INDEX follows_followee ON follows(followee_id, created_at DESC, follower_id DESC);

CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  reporter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_type TEXT NOT NULL CHECK (target_type IN ('post', 'comment', 'message')),
  target_id TEXT NOT NULL,
  reason TEXT NOT NULL CHECK (reason IN ('illegal', 'false_information', 'infringement', 'advertising')),
  details TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'resolved', 'dismissed')),
  created_at INTEGER NOT NULL
);
CREATE INDEX reports_target ON reports(target_type, target_id);

CREATE TABLE market_categories (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- restricted: the operator withholds this item's prices from everyone.
-- preview_order: position in the home ticker; NULL keeps the item out of it.
CREATE TABLE market_items (
  id TEXT PRIMARY KEY,
  category_code TEXT NOT NULL REFERENCES market_categories(code),
  name TEXT NOT NULL,
  size_grade TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  minimum_order TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  restricted INTEGER NOT NULL DEFAULT 0 CHECK (restricted IN (0, 1)),
  preview_order INTEGER,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX market_items_category ON market_items(category_code, sort_order);
CREATE INDEX market_items_preview ON market_items(preview_order) WHERE preview_order IS NOT NULL;

-- One reference median per item and day of calculation.
CREATE TABLE market_price_points (
  item_id TEXT NOT NULL REFERENCES market_items(id) ON DELETE CASCADE,
  calculated_at INTEGER NOT NULL,
  median_cents INTEGER NOT NULL CHECK (median_cents >= 0),
  sample_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (item_id, calculated_at)
);
