/** Undefined when the address is already a forwarded one. */
export function forwardedEntry(address: string): string | undefined {
  const url = new URL(address);
  const start = url.pathname.replace(/[^/]*$/, '') + 'index.html';
  const prefix = '?language=zh_CN&skin=';
  if (url.pathname === start && (url.search === prefix || url.search.startsWith(prefix + '&'))) return undefined;
  const query = url.search.slice(1);
  return start + prefix + (query ? '&' + query + url.hash : '');
}

/**
 * A notification's address from before the screen address (`?message=<id>`, still on notifications sent then)
 * as the screen address of that message in 消息; any other query as it is.
 */
export function withMessageScreen(search: string): string {
  return /[?&]message=\d{1,18}(&|$)/.test(search) && !/[?&]screen=/.test(search) ? `${search}&screen=UserMessage` : search;
}
