import type { DataSet, WireValue } from '../core';

// A plain decimal number as typed: digits with at most one point, maybe a minus. No exponents or hex.
const DECIMAL = /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/;

/** The amount typed in a form, or undefined when it is empty or not a plain decimal number. */
export function parseAmount(value: WireValue | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return undefined;
  return Number(value);
}

/** True when a typed amount has more decimals than whole fen can hold (12.345). */
export function finerThanFen(value: WireValue | undefined): boolean {
  return /\.\d{3,}\s*$/.test(String(value ?? ''));
}

/** Sums a column in whole fen, so that 0.1 + 0.2 reads 0.3. */
export function sumYuan(values: Iterable<WireValue | undefined>): number {
  let fen = 0;
  for (const v of values) {
    const n = parseAmount(v);
    if (n !== undefined) fen += Math.round(n * 100);
  }
  return fen / 100;
}

/** Loads every row that the data set's filters admit, page after page. False when a page got no reply. */
export const loadAll = (ds: DataSet): Promise<boolean> => ds.refreshAll();
