/** The only way filter text is made: every value goes in as a literal; a non-whole integer matches no row. */

export type Filter = string;

export const MATCH_NONE: Filter = '1 = 0';

/** A piece of a condition; `null` stands for a literal that cannot be written (a non-whole integer). */
export type Operand = { readonly sql: string } | null;

/** Text literal: single quotes, each single quote doubled. */
export function textLiteral(value: unknown): string {
  return "'" + String(value ?? '').replace(/'/g, "''") + "'";
}

/** Whole-number literal, or undefined when the value is not a whole number. */
export function integerLiteral(value: unknown): string | undefined {
  const text = typeof value === 'number' ? String(value) : String(value ?? '').trim();
  return /^-?\d+$/.test(text) ? String(BigInt(text)) : undefined;
}

export const column = (name: string): Operand => ({ sql: name });
export const text = (value: unknown): Operand => ({ sql: textLiteral(value) });
export const int = (value: unknown): Operand => {
  const lit = integerLiteral(value);
  return lit === undefined ? null : { sql: lit };
};
/** A call of a server function, e.g. `fn('Vfd_IsView', column('区域ID'), text(area), column('可见区域'))`. */
export function fn(name: string, ...args: Operand[]): Operand {
  return args.some((a) => a === null) ? null : { sql: `${name}(${args.map((a) => a!.sql).join(', ')})` };
}
/** Text joined with `||`. */
export function concat(...parts: Operand[]): Operand {
  return parts.some((p) => p === null) ? null : { sql: parts.map((p) => p!.sql).join(' || ') };
}
export const castInteger = (operand: Operand): Operand => (operand ? { sql: `cast(${operand.sql} as integer)` } : null);

/** The date-time formats a filter may write a date-time column in. */
export type DateTextFormat = 'YYYY-MM-DD HH24:MI:SS' | 'YYYY-MM-DD';
/** A date-time written as text, e.g. `to_char(捐助日期, 'YYYY-MM-DD')`, to match part of it with `like`. */
export const toChar = (operand: Operand, format: DateTextFormat): Operand =>
  (operand ? { sql: `to_char(${operand.sql}, ${textLiteral(format)})` } : null);

export type Comparison = '=' | '<>' | '<' | '>' | '<=' | '>=';

export function compare(left: Operand, op: Comparison, right: Operand): Filter {
  return left && right ? `${left.sql} ${op} ${right.sql}` : MATCH_NONE;
}

export const eq = (left: Operand, right: Operand) => compare(left, '=', right);

/** `column = value` with the value written as the given kind of literal. */
export function columnEquals(name: string, value: unknown, kind: 'text' | 'int' = 'text'): Filter {
  return eq(column(name), kind === 'int' ? int(value) : text(value));
}

export function inList(left: Operand, values: Operand[], negate = false): Filter {
  if (!left || values.length === 0 || values.some((v) => v === null)) return negate && left && values.length === 0 ? '1 = 1' : MATCH_NONE;
  return `${left.sql} ${negate ? 'not in' : 'in'} (${values.map((v) => v!.sql).join(', ')})`;
}

export function like(left: Operand, pattern: Operand): Filter {
  return left && pattern ? `${left.sql} like ${pattern.sql}` : MATCH_NONE;
}

/** `column like '%' || 'text' || '%'`: the column contains the text. */
export function contains(name: string, value: unknown): Filter {
  return like(column(name), concat(text('%'), text(value), text('%')));
}

export const isNull = (left: Operand, negate = false): Filter => (left ? `${left.sql} is ${negate ? 'not ' : ''}null` : MATCH_NONE);

const group = (parts: Filter[], joiner: string) => {
  const kept = parts.filter((p) => p !== '');
  return kept.length === 1 ? kept[0]! : kept.map((p) => `(${p})`).join(joiner);
};
/** Every condition holds; empty parts are left out. */
export const and = (...parts: Filter[]): Filter => group(parts, ' and ');
/** One of the conditions holds; empty parts are left out, and with none left no row matches. */
export const or = (...parts: Filter[]): Filter => (parts.some((p) => p !== '') ? group(parts, ' or ') : MATCH_NONE);
/** A condition that cannot be written still matches nothing when negated, as does the negation of none. */
export const not = (part: Filter): Filter => (part === MATCH_NONE || part === '' ? MATCH_NONE : `not (${part})`);
