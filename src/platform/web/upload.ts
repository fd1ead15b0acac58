import { HttpTimeoutMs, ShellError, type HttpResponse, type UploadRequest } from '../types';
import { blobAt, fileNameOf } from './picked-files';

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** Multipart form POST of one picked file; resolves for every response, rejects when there is none. */
export async function uploadFile(request: UploadRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? HttpTimeoutMs);
  try {
    const file = await blobAt(request.filePath);
    const form = new FormData();
    // form fields first: object stores read the signed policy before the file part
    for (const [name, value] of Object.entries(request.formData)) form.append(name, value);
    form.append(request.name, file, fileNameOf(request.filePath));
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers ?? {},
      body: form,
      signal: controller.signal,
    });
    return { status: response.status, headers: headersOf(response), body: await response.text() };
  } catch (failure) {
    if (controller.signal.aborted) throw new ShellError('failed', 'upload timed out');
    throw new ShellError('failed', 'upload failed: ' + (failure instanceof Error ? failure.message : String(failure)), { cause: failure });
  } finally {
    clearTimeout(timer);
  }
}
