import { AREA_VERSION_HEADER } from '../../../protocol/wire';
import type { HttpResponse, HttpTransport, PickedFile } from '../ports';

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    const areaVersion = res.headers.get(AREA_VERSION_HEADER);
    return { status: res.status, text: await res.text(), ...(areaVersion === null ? {} : { areaVersion }) };
  } finally {
    clearTimeout(timer);
  }
}

/** HTTP over `fetch`, with a timeout that aborts the request. Rejects on network failure or timeout. */
export const fetchTransport: HttpTransport = {
  post: (url, body, headers, timeoutMs) =>
    send(url, { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...headers } }, timeoutMs),
  get: (url, timeoutMs) => send(url, { method: 'GET' }, timeoutMs),
  // No Content-Type of our own: fetch writes the multipart one with its boundary.
  upload: (url, files, headers, timeoutMs) => send(url, { method: 'POST', body: formOf(files), headers }, timeoutMs),
};

function formOf(files: readonly PickedFile[]): FormData {
  const form = new FormData();
  for (const f of files) form.append('file', f.data, f.name);
  return form;
}
