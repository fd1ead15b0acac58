/**
 * Computes one unread total from loosely typed data, treating missing or non-numeric counts as
 * zero.
 */
interface UnreadSummary {
  total?: unknown;
  categories?: { message?: unknown } | null;
}

interface ConversationUnread {
  unreadCount?: unknown;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Notifications of category "message" are counted through the conversations' own unread counts instead. */
export function unreadTotal(unread: unknown, conversations: unknown): number {
  const summary: UnreadSummary = typeof unread === 'object' && unread !== null ? unread : {};
  // Held at zero so that a message count above the total cannot eat into the conversations: 1 - 4
  // gives 0, not -3.
  const notifications = Math.max(0, count(summary.total) - count(summary.categories?.message));
  const list: ConversationUnread[] = Array.isArray(conversations) ? conversations : [];
  return list.reduce((sum, conversation) => sum + count(conversation?.unreadCount), notifications);
}
