/*
 * Posts one file as a multipart form and resolves with the same result type as the other requests,
 * whether it succeeds or fails.
 */
import type { HttpResult, UploadRequest } from '../types';

/** An upload by XMLHttpRequest: fetch cannot tell how much of a body has gone. */
export function sendFile(req: UploadRequest): Promise<HttpResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    // Headers can only be set after open; before it the browser throws.
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.timeout = req.timeout;
    if (req.onProgress) {
      const report = req.onProgress;
      xhr.upload.addEventListener('progress', (e) => {
        // Reports a fraction from 0 to 1: 512 of 2048 bytes gives 0.25. Without a known total
        // nothing is reported.
        if (e.lengthComputable && e.total > 0) report(e.loaded / e.total);
      });
    }
    xhr.addEventListener('load', () => {
      let body: unknown = xhr.responseText;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        // not JSON: the caller reports it as a failed upload
      }
      // Any status counts as 'ok' here; the caller judges it.
      resolve({ type: 'ok', status: xhr.status, body });
    });
    xhr.addEventListener('error', () => resolve({ type: 'failed', reason: 'network', offline: true }));
    xhr.addEventListener('timeout', () => resolve({ type: 'failed', reason: 'timeout' }));
    xhr.addEventListener('abort', () => resolve({ type: 'failed', reason: 'aborted' }));
    const form = new FormData();
    if (req.file.blob) form.append(req.name, req.file.blob, req.file.name);
    xhr.send(form);
  });
}
