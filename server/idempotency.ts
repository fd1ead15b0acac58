import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { optionalUser } from './auth';
import { ApiFailure } from './errors';
import { dropIdempotencyRecord, finishIdempotentRun, findIdempotencyRecord, startIdempotentRun } from './repos/idempotency';

const keyPattern = /^[A-Za-z0-9._:-]{1,200}$/;
/** Records older than this no longer replay; a reused key then starts afresh. */
const retentionMs = 24 * 3600 * 1000;

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, item]) => `${JSON.stringify(name)}:${canonical(item)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** What makes two requests "the same": method, path with its parameters, query and body. */
function fingerprint(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  return createHash('sha256')
    .update(`${request.method} ${path}\n${canonical(request.query)}\n${canonical(request.body)}`)
    .digest('hex');
}

/**
 * Whose keys these are: the signed-in user, else the address. Guest routes (the code request) may come
 * with a stale token, which must not turn the request into a 401 here.
 */
function callerOf(request: FastifyRequest): string {
  try {
    const user = optionalUser(request);
    if (user) return user.id;
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
  }
  return `address:${request.ip}`;
}

/**
 * Runs a create-type action at most once per "idempotency-key" header: a repeat with the same request
 * answers the stored first result; the same key with another request is a conflict. Failed runs are not
 * stored, so the client may retry them with the same key. Keys are per caller (user, or address for guests).
 */
export async function withIdempotency<T>(request: FastifyRequest, scope: string, run: () => T | Promise<T>): Promise<T> {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return run();
  if (typeof header !== 'string' || !keyPattern.test(header)) {
    throw new ApiFailure(400, 'IDEMPOTENCY_KEY_INVALID', '请求标识格式不正确');
  }
  const { db, clock } = request.server;
  const owner = callerOf(request);
  const hash = fingerprint(request);
  const now = clock.now();

  const ref = { scope, owner, key: header };
  const existing = findIdempotencyRecord(db, ref);
  if (existing && existing.created_at > now - retentionMs) {
    if (existing.request_hash !== hash) {
      throw new ApiFailure(409, 'IDEMPOTENCY_KEY_CONFLICT', '请求标识已用于其他内容，请重新操作');
    }
    if (existing.state === 'running') {
      throw new ApiFailure(409, 'IDEMPOTENCY_REQUEST_IN_PROGRESS', '请求正在处理中，请稍后重试');
    }
    return JSON.parse(existing.response_json ?? 'null') as T;
  }

  startIdempotentRun(db, ref, hash, now);
  let result: T;
  try {
    result = await run();
  } catch (error) {
    dropIdempotencyRecord(db, ref);
    throw error;
  }
  finishIdempotentRun(db, ref, JSON.stringify(result ?? null));
  return result;
}
