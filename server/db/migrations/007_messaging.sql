-- Messaging: replies, moderation, media and shared posts on messages, deletion for one member,
-- one conversation per pair of users, and the indexes the keyset pages read.

ALTER TABLE messages ADD COLUMN reply_to_id TEXT;
ALTER TABLE messages ADD COLUMN moderation_status TEXT NOT NULL DEFAULT 'passed'
  CHECK (moderation_status IN ('passed', 'pending', 'blocked'));
ALTER TABLE messages ADD COLUMN upload_id TEXT;
ALTER TABLE messages ADD COLUMN duration_seconds INTEGER;
ALTER TABLE messages ADD COLUMN width INTEGER;
ALTER TABLE messages ADD COLUMN height INTEGER;
ALTER TABLE messages ADD COLUMN shared_post_id TEXT;
ALTER TABLE messages ADD COLUMN shared_post_title TEXT NOT NULL DEFAULT '';
ALTER TABLE messages ADD COLUMN shared_post_cover TEXT NOT NULL DEFAULT '';

-- A repeated send of one client id answers the first message.
CREATE UNIQUE INDEX messages_client_id ON messages(sender_id, client_message_id) WHERE client_message_id IS NOT NULL;
-- An upload becomes at most one message.
CREATE UNIQUE INDEX messages_upload ON messages(upload_id) WHERE upload_id IS NOT NULL;
CREATE INDEX messages_conversation_page ON messages(conversation_id, created_at DESC, id DESC);

-- "Delete for me": the other member still sees the message.
CREATE TABLE message_deletions (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  deleted_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id)
) WITHOUT ROWID;

-- A deleted conversation keeps its row; what came before cleared_at stays hidden for that member.
ALTER TABLE conversation_members ADD COLUMN cleared_at INTEGER NOT NULL DEFAULT 0;

-- Both member ids in order, joined by ":"; finds the one conversation of a pair.
ALTER TABLE conversations ADD COLUMN pair_key TEXT;
UPDATE conversations SET pair_key = (
  SELECT group_concat(user_id, ':') FROM (
    SELECT user_id FROM conversation_members WHERE conversation_id = conversations.id ORDER BY user_id))
 WHERE (SELECT COUNT(*) FROM conversation_members WHERE conversation_id = conversations.id) = 2;
CREATE UNIQUE INDEX conversations_pair ON conversations(pair_key) WHERE pair_key IS NOT NULL;

CREATE INDEX notifications_user_page ON notifications(user_id, created_at DESC, id DESC);
CREATE INDEX notifications_user_category ON notifications(user_id, category, created_at DESC, id DESC);
CREATE INDEX notifications_unread ON notifications(user_id, category) WHERE read_at IS NULL;
ALTER TABLE notifications ADD COLUMN target_path TEXT NOT NULL DEFAULT '';
