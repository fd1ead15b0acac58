/** Versions 1 to 5, standard variant, either case. */
export const PushTargetIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export const EnterpriseAuthPath = '/pages/mine/enterprise-auth';
export const SystemNotificationsPath = '/pages/message/notif-detail?type=system';

/**
 * `kind` tells the variants apart. The system variant has no `id`, even when an id was checked on
 * the way to it.
 */
export type PushTarget =
  | { kind: 'system'; url: string }
  | { kind: 'post'; url: string; id: string }
  | { kind: 'conversation'; url: string; id: string }
  | { kind: 'user'; url: string; id: string };

type PushRecord = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is PushRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Empty text, 0 and false count as present. An empty `data` text therefore ends the carrier
 * search, fails to parse and gives null, even if the message also has a `payload`.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function parsedIfText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    // Undefined is not a record, so unreadable text ends as null in pushPayloadOf.
    return undefined;
  }
}

/** The notification's custom data: the first present carrier, JSON text parsed, one inner `payload` unwrapped. */
export function pushPayloadOf(message: unknown): PushRecord | null {
  const outer = isRecord(message) ? message : null;
  const data = outer?.data;
  // Order decides: `{ data: {}, payload: p }` yields the empty `data` record and never looks at
  // `p`. The message itself comes last, for fields placed directly on it.
  const carriers = [isRecord(data) ? data.payload : undefined, data, outer?.payload, message];
  const carrier = carriers.find(isPresent);
  let payload = parsedIfText(carrier);
  if (isRecord(payload) && isPresent(payload.payload)) payload = parsedIfText(payload.payload);
  return isRecord(payload) ? payload : null;
}

function validId(value: unknown): value is string {
  return typeof value === 'string' && PushTargetIdPattern.test(value);
}

/**
 * A missing target type is accepted; one that is present must match exactly.
 */
function typeFits(targetType: unknown, expected: string): boolean {
  return !isPresent(targetType) || targetType === expected;
}

/** The screen a tapped notification is about, or null when the payload is not well-formed and consistent. */
export function pushTargetOf(payload: PushRecord): PushTarget | null {
  const { type, targetId, targetType, targetPath } = payload;
  if (type === 'system') {
    // A verification notice that fails this test can still reach the notifications screen below,
    // but only if its path is absent or empty.
    if (targetType === 'enterprise_verification' && validId(targetId) && targetPath === EnterpriseAuthPath) {
      return { kind: 'system', url: EnterpriseAuthPath };
    }
    if (!isPresent(targetPath) || targetPath === '') return { kind: 'system', url: SystemNotificationsPath };
    return null;
  }
  // Must precede the URL building: a matching id holds only hex digits and hyphens, so it can be
  // appended to a query string unescaped.
  if (!validId(targetId)) return null;
  switch (type) {
    case 'interaction':
    case 'comment': {
      const url = '/pages/post/detail?id=' + targetId;
      // The path must equal the one rebuilt from the id, letter case included, so an upper-case id
      // with a lower-case path gives null.
      return typeFits(targetType, 'post') && targetPath === url ? { kind: 'post', url, id: targetId } : null;
    }
    case 'message': {
      const url = '/pages/message/chat?conversationId=' + targetId;
      return typeFits(targetType, 'conversation') && targetPath === url ? { kind: 'conversation', url, id: targetId } : null;
    }
    case 'follower': {
      const url = '/pages/user/profile?id=' + targetId;
      const olderUrl = '/pages/profile/public?id=' + targetId;
      const pathFits = targetPath === url || targetPath === olderUrl;
      // Both paths are accepted, but the result always carries the current one.
      return typeFits(targetType, 'user') && pathFits ? { kind: 'user', url, id: targetId } : null;
    }
    default:
      return null;
  }
}
