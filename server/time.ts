export { wireTime } from '../protocol/time';

/** ISO text with its zone, so a `timestamptz` reads the same moment whatever the session's zone. */
export const storedTime = (at: number | Date): string => new Date(at).toISOString();

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const pad2 = (n: string) => n.padStart(2, '0');

/** The years a date the server reads may lie in: anything else is a typing error, or a probe. */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;
/** How a date outside them is refused. */
export const YEARS_TEXT = `a date of the years ${FIRST_YEAR} to ${LAST_YEAR}`;

/** Undefined when it names no real moment of the years `FIRST_YEAR` to `LAST_YEAR`. */
export function readWireDate(text: string): string | undefined {
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  // Checked first: `Date.UTC` takes the years 0 to 99 for 1900 to 1999.
  if (+y! < FIRST_YEAR || +y! > LAST_YEAR) return undefined;
  const date = new Date(Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +s));
  if (date.getUTCMonth() !== +mo! - 1 || date.getUTCDate() !== +d! || +h > 23 || +mi > 59 || +s > 59) return undefined;
  return `${y}-${pad2(mo!)}-${pad2(d!)} ${pad2(h)}:${pad2(mi)}:${pad2(s)}`;
}
