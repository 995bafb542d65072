// The entry page with `screen` and its parameters in the query; the app signs in first where the screen needs it.
export const SCREEN_PARAM = 'screen';

export function screenAddress(base: string, screen: string, params: Record<string, string | number> = {}): string {
  const query = new URLSearchParams({ [SCREEN_PARAM]: screen });
  for (const [k, v] of Object.entries(params)) query.set(k, String(v));
  return `${base.replace(/\/+$/, '')}/?${query}`;
}

export function readScreenAddress(search: string): { screen: string; params: Record<string, string> } | undefined {
  const query = new URLSearchParams(search);
  const screen = query.get(SCREEN_PARAM);
  if (!screen || !/^[A-Za-z]\w{0,63}$/.test(screen)) return undefined;
  const params: Record<string, string> = {};
  for (const [k, v] of query) if (k !== SCREEN_PARAM && k !== 'language' && k !== 'skin') params[k] = v;
  return { screen, params };
}
