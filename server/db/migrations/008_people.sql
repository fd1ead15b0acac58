-- People: the rest of the profile, privacy choices, enterprise profiles, verification revocations and business cards.

ALTER TABLE users ADD COLUMN years_of_experience INTEGER CHECK (years_of_experience IS NULL OR (years_of_experience BETWEEN 0 AND 99));
ALTER TABLE users ADD COLUMN company_province TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN company_city TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN company_district TEXT NOT NULL DEFAULT '';

-- A missing row means every list is public and messages are allowed.
CREATE TABLE privacy_settings (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  show_works INTEGER NOT NULL DEFAULT 1 CHECK (show_works IN (0, 1)),
  show_favorites INTEGER NOT NULL DEFAULT 1 CHECK (show_favorites IN (0, 1)),
  show_likes INTEGER NOT NULL DEFAULT 1 CHECK (show_likes IN (0, 1)),
  allow_messages INTEGER NOT NULL DEFAULT 1 CHECK (allow_messages IN (0, 1)),
  updated_at INTEGER NOT NULL
);

ALTER TABLE enterprise_verifications ADD COLUMN revocation_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE enterprise_verifications ADD COLUMN revoked_at INTEGER;

-- What a verified company keeps about itself; name and credit code stay with the verification.
CREATE TABLE enterprise_profiles (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  identity_tags TEXT NOT NULL DEFAULT '', -- tag names joined by ","
  introduction TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE business_cards (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  display_name TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  service_area TEXT NOT NULL DEFAULT '',
  business_scope TEXT NOT NULL DEFAULT '',
  strengths TEXT NOT NULL DEFAULT '',
  qualification TEXT NOT NULL DEFAULT '',
  projects TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  show_phone INTEGER NOT NULL DEFAULT 1 CHECK (show_phone IN (0, 1)),
  show_email INTEGER NOT NULL DEFAULT 1 CHECK (show_email IN (0, 1)),
  show_website INTEGER NOT NULL DEFAULT 1 CHECK (show_website IN (0, 1)),
  show_qualification INTEGER NOT NULL DEFAULT 1 CHECK (show_qualification IN (0, 1)),
  show_projects INTEGER NOT NULL DEFAULT 1 CHECK (show_projects IN (0, 1)),
  updated_at INTEGER NOT NULL
);
