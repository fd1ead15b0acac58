-- Feed filters walk an index that carries the time order, so a page costs the same however long the
-- history: one index per region depth, per board and region, and per category group. A post's
-- category group is its category's parent (or the category itself at the top), kept by triggers.
ALTER TABLE posts ADD COLUMN category_group TEXT NOT NULL DEFAULT '';
UPDATE posts SET category_group = COALESCE((SELECT COALESCE(t.parent_code, t.code) FROM taxonomies t WHERE t.code = posts.category_code), '');

CREATE TRIGGER posts_category_group_insert AFTER INSERT ON posts BEGIN
  UPDATE posts SET category_group = COALESCE((SELECT COALESCE(t.parent_code, t.code) FROM taxonomies t WHERE t.code = NEW.category_code), '')
   WHERE id = NEW.id;
END;

CREATE TRIGGER posts_category_group_update AFTER UPDATE OF category_code ON posts BEGIN
  UPDATE posts SET category_group = COALESCE((SELECT COALESCE(t.parent_code, t.code) FROM taxonomies t WHERE t.code = NEW.category_code), '')
   WHERE id = NEW.id;
END;

DROP INDEX IF EXISTS posts_region;
DROP INDEX IF EXISTS posts_category;
CREATE INDEX posts_province_feed ON posts(province, published_at DESC, id DESC);
CREATE INDEX posts_city_feed ON posts(city, published_at DESC, id DESC);
CREATE INDEX posts_district_feed ON posts(district, published_at DESC, id DESC);
CREATE INDEX posts_board_province_feed ON posts(board, province, published_at DESC, id DESC);
CREATE INDEX posts_board_city_feed ON posts(board, city, published_at DESC, id DESC);
CREATE INDEX posts_category_feed ON posts(category_code, published_at DESC, id DESC);
CREATE INDEX posts_category_group_feed ON posts(category_group, published_at DESC, id DESC);
CREATE INDEX posts_board_category_group_feed ON posts(board, category_group, published_at DESC, id DESC);
