/*
 * Sends requests through fetch under a time-out and turns responses into plain status, headers and
 * text. An HTTP error status still resolves; only a missing or broken exchange rejects with a
 * ShellError. Uploads go straight to uploadFile, not through this wrapper.
 */
import { HttpTimeoutMs, ShellError, type HttpResponse, type ShellHttp } from '../types';
import { uploadFile } from './upload';

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Runs one exchange under its time-out; no response at all becomes a rejection with the failure text. */
async function exchange(timeoutMs: number, run: (signal: AbortSignal) => Promise<HttpResponse>): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // The await matters: a bare return would skip the catch and clear the timer before the
    // response came.
    return await run(controller.signal);
  } catch (failure) {
    // Checked first, because an abort arrives as an ordinary rejection.
    if (controller.signal.aborted) throw new ShellError('failed', 'request timed out');
    throw new ShellError('failed', `request failed: ${failureText(failure)}`, { cause: failure });
  } finally {
    clearTimeout(timer);
  }
}

async function delivered(response: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  // Reading the body happens inside the timed run, so a stalled body times out too.
  return { status: response.status, headers, body: await response.text() };
}

export function createWebHttp(): ShellHttp {
  return {
    request(request) {
      return exchange(request.timeoutMs ?? HttpTimeoutMs, async (signal) =>
        delivered(await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal })),
      );
    },
    upload: uploadFile,
  };
}
