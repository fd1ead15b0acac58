import { vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import type { MemoryShell, MemoryShellOptions } from '@/platform/memory';

export type RouteReply = (request: HttpRequest, url: URL) => HttpResponse | Promise<HttpResponse>;

/**
 * Fresh copies of every module (so process-wide caches and in-flight slots start empty),
 * with a new memory shell installed.
 */
export async function freshShell(options?: MemoryShellOptions) {
  vi.resetModules();
  const platform = await import('@/platform');
  const memory = await import('@/platform/memory');
  const phone: MemoryShell = memory.createMemoryShell(options);
  platform.installShell(phone);
  // the fresh store has no bound actions yet
  (await import('@/session/test-bindings')).bindSessionActionsOnDemand();
  return { phone, jsonResponse: memory.jsonResponse };
}

/** Routes scripted HTTP by "METHOD /path"; anything else answers 404 without an envelope. */
export function serveRoutes(phone: MemoryShell, routes: Record<string, RouteReply>): void {
  phone.httpHandler = (request) => {
    const url = new URL(request.url, 'http://relative.invalid');
    const reply = routes[request.method + ' ' + url.pathname];
    return reply ? reply(request, url) : { status: 404, headers: {}, body: 'not found' };
  };
}

/** "METHOD /path" of every request sent so far. */
export function sentRoutes(phone: MemoryShell): string[] {
  return phone.httpRequests.map((request) => request.method + ' ' + new URL(request.url, 'http://relative.invalid').pathname);
}
