-- Membership plans and their benefits, payment orders of the Alipay and Apple channels, the grants
-- that settled orders made, and the simulated App Store's transactions of the dev sandbox.

CREATE TABLE membership_plans (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  member_type TEXT NOT NULL CHECK (member_type IN ('personal', 'enterprise')),
  billing_cycle TEXT NOT NULL CHECK (billing_cycle IN ('annual', 'monthly')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  duration_days INTEGER NOT NULL CHECK (duration_days > 0),
  level TEXT NOT NULL DEFAULT 'standard' CHECK (level IN ('standard', 'junior', 'intermediate', 'senior')),
  sort_order INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE membership_benefits (
  id INTEGER PRIMARY KEY,
  member_type TEXT NOT NULL CHECK (member_type IN ('personal', 'enterprise')),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  metric TEXT NOT NULL,
  icon TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX membership_benefits_by_type ON membership_benefits (member_type, sort_order);

CREATE TABLE apple_iap_products (
  plan_code TEXT PRIMARY KEY REFERENCES membership_plans(code) ON DELETE CASCADE,
  product_id TEXT NOT NULL UNIQUE,
  -- the App Store's price tier, which differs from the plan's own price
  price_cents INTEGER NOT NULL CHECK (price_cents > 0)
);

CREATE TABLE payment_orders (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plan_code TEXT NOT NULL REFERENCES membership_plans(code),
  channel TEXT NOT NULL CHECK (channel IN ('alipay', 'appleiap')),
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('created', 'accepted', 'processing', 'succeeded', 'failed', 'closed')),
  idempotency_key TEXT,
  client_platform TEXT NOT NULL DEFAULT '',
  provider_trade_no TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  paid_at INTEGER,
  -- an order still unpaid at this time is closed
  pay_by INTEGER NOT NULL
);
CREATE UNIQUE INDEX payment_orders_by_key ON payment_orders (user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
CREATE UNIQUE INDEX payment_orders_by_trade ON payment_orders (channel, provider_trade_no) WHERE provider_trade_no IS NOT NULL;
CREATE INDEX payment_orders_by_user ON payment_orders (user_id, status, created_at);

-- One row per settled order: the primary key is what keeps a replayed callback from granting twice.
CREATE TABLE membership_grants (
  order_id TEXT PRIMARY KEY REFERENCES payment_orders(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  member_type TEXT NOT NULL,
  granted_ms INTEGER NOT NULL,
  bonus_ms INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE apple_sandbox_transactions (
  transaction_id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  app_account_token TEXT NOT NULL,
  purchased_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX apple_sandbox_transactions_by_account ON apple_sandbox_transactions (app_account_token, purchased_at);

-- What the current entitlement was paid, for the value a personal membership carries into an upgrade.
ALTER TABLE memberships ADD COLUMN paid_cents INTEGER NOT NULL DEFAULT 0;

INSERT INTO membership_plans (code, name, member_type, billing_cycle, amount_cents, duration_days, level, sort_order) VALUES
  ('personal-annual', '个人会员 · 年卡', 'personal', 'annual', 29800, 365, 'junior', 1),
  ('personal-monthly', '个人会员 · 月卡', 'personal', 'monthly', 3000, 30, 'standard', 2),
  ('enterprise-annual', '企业会员 · 年卡', 'enterprise', 'annual', 198000, 365, 'junior', 1),
  ('enterprise-monthly', '企业会员 · 月卡', 'enterprise', 'monthly', 19800, 30, 'standard', 2);

INSERT INTO apple_iap_products (plan_code, product_id, price_cents) VALUES
  ('personal-annual', 'com.fernquill.member.personal.annual', 32800),
  ('personal-monthly', 'com.fernquill.member.personal.monthly', 3800),
  ('enterprise-annual', 'com.fernquill.member.enterprise.annual', 199800),
  ('enterprise-monthly', 'com.fernquill.member.enterprise.monthly', 21800);

INSERT INTO membership_benefits (member_type, title, description, metric, icon, sort_order) VALUES
  ('personal', '全国材料价格', '每日更新的材料、苗木参考价与涨跌趋势，报价心里有数。', '价格可见', 'calculator', 1),
  ('personal', '报价收藏与对比', '收藏供应商报价，最多四家横向对比规格和价格。', '四家比价', 'git-compare', 2),
  ('personal', '动态优先展示', '发布的动态和需求获得更多曝光，更快找到合作方。', '曝光加权', 'trending-up', 3),
  ('personal', '会员身份标识', '头像旁显示会员标识，沟通时更容易获得信任。', '身份标识', 'award', 4);
