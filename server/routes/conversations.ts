import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { activeMembership } from '../repos/users';

interface ConversationRow {
  id: string;
  created_at: number;
  last_message_at: number | null;
  unread_count: number;
  peer_id: string | null;
  peer_nickname: string | null;
  peer_avatar: string | null;
  peer_company: string | null;
  peer_level: number | null;
  message_id: string | null;
  message_sender: string | null;
  message_kind: string | null;
  message_text: string | null;
  message_object_key: string | null;
  message_recalled_at: number | null;
  message_created_at: number | null;
}

export async function conversationRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/api/v1/conversations', async (request) => {
    const user = requireUser(request);
    const now = clock.now();
    const rows = db
      .prepare(
        `SELECT c.id, c.created_at, c.last_message_at, me.unread_count,
                peer.id AS peer_id, peer.nickname AS peer_nickname, peer.avatar_object_key AS peer_avatar,
                peer.company AS peer_company, peer.level AS peer_level,
                m.id AS message_id, m.sender_id AS message_sender, m.kind AS message_kind, m.text AS message_text,
                m.object_key AS message_object_key, m.recalled_at AS message_recalled_at, m.created_at AS message_created_at
           FROM conversation_members me
           JOIN conversations c ON c.id = me.conversation_id
           LEFT JOIN conversation_members other ON other.conversation_id = c.id AND other.user_id <> me.user_id
           LEFT JOIN users peer ON peer.id = other.user_id
           LEFT JOIN messages m ON m.id = (
             SELECT id FROM messages WHERE conversation_id = c.id ORDER BY created_at DESC, id DESC LIMIT 1)
          WHERE me.user_id = ? AND me.hidden_at IS NULL
          ORDER BY COALESCE(c.last_message_at, c.created_at) DESC, c.id DESC`,
      )
      .all(user.id) as ConversationRow[];
    return rows.map((row) => {
      const membership = row.peer_id ? activeMembership(db, row.peer_id, now) : null;
      return {
        id: row.id,
        peer: row.peer_id
          ? {
              id: row.peer_id,
              nickname: row.peer_nickname ?? '',
              avatarObjectKey: row.peer_avatar ?? '',
              company: row.peer_company ?? '',
              level: row.peer_level ?? 1,
              membershipType: membership?.type ?? 'none',
              membershipLevel: membership?.level ?? 'standard',
            }
          : null,
        lastMessage: row.message_id
          ? {
              id: row.message_id,
              conversationId: row.id,
              senderId: row.message_sender,
              kind: row.message_kind,
              body: row.message_recalled_at === null ? row.message_text : '',
              objectKey: row.message_recalled_at === null ? row.message_object_key : '',
              recalled: row.message_recalled_at !== null,
              createdAt: new Date(row.message_created_at ?? row.created_at).toISOString(),
            }
          : null,
        unreadCount: row.unread_count,
        updatedAt: new Date(row.last_message_at ?? row.created_at).toISOString(),
      };
    });
  });
}
