import type { FastifyRequest } from 'fastify';

const hostPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** A host header's value when it is a plain host name or address (with an optional port), else null. */
export function safeHost(host: string | undefined): string | null {
  return host !== undefined && hostPattern.test(host) ? host : null;
}

/** The request's host when it is a plain host name or address (with an optional port), else null. */
export function safeHostOf(request: FastifyRequest): string | null {
  return safeHost(request.host);
}

/** This server's origin as the client reached it, or the configured one; "" when unknown. */
export function publicOrigin(request: FastifyRequest): string {
  const configured = request.server.settings.publicBaseUrl;
  if (configured) return configured;
  const host = safeHostOf(request);
  return host ? `${request.protocol}://${host}` : '';
}

export const mediaRoutePrefix = '/media';
export const objectStoreUploadPath = '/object-store/uploads';

/** Base of public media URLs: an object key is appended after "/". */
export function mediaBaseUrl(request: FastifyRequest): string {
  return `${publicOrigin(request)}${mediaRoutePrefix}`;
}

export function mediaUrlOf(request: FastifyRequest, objectKey: string): string {
  return objectKey ? `${mediaBaseUrl(request)}/${objectKey}` : '';
}
