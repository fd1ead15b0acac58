import { HttpTimeoutMs, ShellError, type HttpResponse, type ShellHttp } from '../types';
import type { MemoryControls } from './controls';

/** An answer the way the phone hands it over: header names in lower case. */
function delivered(response: HttpResponse): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) headers[name.toLowerCase()] = value;
  return { status: response.status, headers, body: response.body };
}

// A scripted failure arrives as the shell reports any failure: a ShellError with the script's text.
function asError(failure: unknown): ShellError {
  if (failure instanceof ShellError) return failure;
  return new ShellError('failed', failure instanceof Error ? failure.message : String(failure), { cause: failure });
}

/** Runs a scripted answer under the shell's time-out, so fake timers can let a request expire. */
function answer(timeoutMs: number, run: () => HttpResponse | Promise<HttpResponse>, what: string): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ShellError('failed', `${what} timed out`)), timeoutMs);
    Promise.resolve()
      .then(run)
      .then(
        (response) => {
          clearTimeout(timer);
          resolve(delivered(response));
        },
        (failure: unknown) => {
          clearTimeout(timer);
          reject(asError(failure));
        },
      );
  });
}

export function memoryHttp(memory: MemoryControls): ShellHttp {
  return {
    request(request) {
      const sent = { ...request, headers: { ...request.headers } };
      memory.httpRequests.push(sent);
      return answer(request.timeoutMs ?? HttpTimeoutMs, () => memory.httpHandler(sent), 'request');
    },
    upload(request) {
      const sent = { ...request, formData: { ...request.formData }, headers: request.headers && { ...request.headers } };
      memory.uploads.push(sent);
      return answer(request.timeoutMs ?? HttpTimeoutMs, () => memory.uploadHandler(sent), 'upload');
    },
  };
}

/** A JSON answer for scripted handlers. */
export function jsonResponse(status: number, body?: unknown, headers: Record<string, string> = {}): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? '' : JSON.stringify(body),
  };
}
