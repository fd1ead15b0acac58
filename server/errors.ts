/*
 * Gives the failures of a Fastify app one JSON shape. Code elsewhere throws ApiFailure; the error
 * handler turns that, schema failures, framework errors and unexpected crashes into a status and a
 * code, and separate handlers cover unknown routes and router refusals. They all build the body
 * with envelope and send it through sendFailure. Body and header both take the id from request.id,
 * so the two agree.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal that reaches the client as the error envelope with this status and code. */
export class ApiFailure extends Error {
  /**
   * The message and details go to the client as they stand, so nothing internal belongs in them.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    // Without this the inherited name "Error" would show up in logs and stack traces.
    this.name = 'ApiFailure';
  }
}

export interface ErrorEnvelope {
  error: { code: string; message: string; requestId: string; details: unknown };
}

/**
 * One to 128 characters, with no spaces, line breaks or control characters, because a matching id
 * is copied into a response header.
 */
const requestIdPattern = /^[A-Za-z0-9._:-]{1,128}$/;

/** Echoes a well-formed client request id, otherwise makes one; used as Fastify's genReqId. */
export function requestIdOf(headers: Record<string, string | string[] | undefined>): string {
  // An array, an empty string or a 200-character id falls through to a new id: "srv-", the time in
  // base 36 and 12 hex digits from 6 random bytes.
  const sent = headers['x-request-id'];
  if (typeof sent === 'string' && requestIdPattern.test(sent)) return sent;
  return `srv-${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`;
}

export function envelope(request: FastifyRequest, code: string, message: string, details?: unknown): ErrorEnvelope {
  // JSON drops undefined members, so null keeps the details field present in every envelope.
  return { error: { code, message, requestId: request.id, details: details ?? null } };
}

function sendFailure(reply: FastifyReply, status: number, body: ErrorEnvelope): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

const statusCodes: Record<number, { code: string; message: string }> = {
  400: { code: 'BAD_REQUEST', message: '请求格式不正确' },
  401: { code: 'UNAUTHORIZED', message: '请先登录' },
  403: { code: 'FORBIDDEN', message: '没有权限执行该操作' },
  404: { code: 'NOT_FOUND', message: '请求的资源不存在' },
  405: { code: 'METHOD_NOT_ALLOWED', message: '不支持的请求方式' },
  406: { code: 'NOT_ACCEPTABLE', message: '不支持的响应格式' },
  413: { code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大' },
  415: { code: 'UNSUPPORTED_MEDIA_TYPE', message: '不支持的请求内容类型' },
  429: { code: 'RATE_LIMITED', message: '请求太频繁，请稍后再试' },
};

/** Every failure, thrown or unrouted, leaves as the envelope; every response carries "x-request-id". */
export function installErrorHandling(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    // onRequest is the first hook of a request, so the header is set before parsing, validation or
    // a handler can fail.
    reply.header('x-request-id', request.id);
  });

  app.setErrorHandler((error: FastifyError | ApiFailure, request, reply) => {
    // Tested first, so a thrown 503 keeps its own code and text instead of becoming INTERNAL_ERROR
    // below.
    if (error instanceof ApiFailure) {
      return sendFailure(reply, error.status, envelope(request, error.code, error.message, error.details));
    }
    // Must come before the status lookup: schema errors carry status 400 and would otherwise leave
    // as a bare BAD_REQUEST without details.
    if (error.validation) {
      // A wrong value is located by its path, such as "/name". A property missing at the top level
      // has an empty path, so its plain name, "name", is used.
      const details = error.validation.map((issue) => ({
        path: issue.instancePath || (issue.params as { missingProperty?: string }).missingProperty || '',
        rule: issue.keyword,
        message: issue.message ?? '',
      }));
      return sendFailure(reply, 400, envelope(request, 'VALIDATION_FAILED', '请求参数不正确', details));
    }
    // A plain Error has no statusCode and becomes 500, as does a value outside 400 to 599.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      // The client gets a fixed text, so the log is where the real cause can be found.
      request.log.error({ err: error }, 'request failed');
      return sendFailure(reply, status, envelope(request, 'INTERNAL_ERROR', '服务暂时不可用，请稍后重试'));
    }
    const known = statusCodes[status] ?? { code: 'REQUEST_FAILED', message: '请求失败' };
    return sendFailure(reply, status, envelope(request, known.code, known.message));
  });

  app.setNotFoundHandler((request, reply) =>
    sendFailure(reply, 404, envelope(request, 'NOT_FOUND', '请求的资源不存在')),
  );
}

/**
 * The router's own refusals (a malformed escape such as "%ZZ", a path parameter over the router's
 * length) are answered before any hook runs; they leave as the envelope too.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // The onRequest hook has not run here, so the header is set by hand.
  reply.header('x-request-id', request.id);
  const body =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? envelope(request, 'PATH_PARAMETER_TOO_LONG', '请求参数过长')
      : envelope(request, 'URL_INVALID', '请求地址格式不正确');
  void sendFailure(reply, 400, body);
}
