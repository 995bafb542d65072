/**
 * Masks of personal data, shared by the screens and the server so both show the same text.
 *
 * Every mask keeps the first `keep` characters of a value (the whole value when it is shorter) and appends
 * `stars`. Masks are idempotent: a value that already carries the stars after at most `keep` characters is
 * left as it is, so the server's mask followed by the screen's shows what one mask shows.
 */
export function keepFirst(value: unknown, keep: number, stars: string): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const chars = Array.from(text);
  const starChars = Array.from(stars);
  if (chars.length >= starChars.length && chars.slice(-starChars.length).join('') === stars && chars.length - starChars.length <= keep) {
    return text;
  }
  return chars.slice(0, keep).join('') + stars;
}

/** A name: its first character and "**" (陈某某 → 陈**, 陈 → 陈**). */
export const maskName = (v: unknown) => keepFirst(v, 1, '**');
/** An identity-card number: its first 12 characters and six stars. */
export const maskIdentity = (v: unknown) => keepFirst(v, 12, '******');
/** A telephone: its first 7 characters and four stars. */
export const maskPhone = (v: unknown) => keepFirst(v, 7, '****');
/** A bank-card number: its first 12 characters and four stars. */
export const maskBankCard = (v: unknown) => keepFirst(v, 12, '****');
/** An address: its first 4 characters and five stars. */
export const maskAddress = (v: unknown) => keepFirst(v, 4, '*****');

/** True when `id` is one of the comma-joined ids: ",5," is looked for in ",15,25,", so 5 is not found there. */
export function listHoldsId(list: unknown, id: string): boolean {
  const ids = list === null || list === undefined ? '' : String(list);
  return ids !== '' && id !== '' && `,${ids},`.includes(`,${id},`);
}
