-- Discovery and account: the search index, hot words, notification choices, feedback and deactivation.

-- One row per searchable post, user and market item; kept in step by the triggers below.
-- kind_order puts market rows first, then users, then posts; sort_key orders within a kind (larger first).
CREATE VIRTUAL TABLE search_index USING fts5(
  body,
  kind UNINDEXED,
  ref_id UNINDEXED,
  kind_order UNINDEXED,
  sort_key UNINDEXED,
  owner_id UNINDEXED,
  category_code UNINDEXED,
  tokenize = 'trigram'
);

INSERT INTO search_index (body, kind, ref_id, kind_order, sort_key, owner_id, category_code)
  SELECT m.name || ' ' || m.size_grade || ' ' || m.brand || ' ' || COALESCE(c.name, ''), 'market', m.id, 0, -m.sort_order, '', m.category_code
    FROM market_items m LEFT JOIN market_categories c ON c.code = m.category_code;
INSERT INTO search_index (body, kind, ref_id, kind_order, sort_key, owner_id, category_code)
  SELECT nickname || ' ' || company || ' ' || bio, 'user', id, 1, created_at, id, '' FROM users WHERE status <> 'disabled';
INSERT INTO search_index (body, kind, ref_id, kind_order, sort_key, owner_id, category_code)
  SELECT title || ' ' || excerpt, 'post', id, 2, published_at, author_id, category_code FROM posts;

CREATE TRIGGER search_posts_insert AFTER INSERT ON posts BEGIN
  INSERT INTO search_index (body, kind, ref_id, kind_order, sort_key, owner_id, category_code)
    VALUES (NEW.title || ' ' || NEW.excerpt, 'post', NEW.id, 2, NEW.published_at, NEW.author_id, NEW.category_code);
END;
CREATE TRIGGER search_posts_update AFTER UPDATE OF title, excerpt, published_at, category_code ON posts BEGIN
  DELETE FROM search_index WHERE kind = 'post' AND ref_id = OLD.id;
  INSERT INTO search_index (body, kind, ref_id, kind_order, sort_key, owner_id, category_code)
    VALUES (NEW.title || ' ' || NEW.excerpt, 'post', NEW.id, 2, NEW.published_at, NEW.author_id, NEW.category_code);
END;
CREATE TRIGGER search_posts_delete AFTER DELETE ON posts BEGIN
  DELETE FROM search_index WHERE kind = 'post' AND ref_id = OLD.id;
END;

CREATE TRIGGER search_users_insert AFTER INSERT ON users WHEN NEW.status <> 'disabled' BEGIN
  INSERT INTO search_index (body, kind, ref_id, kind_order, sort_key, owner_id, category_code)
    VALUES (NEW.nickname || ' ' || NEW.company || ' ' || NEW.bio, 'user', NEW.id, 1, NEW.created_at, NEW.id, '');
END;
CREATE TRIGGER search_users_update AFTER UPDATE OF nickname, company, bio, status ON users BEGIN
  DELETE FROM search_index WHERE kind = 'user' AND ref_id = OLD.id;
  INSERT INTO search_index (body, kind, ref_id, kind_order, sort_key, owner_id, category_code)
    SELECT NEW.nickname || ' ' || NEW.company || ' ' || NEW.bio, 'user', NEW.id, 1, NEW.created_at, NEW.id, ''
     WHERE NEW.status <> 'disabled';
END;
CREATE TRIGGER search_users_delete AFTER DELETE ON users BEGIN
  DELETE FROM search_index WHERE kind = 'user' AND ref_id = OLD.id;
END;

CREATE TRIGGER search_market_insert AFTER INSERT ON market_items BEGIN
  INSERT INTO search_index (body, kind, ref_id, kind_order, sort_key, owner_id, category_code)
    SELECT NEW.name || ' ' || NEW.size_grade || ' ' || NEW.brand || ' ' || COALESCE((SELECT name FROM market_categories WHERE code = NEW.category_code), ''),
           'market', NEW.id, 0, -NEW.sort_order, '', NEW.category_code;
END;
CREATE TRIGGER search_market_update AFTER UPDATE OF name, size_grade, brand, sort_order, category_code ON market_items BEGIN
  DELETE FROM search_index WHERE kind = 'market' AND ref_id = OLD.id;
  INSERT INTO search_index (body, kind, ref_id, kind_order, sort_key, owner_id, category_code)
    SELECT NEW.name || ' ' || NEW.size_grade || ' ' || NEW.brand || ' ' || COALESCE((SELECT name FROM market_categories WHERE code = NEW.category_code), ''),
           'market', NEW.id, 0, -NEW.sort_order, '', NEW.category_code;
END;
CREATE TRIGGER search_market_delete AFTER DELETE ON market_items BEGIN
  DELETE FROM search_index WHERE kind = 'market' AND ref_id = OLD.id;
END;

CREATE TABLE hot_search_words (
  word TEXT PRIMARY KEY,
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- A missing row means both switches are on.
CREATE TABLE notification_settings (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  message_notifications INTEGER NOT NULL DEFAULT 1 CHECK (message_notifications IN (0, 1)),
  interaction_notifications INTEGER NOT NULL DEFAULT 1 CHECK (interaction_notifications IN (0, 1)),
  updated_at INTEGER NOT NULL
);

CREATE TABLE feedback (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  client_platform TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  image_object_keys_json TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);

-- The latest request of each account; status moves pending -> cancelled or completed.
CREATE TABLE account_deactivations (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('pending', 'cancelled', 'completed')),
  requested_at INTEGER NOT NULL,
  scheduled_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX account_deactivations_due ON account_deactivations(scheduled_at) WHERE status = 'pending';
