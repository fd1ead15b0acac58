import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type ContentCoding = 'br' | 'gzip';

/** Below this a compressed answer saves too little to be worth the work (and headers eat most of it). */
export const minCompressedBytes = 1024;

/** Codings we make, best first: the first one with the highest weight wins. */
const offered: readonly ContentCoding[] = ['br', 'gzip'];

/**
 * The coding to answer in for an accept-encoding header: the offered coding with the highest non-zero
 * weight ("*" stands for any coding not named), br before gzip on equal weights. No header, or only
 * identity, means none.
 */
export function preferredCoding(header: string | string[] | undefined): ContentCoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...parameters] = item.split(';');
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let weight = 1;
    for (const parameter of parameters) {
      const [key, value = ''] = parameter.split('=');
      if (key.trim().toLowerCase() !== 'q') continue;
      const parsed = Number(value.trim());
      // a weight that does not parse is read as a refusal rather than a wish
      weight = value.trim() !== '' && Number.isFinite(parsed) ? Math.min(1, Math.max(0, parsed)) : 0;
    }
    weights.set(coding === 'x-gzip' ? 'gzip' : coding, weight);
  }
  let best: ContentCoding | null = null;
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [coding, weight];
  }
  return best;
}

/**
 * Fast settings: an answer is compressed on the request's own turn, so speed matters more than the last
 * few percent (brotli at its fastest still takes a reader's home page from 42 KB to 12 KB). A kept body is
 * compressed once for many sends and can afford a slower, tighter setting.
 */
export function compressBody(body: Buffer, coding: ContentCoding, kept = false): Buffer {
  return coding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: kept ? 5 : 1,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 5 });
}

/** The compressed copies of a body that is sent many times, made the first time each coding is asked for. */
export class CompressedCopies {
  private readonly copies: Partial<Record<ContentCoding, Buffer>> = {};

  constructor(readonly body: Buffer) {}

  copy(coding: ContentCoding): Buffer {
    return (this.copies[coding] ??= compressBody(this.body, coding, true));
  }
}

/** Bodies sent with copies kept beside them; the hook takes the kept copy instead of compressing again. */
const keptCopies = new WeakMap<FastifyReply, CompressedCopies>();

/** Sends `copies.body`, in its kept compressed copy where the request accepts one. */
export function sendWithCopies(reply: FastifyReply, copies: CompressedCopies): FastifyReply {
  keptCopies.set(reply, copies);
  return reply.send(copies.body);
}

function isJson(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const type = contentType.split(';', 1)[0].trim().toLowerCase();
  return type === 'application/json';
}

function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const listed = Array.isArray(current) ? current.join(',') : current === undefined ? '' : String(current);
  const names = listed.split(',').map((name) => name.trim().toLowerCase());
  if (names.includes('accept-encoding') || names.includes('*')) return;
  reply.header('vary', listed.trim() ? `${listed}, Accept-Encoding` : 'Accept-Encoding');
}

function compressedPayload(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  const copies = keptCopies.get(reply);
  if (copies) keptCopies.delete(reply);
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.statusCode === 204 || reply.statusCode === 304) return payload;
  if (reply.hasHeader('content-encoding') || !isJson(reply.getHeader('content-type'))) return payload;
  varyOnEncoding(reply);
  if (Buffer.byteLength(payload) < minCompressedBytes) return payload;
  const coding = preferredCoding(request.headers['accept-encoding']);
  if (!coding) return payload;
  reply.header('content-encoding', coding);
  if (copies && payload === copies.body) return copies.copy(coding);
  return compressBody(typeof payload === 'string' ? Buffer.from(payload) : payload, coding);
}

/**
 * JSON answers leave compressed as the request accepts (br, else gzip). Streams (media, client files)
 * and answers that already carry an encoding pass as they are. Every JSON answer varies on
 * accept-encoding, small ones too: a larger answer at the same address would be compressed.
 */
export function installResponseCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    done(null, compressedPayload(request, reply, payload));
  });
}
