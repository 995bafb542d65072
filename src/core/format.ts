import { wallTime, type WallTime } from '../../protocol/time';
import { platformTimeZone } from './timeZone';

// Server dates are wall-time texts reformatted as text, and moments shown as the platform's wall time,
// so the phone's time zone never shifts them and "today" is the platform's.
/** A field's value as text: null and undefined show as nothing. */

/** A field's value as text: null and undefined show as nothing. */
export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

type DateParts = WallTime;

const DATE_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

function partsOf(value: unknown): DateParts | undefined {
  if (value instanceof Date || typeof value === 'number') {
    const date = value instanceof Date ? value : new Date(value);
    if (Number.isNaN(date.getTime())) return undefined;
    return wallTime(date, platformTimeZone());
  }
  if (typeof value !== 'string') return undefined;
  const match = DATE_TEXT.exec(value.trim());
  if (!match) return undefined;
  const [, y, M, d, h = '0', m = '0', s = '0'] = match;
  return { y: Number(y), M: Number(M), d: Number(d), h: Number(h), m: Number(m), s: Number(s) };
}

/** yyyy-MM-dd; "" for no value or one that is not a date. */
export function formatDate(value: unknown): string {
  const p = partsOf(value);
  return p ? `${pad(p.y, 4)}-${pad(p.M)}-${pad(p.d)}` : '';
}

/** yyyy-MM-dd HH:mm, 24-hour; "" for no value or one that is not a date. */
export function formatDateTime(value: unknown): string {
  const p = partsOf(value);
  return p ? `${formatDate(value)} ${pad(p.h)}:${pad(p.m)}` : '';
}

/** yyyy-MM-dd HH:mm:ss, the form in which the server reads DateTime columns back. */
export function wireDateTime(value: unknown): string {
  const p = partsOf(value);
  return p ? `${formatDate(value)} ${pad(p.h)}:${pad(p.m)}:${pad(p.s)}` : '';
}

function roundedDigits(n: number, decimals: number): string {
  const abs = String(Math.abs(n));
  const shifted = Math.round(abs.includes('e') ? Math.abs(n) * 10 ** decimals : Number(`${abs}e${decimals}`));
  const text = shifted.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 0 }).padStart(decimals + 1, '0');
  return decimals ? `${text.slice(0, -decimals)}.${text.slice(-decimals)}` : text;
}

const groupThousands = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export type NumberPattern = '0,000.00' | '0,000' | '00.0';

/** The zeros of "0,000" only show where separators go: 5 reads "5", never "0,005". */
export function formatNumber(value: unknown, pattern: NumberPattern): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(n) || (typeof value === 'string' && value.trim() === '')) return String(value);
  const decimals = pattern === '0,000' ? 0 : pattern === '00.0' ? 1 : 2;
  let [whole = '0', fraction] = roundedDigits(n, decimals).split('.');
  whole = pattern === '00.0' ? whole.padStart(2, '0') : groupThousands(whole);
  const sign = n < 0 && /[1-9]/.test(whole + (fraction ?? '')) ? '-' : '';
  return sign + whole + (fraction !== undefined ? '.' + fraction : '');
}

/** "0,000.00": money with two decimals. */
export const formatMoney = (value: unknown) => formatNumber(value, '0,000.00');
