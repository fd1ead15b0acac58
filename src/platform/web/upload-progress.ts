import { HttpTimeoutMs, ShellError, type HttpResponse, type ShellHttp, type UploadRequest } from '../types';
import { blobAt, fileNameOf } from './picked-files';

function headersOf(request: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of request.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** The multipart upload by XMLHttpRequest, the browser's one request that reports how much it has sent. */
export async function uploadWithProgress(request: UploadRequest): Promise<HttpResponse> {
  const file = await blobAt(request.filePath).catch((failure: unknown) => {
    throw new ShellError('failed', 'upload file not found', { cause: failure });
  });
  const form = new FormData();
  // form fields first: object stores read the signed policy before the file part
  for (const [name, value] of Object.entries(request.formData)) form.append(name, value);
  form.append(request.name, file, fileNameOf(request.filePath));
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    xhr.timeout = request.timeoutMs ?? HttpTimeoutMs;
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) request.onProgress?.((event.loaded / event.total) * 100);
    };
    xhr.onload = () => resolve({ status: xhr.status, headers: headersOf(xhr), body: xhr.responseText });
    xhr.onerror = () => reject(new ShellError('failed', 'upload failed: network error'));
    xhr.ontimeout = () => reject(new ShellError('failed', 'upload timed out'));
    xhr.onabort = () => reject(new ShellError('failed', 'upload aborted'));
    xhr.send(form);
  });
}

/** Uploads that ask for progress go by XMLHttpRequest; the rest as the shell's HTTP sends them. */
export function withUploadProgress(http: ShellHttp): ShellHttp {
  return {
    request: (request) => http.request(request),
    upload: (request) => (request.onProgress ? uploadWithProgress(request) : http.upload(request)),
  };
}
