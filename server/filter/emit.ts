import type { RequestContext } from '../module';
import { badRequest } from '../errors';
import { quoteIdent, type SqlBuilder } from '../sql';
import { charactersSql, type TypedExpr, type TypedSet } from './check';
import { DATE_FORMATS } from './parse';

/** Stops a server function that repeats its arguments from growing a short filter into a statement that occupies the database. */
export const MAX_SQL_LENGTH = 65_536;

const BIGINT_BELOW = '-9223372036854775809';
const BIGINT_ABOVE = '9223372036854775808';
// Longer whole texts are far outside the bigint range, and bounded so that the numeric in between stays small.
const WHOLE_TEXT = `'^-?[0-9]{1,30}$'`;
// Bounded so that no text, however long, overflows PostgreSQL's numeric type.
const DECIMAL_TEXT = `'^-?[0-9]{1,100}(?:[.][0-9]{1,100})?$'`;

// Clamped just outside the bigint range and the bounds turned into null, so the expression is written once.
const bigintOrNull = (numeric: string) =>
  `nullif(nullif(least(greatest(${numeric}, ${BIGINT_BELOW}), ${BIGINT_ABOVE}), ${BIGINT_ABOVE}), ${BIGINT_BELOW})::bigint`;

const numericOfText = (text: string, pattern: string) => `substring(btrim(${text}) from ${pattern})::numeric`;

/** The second pass: writes the checked filter as SQL, each operand once and each literal as one parameter. */
export function emitFilter(tree: TypedExpr, ctx: RequestContext, sql: SqlBuilder): string {
  return emit(tree);

  function bounded(text: string): string {
    if (text.length > MAX_SQL_LENGTH) throw badRequest(`bad filter: it makes more than ${MAX_SQL_LENGTH} characters of SQL`);
    return text;
  }

  function emit(expr: TypedExpr): string {
    return bounded(write(expr));
  }

  function write(expr: TypedExpr): string {
    switch (expr.kind) {
      case 'textLiteral': return `${sql.param(expr.value)}::text`;
      case 'numberLiteral': return `${sql.param(expr.value)}::${expr.sqlType}`;
      case 'datetimeLiteral': return `${sql.param(expr.value)}::timestamp`;
      case 'conditionLiteral': return `${sql.param(expr.value)}::boolean`;
      case 'null': return expr.sqlType ? `NULL::${expr.sqlType}` : 'NULL';
      case 'settled': return expr.holds ? 'TRUE' : 'FALSE';
      case 'column': return quoteIdent(expr.name);
      case 'asText': return `(${emit(expr.operand)})::text`;
      case 'formatDatetime': {
        // The formats come from a fixed list; checked again here because they are written into the SQL.
        if (!DATE_FORMATS.has(expr.format)) throw new Error(`unknown date format ${expr.format}`);
        const text = `to_char(${emit(expr.operand)}, '${expr.format}')`;
        return expr.width ? `left(${text}, ${expr.width})` : text;
      }
      case 'textAsNumber': {
        const operand = emit(expr.operand);
        return expr.whole ? bigintOrNull(numericOfText(operand, WHOLE_TEXT)) : `(${numericOfText(operand, DECIMAL_TEXT)})`;
      }
      case 'numberAsBigint': return bigintOrNull(`round((${emit(expr.operand)})::numeric)`);
      case 'numberAsNumeric': return `(${emit(expr.operand)})::numeric`;
      case 'concat': return `(${expr.parts.map(emit).join(' || ')})`;
      case 'compare': return `(${emit(expr.left)} ${expr.op} ${emit(expr.right)})`;
      // No escape character: a backslash in a pattern is an ordinary character, as the client expects.
      case 'like': {
        const like = `(${emit(expr.left)} ${expr.negated ? 'NOT ILIKE' : 'ILIKE'} ${emit(expr.pattern)} ESCAPE '')`;
        // Implied by the match, so the same rows either way; an index of the characters finds them.
        const matched = expr.characters ? `(${expr.characters.of} @> ${charactersSql(`${sql.param(expr.characters.text)}::text`)} AND ${like})` : like;
        if (!expr.day) return matched;
        // The day's range is implied too, and the column's index reads that day alone.
        const day = `${sql.param(expr.day.date)}::date`;
        return `(${emit(expr.day.of)} >= ${day} AND ${emit(expr.day.of)} < ${day} + 1 AND ${matched})`;
      }
      case 'isNull': return `(${emit(expr.operand)} IS ${expr.negated ? 'NOT ' : ''}NULL)`;
      case 'inList': return `(${emit(expr.left)} ${expr.negated ? 'NOT IN' : 'IN'} (${expr.items.map(emit).join(', ')}))`;
      case 'inSet': {
        // A computed left side is compared once per row with the set; a column keeps the join, which its index can serve.
        if (expr.left.kind !== 'column') return `(${expr.negated ? 'NOT ' : ''}(${emit(expr.left)} = ANY (ARRAY(${set(expr.set)}))))`;
        return `(${emit(expr.left)} ${expr.negated ? 'NOT IN' : 'IN'} (${set(expr.set)}))`;
      }
      case 'and': case 'or': return `(${expr.parts.map(emit).join(expr.kind === 'and' ? ' AND ' : ' OR ')})`;
      case 'not': return `(NOT ${emit(expr.operand)})`;
      case 'call': {
        const compiled = expr.fn.compile(expr.args.map(emit), ctx, sql, expr.literals, expr.site);
        return expr.fn.condition ? `(CASE WHEN ${compiled} THEN 1 ELSE 0 END)` : compiled;
      }
      case 'conditionCall': {
        const { call } = expr;
        return `((${call.fn.compile(call.args.map(emit), ctx, sql, call.literals, call.site)}) IS ${expr.holds ? '' : 'NOT '}TRUE)`;
      }
      case 'refusedCall': return expr.returns === 'text' ? "''" : '0';
    }
  }

  function set(typed: TypedSet): string {
    if (typed.kind === 'emptySet') return 'SELECT NULL::bigint WHERE false';
    return bounded(`SELECT * FROM ${typed.fn.compile(typed.args.map(emit), ctx, sql, typed.literals, typed.site)}`);
  }
}
