/** Undefined when the address is already a forwarded one. */
export function forwardedEntry(address: string): string | undefined {
  const url = new URL(address);
  const start = url.pathname.replace(/[^/]*$/, '') + 'index.html';
  const prefix = '?language=zh_CN&skin=';
  if (url.pathname === start && (url.search === prefix || url.search.startsWith(prefix + '&'))) return undefined;
  const query = url.search.slice(1);
  return start + prefix + (query ? '&' + query + url.hash : '');
}

/** The app then opens it in 消息 as a tap would. */
export function messageOfAddress(address: string): string | undefined {
  const id = new URL(address).searchParams.get('message') ?? '';
  return /^\d{1,18}$/.test(id) ? id : undefined;
}
