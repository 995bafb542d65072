import type { HttpResponse, HttpTransport } from '../ports';

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    return { status: res.status, text: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

/** HTTP over `fetch`, with a timeout that aborts the request. Rejects on network failure or timeout. */
export const fetchTransport: HttpTransport = {
  post: (url, body, headers, timeoutMs) =>
    send(url, { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...headers } }, timeoutMs),
  get: (url, timeoutMs) => send(url, { method: 'GET' }, timeoutMs),
};
