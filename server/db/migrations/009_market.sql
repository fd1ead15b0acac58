-- Supplier quotes on market items with their price history and favourites, and each item's
-- reference kept up to date on write, so listing a category never scans the price points.

CREATE TABLE quotes (
  id TEXT PRIMARY KEY,
  market_item_id TEXT NOT NULL REFERENCES market_items(id) ON DELETE CASCADE,
  supplier_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  brand TEXT NOT NULL DEFAULT '',
  minimum_order TEXT NOT NULL DEFAULT '',
  price_basis TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  dynamic_fields TEXT NOT NULL DEFAULT '{}', -- JSON object: field key to a text or a list of texts
  image_object_keys TEXT NOT NULL DEFAULT '[]', -- JSON list
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  -- deleted quotes leave the market but keep their price history
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'hidden', 'deleted')),
  created_at INTEGER NOT NULL,
  quoted_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX quotes_item ON quotes(market_item_id, status, price_cents);
CREATE INDEX quotes_supplier ON quotes(supplier_id, status);

CREATE TABLE quote_price_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  quote_id TEXT NOT NULL REFERENCES quotes(id) ON DELETE CASCADE,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  recorded_at INTEGER NOT NULL,
  deviation_reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX quote_price_history_quote ON quote_price_history(quote_id, recorded_at);

CREATE TABLE quote_favorites (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  quote_id TEXT NOT NULL REFERENCES quotes(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, quote_id)
);
CREATE INDEX quote_favorites_user ON quote_favorites(user_id, created_at, quote_id);

-- The latest median of each item; the median a window earlier is read from the points on an index.
CREATE TABLE market_references (
  item_id TEXT PRIMARY KEY REFERENCES market_items(id) ON DELETE CASCADE,
  current_median_cents INTEGER NOT NULL,
  sample_count INTEGER NOT NULL,
  calculated_at INTEGER NOT NULL,
  latest_changed_at INTEGER NOT NULL
);

-- Keyset pages of a category: (sort_order, id) after the cursor.
CREATE INDEX market_items_page ON market_items(category_code, sort_order, id);

WITH ordered AS (
  SELECT item_id, calculated_at, median_cents, sample_count,
         LAG(median_cents) OVER (PARTITION BY item_id ORDER BY calculated_at) AS before,
         ROW_NUMBER() OVER (PARTITION BY item_id ORDER BY calculated_at DESC) AS from_end
    FROM market_price_points
)
INSERT INTO market_references (item_id, current_median_cents, sample_count, calculated_at, latest_changed_at)
SELECT latest.item_id, latest.median_cents, latest.sample_count, latest.calculated_at,
       COALESCE(
         (SELECT MAX(o.calculated_at) FROM ordered o
           WHERE o.item_id = latest.item_id AND o.before IS NOT NULL AND o.before <> o.median_cents),
         (SELECT MIN(o.calculated_at) FROM ordered o WHERE o.item_id = latest.item_id))
  FROM ordered latest
 WHERE latest.from_end = 1;
