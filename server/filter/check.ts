import type { ColumnType, TableDefinition } from '../../protocol/columns';
import type { RequestContext } from '../module';
import { badRequest } from '../errors';
import { isSessionUser } from '../module';
import { FIRST_YEAR, LAST_YEAR, readWireDate, YEARS_TEXT } from '../time';
import type { CallSite, FilterArgType, FilterFunction, FunctionCatalog } from './functions';
import type { CastTarget, CompareOp, SyntaxNode } from './parse';

/** What a filter may see of the queried table, and which functions it may call. */
export interface FilterScope {
  definition: TableDefinition;
  /** Columns that may never be read, nor filtered on. */
  hidden?: readonly string[];
  functions: FunctionCatalog;
  /** A whole-segment match of an id is answered from the id columns, which indexes can serve. */
  paths?: Readonly<Record<string, readonly string[]>>;
  /** A contains-search is answered beside the index's test that every pattern character is in the value. */
  characters?: Readonly<Record<string, string>>;
  /** A row's area lies under N exactly when the column of N's level holds N, which that column's index serves. */
  subtrees?: { columns: Readonly<Record<string, readonly string[]>>; levelOf(id: string): number | undefined };
}

/** The SQL array of a text's lowercased characters, as the character indexes hold it. */
export const charactersSql = (text: string) => `string_to_array(lower(${text}), NULL::text)`;

// Most characters of a pattern the character index is asked for.
const MAX_INDEXED_CHARACTERS = 16;

export type ValueType = 'text' | 'number' | 'datetime' | 'condition' | 'null';

/** Every choice is made here: emitting SQL from it makes none. */
export type TypedExpr =
  | { kind: 'textLiteral'; value: string }
  /** `value` is a decimal number as written (`-12`, `1.50`), sent as a bigint when whole and small enough. */
  | { kind: 'numberLiteral'; value: string; sqlType: 'bigint' | 'numeric' }
  | { kind: 'datetimeLiteral'; value: string }
  | { kind: 'conditionLiteral'; value: boolean }
  | { kind: 'null'; sqlType?: 'bigint' | 'numeric' | 'text' | 'boolean' }
  /** A condition the check settled: a comparison with a literal that cannot be of the other side's type. */
  | { kind: 'settled'; holds: boolean }
  | { kind: 'column'; name: string }
  /** A number or a condition as text. */
  | { kind: 'asText'; operand: TypedExpr }
  | { kind: 'formatDatetime'; operand: TypedExpr; format: string; width?: number }
  /** A text as a number; null when it is not one. */
  | { kind: 'textAsNumber'; operand: TypedExpr; whole: boolean }
  /** A number rounded to a bigint; null when it does not fit. */
  | { kind: 'numberAsBigint'; operand: TypedExpr }
  | { kind: 'numberAsNumeric'; operand: TypedExpr }
  | { kind: 'concat'; parts: TypedExpr[] }
  | { kind: 'compare'; op: CompareOp; left: TypedExpr; right: TypedExpr }
  /** `characters`: what every match holds, for the character index; `day`: the one day a formatted-date pattern matches. */
  | { kind: 'like'; negated: boolean; left: TypedExpr; pattern: TypedExpr; characters?: { of: string; text: string }; day?: { of: TypedExpr; date: string } }
  | { kind: 'isNull'; negated: boolean; operand: TypedExpr }
  | { kind: 'inList'; negated: boolean; left: TypedExpr; items: TypedExpr[] }
  | { kind: 'inSet'; negated: boolean; left: TypedExpr; set: TypedSet }
  | { kind: 'and' | 'or'; parts: TypedExpr[] }
  | { kind: 'not'; operand: TypedExpr }
  | { kind: 'call'; fn: FilterFunction; args: TypedExpr[]; literals: Array<string | number | undefined>; site: CallSite }
  /** A condition function's call compared with 1 (`holds`) or 0: its condition, or that it does not hold. */
  | { kind: 'conditionCall'; call: Extract<TypedExpr, { kind: 'call' }>; holds: boolean }
  /** A call whose user argument is not the session's user: it yields 0 or an empty text. */
  | { kind: 'refusedCall'; returns: 'number' | 'text' };

export type TypedSet =
  | { kind: 'setCall'; fn: FilterFunction; args: TypedExpr[]; literals: Array<string | number | undefined>; site: CallSite }
  | { kind: 'emptySet' };

// `written` keeps a literal's text while it may still take the type of what it meets (`iID = '12'` compares numbers).
interface Checked {
  type: ValueType;
  expr: TypedExpr;
  written?: { kind: 'number' | 'text' | 'boolean'; value: string };
}

interface CheckedSet { type: 'set'; set: TypedSet }

const fail = (message: string) => badRequest(`bad filter: ${message}`);
const NUMBER = /^-?\d+(\.\d+)?$/;
const SMALL_WHOLE = /^-?\d{1,18}$/;
const DATE_YEAR = /^(\d{4})-\d{1,2}-\d{1,2}(?:[ T]|$)/;
const BIGINT_MIN = -(2n ** 63n);
const BIGINT_MAX = 2n ** 63n - 1n;

const TYPE_OF_COLUMN: Record<ColumnType, ValueType> = {
  String: 'text', Long: 'number', Integer: 'number', Decimal: 'number', DateTime: 'datetime', Boolean: 'condition',
};
const WHOLE_COLUMN_TYPES: readonly ColumnType[] = ['Long', 'Integer'];
const TYPE_NAME: Record<ValueType | 'set', string> = {
  text: 'text', number: 'number', datetime: 'date-time', condition: 'condition', null: 'null', set: 'set',
};

const NULL: Checked = { type: 'null', expr: { kind: 'null' } };
const numberLiteral = (value: string): TypedExpr => ({ kind: 'numberLiteral', value, sqlType: SMALL_WHOLE.test(value) ? 'bigint' : 'numeric' });
const settled = (holds: boolean): Checked => ({ type: 'condition', expr: { kind: 'settled', holds } });

/** Finds a readable column of the table: exact name first, then ignoring case. */
export function resolveColumn(scope: Omit<FilterScope, 'functions'>, name: string): { name: string; type: ColumnType } | undefined {
  const cols = scope.definition.columns.filter(([n]) => !scope.hidden?.includes(n));
  const found = cols.find(([n]) => n === name) ?? cols.find(([n]) => n.toLowerCase() === name.toLowerCase());
  return found && { name: found[0], type: found[1] };
}

function dateLiteral(text: string): string | undefined {
  const year = DATE_YEAR.exec(text)?.[1];
  if (year !== undefined && (+year < FIRST_YEAR || +year > LAST_YEAR)) throw fail(`a date literal must be ${YEARS_TEXT}`);
  return readWireDate(text) === undefined ? undefined : text;
}

function roundToBigint(decimal: string): string | undefined {
  const [, sign, whole, fraction = ''] = /^(-?)(\d+)(?:\.(\d+))?$/.exec(decimal)!;
  const magnitude = BigInt(whole!) + (fraction >= '5' ? 1n : 0n);
  const value = sign ? -magnitude : magnitude;
  return value >= BIGINT_MIN && value <= BIGINT_MAX ? String(value) : undefined;
}

const isText = (node: SyntaxNode, value: string) => node.kind === 'text' && node.value === value;
// An id as the path writes it: no sign, no leading zero, within a bigint.
const PATH_ID = /^(0|[1-9]\d{0,17})$/;

function segmentPattern(pattern: SyntaxNode): string | undefined {
  let id: string | undefined;
  if (pattern.kind === 'text') id = /^%-(.*)-%$/s.exec(pattern.value)?.[1];
  else if (pattern.kind === 'concat' && pattern.parts.length === 3 && isText(pattern.parts[0]!, '%-') && isText(pattern.parts[2]!, '-%')) {
    const middle = pattern.parts[1]!;
    if (middle.kind === 'text' || middle.kind === 'number') id = middle.value;
  }
  return id !== undefined && PATH_ID.test(id) ? id : undefined;
}

// A masked value is a prefix and stars, so `%`, `_` and `*` are left out.
function requiredCharacters(pattern: TypedExpr): string | undefined {
  const literal = pattern.kind === 'textLiteral' ? pattern.value
    : pattern.kind === 'concat' && pattern.parts.every((p) => p.kind === 'textLiteral')
      ? pattern.parts.map((p) => (p as { value: string }).value).join('') : undefined;
  if (literal === undefined) return undefined;
  const chars = [...new Set(Array.from(literal).filter((c) => c !== '%' && c !== '_' && c !== '*'))].slice(0, MAX_INDEXED_CHARACTERS);
  return chars.length ? chars.join('') : undefined;
}

const WHOLE_DATE = /^%?(\d{4})-(\d{2})-(\d{2})%$/;

// The formatted text holds the date only at its start, so the search is a day match.
function dayOfPattern(left: TypedExpr, pattern: TypedExpr): { of: TypedExpr; date: string } | undefined {
  if (left.kind !== 'formatDatetime' || left.width !== undefined || !left.format.startsWith('YYYY-MM-DD') || left.operand.kind !== 'column') return undefined;
  const literal = pattern.kind === 'textLiteral' ? pattern.value
    : pattern.kind === 'concat' && pattern.parts.every((p) => p.kind === 'textLiteral')
      ? pattern.parts.map((p) => (p as { value: string }).value).join('') : undefined;
  const m = literal === undefined ? null : WHOLE_DATE.exec(literal);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1 || at.getUTCFullYear() !== y || at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d) return undefined;
  return { of: left.operand, date: `${m[1]}-${m[2]}-${m[3]}` };
}

/** The first pass: resolves names and types and settles literals, or refuses the filter with a 400. */
export function checkFilter(tree: SyntaxNode, scope: FilterScope, ctx: RequestContext): TypedExpr {
  return condition(scope.paths ? withIdMatches(tree) : tree, true);

  // Only where an unknown leaves a row out as false does (under `and`/`or`), not under `not` or in a comparison.
  function withIdMatches(node: SyntaxNode): SyntaxNode {
    if (node.kind === 'and' || node.kind === 'or') return { ...node, parts: node.parts.map(withIdMatches) };
    const segment = node.kind === 'like' && !node.negated ? pathSegment(node.left, node.pattern) : undefined;
    return segment
      ? { kind: 'in', left: { kind: 'number', value: segment.id }, items: segment.columns.map((name) => ({ kind: 'column', name })), negated: false }
      : node;
  }

  function condition(node: SyntaxNode, matching = false): TypedExpr {
    if (matching && (node.kind === 'and' || node.kind === 'or')) return { kind: node.kind, parts: node.parts.map((p) => condition(p, true)) };
    const checked = value(node);
    if (checked.type !== 'condition') throw fail(`a ${TYPE_NAME[checked.type]} is not a condition`);
    return (matching && levelMatch(checked.expr)) || checked.expr;
  }

  function levelMatch(expr: TypedExpr): TypedExpr | undefined {
    if (!scope.subtrees || expr.kind !== 'inSet' || expr.negated || expr.set.kind !== 'setCall' || !expr.set.fn.areaSubtree) return undefined;
    const [area] = expr.set.args;
    const left = expr.left.kind === 'textAsNumber' || expr.left.kind === 'numberAsBigint' ? expr.left.operand : expr.left;
    const levels = left.kind === 'column' ? scope.subtrees.columns[left.name] : undefined;
    if (!levels || area?.kind !== 'numberLiteral' || area.sqlType !== 'bigint') return undefined;
    const level = scope.subtrees.levelOf(area.value);
    const column = level === undefined ? undefined : levels[level];
    return column === undefined ? undefined : { kind: 'compare', op: '=', left: { kind: 'column', name: column }, right: area };
  }

  function value(node: SyntaxNode): Checked {
    const checked = expression(node);
    if (checked.type === 'set') throw fail('a set function may only follow "in"');
    return checked;
  }

  function expression(node: SyntaxNode): Checked | CheckedSet {
    switch (node.kind) {
      case 'number': return { type: 'number', expr: numberLiteral(node.value), written: { kind: 'number', value: node.value } };
      case 'text': return { type: 'text', expr: { kind: 'textLiteral', value: node.value }, written: { kind: 'text', value: node.value } };
      case 'boolean':
        return { type: 'condition', expr: { kind: 'conditionLiteral', value: node.value }, written: { kind: 'boolean', value: String(node.value) } };
      case 'null': return NULL;
      case 'column': {
        const col = resolveColumn(scope, node.name);
        if (!col) throw fail(`unknown column "${node.name}" in table ${scope.definition.table}`);
        return { type: TYPE_OF_COLUMN[col.type], expr: { kind: 'column', name: col.name } };
      }
      case 'and': case 'or': return { type: 'condition', expr: { kind: node.kind, parts: node.parts.map((p) => condition(p)) } };
      case 'not': return { type: 'condition', expr: { kind: 'not', operand: condition(node.operand) } };
      case 'concat': return { type: 'text', expr: { kind: 'concat', parts: node.parts.map((p) => convert(value(p), 'text')!.expr) } };
      case 'compare': return compare(node.op, value(node.left), value(node.right));
      case 'like': {
        const left = convert(value(node.left), 'text')!;
        const pattern = convert(value(node.pattern), 'text')!;
        const of = left.expr.kind === 'column' ? scope.characters?.[left.expr.name] : undefined;
        const text = of && !node.negated ? requiredCharacters(pattern.expr) : undefined;
        const day = node.negated ? undefined : dayOfPattern(left.expr, pattern.expr);
        return { type: 'condition', expr: { kind: 'like', negated: node.negated, left: left.expr, pattern: pattern.expr, ...(text ? { characters: { of: of!, text } } : {}), ...(day ? { day } : {}) } };
      }
      case 'isNull': return { type: 'condition', expr: { kind: 'isNull', negated: node.negated, operand: value(node.operand).expr } };
      case 'in': return inList(node.left, node.items, node.negated);
      case 'cast': return cast(value(node.operand), node.to);
      case 'formatDate': return formatDatetime(value(node.operand), node.format, node.width);
      case 'call': return call(node.name, node.args);
    }
  }

  // A literal that cannot take the type gives undefined, and the comparison matches nothing.
  function convert(checked: Checked, to: ValueType): Checked | undefined {
    if (checked.type === to || checked.type === 'null') return checked;
    const written = checked.written;
    if (written) {
      const text = written.value.trim();
      switch (to) {
        case 'number':
          return NUMBER.test(text) ? { type: 'number', expr: numberLiteral(text), written } : undefined;
        case 'text':
          return { type: 'text', expr: { kind: 'textLiteral', value: written.value }, written };
        case 'datetime': {
          const value = written.kind === 'text' ? dateLiteral(text) : undefined;
          return value === undefined ? undefined : { type: 'datetime', expr: { kind: 'datetimeLiteral', value } };
        }
        case 'condition': {
          const lower = text.toLowerCase();
          const holds = lower === 'true' || lower === '1' ? true : lower === 'false' || lower === '0' ? false : undefined;
          return holds === undefined ? undefined : { type: 'condition', expr: { kind: 'conditionLiteral', value: holds }, written };
        }
      }
    } else {
      if (to === 'text' && checked.type === 'datetime') {
        return { type: 'text', expr: { kind: 'formatDatetime', operand: checked.expr, format: 'YYYY-MM-DD HH24:MI:SS' } };
      }
      if (to === 'text' && (checked.type === 'number' || checked.type === 'condition')) return { type: 'text', expr: { kind: 'asText', operand: checked.expr } };
      if (to === 'number' && checked.type === 'text') return { type: 'number', expr: { kind: 'textAsNumber', operand: checked.expr, whole: false } };
    }
    throw fail(`a ${TYPE_NAME[checked.type]} cannot be used as a ${TYPE_NAME[to]}`);
  }

  function unify(left: Checked, right: Checked): [Checked, Checked] | undefined {
    if (left.type === right.type || left.type === 'null' || right.type === 'null') return [left, right];
    if (right.written) {
      const r = convert(right, left.type);
      return r && [left, r];
    }
    if (left.written) {
      const l = convert(left, right.type);
      return l && [l, right];
    }
    if (left.type === 'text') return [left, convert(right, 'text')!];
    if (right.type === 'text') return [convert(left, 'text')!, right];
    throw fail(`cannot compare a ${TYPE_NAME[left.type]} with a ${TYPE_NAME[right.type]}`);
  }

  function compare(op: CompareOp, left: Checked, right: Checked): Checked {
    const pair = unify(left, right);
    if (!pair) return settled(false);
    if (pair[0].type === 'condition' && op !== '=' && op !== '<>') throw fail('conditions can only be compared with = or <>');
    const asCondition = conditionCall(op, pair[0], pair[1]) ?? conditionCall(op, pair[1], pair[0]);
    if (asCondition) return asCondition;
    return { type: 'condition', expr: { kind: 'compare', op, left: pair[0].expr, right: pair[1].expr } };
  }

  // The pattern is how older builds of the app filter by area; the path holds only ids, so both match the same rows.
  function pathSegment(left: SyntaxNode, pattern: SyntaxNode): { id: string; columns: readonly string[] } | undefined {
    if (!scope.paths || left.kind !== 'concat' || left.parts.length !== 3) return undefined;
    const [open, path, close] = left.parts as [SyntaxNode, SyntaxNode, SyntaxNode];
    if (!isText(open, '-') || !isText(close, '-') || path.kind !== 'column') return undefined;
    const name = resolveColumn(scope, path.name)?.name;
    const columns = name === undefined ? undefined : scope.paths[name];
    const id = segmentPattern(pattern);
    return columns && id !== undefined ? { id, columns } : undefined;
  }

  function conditionCall(op: CompareOp, call: Checked, literal: Checked): Checked | undefined {
    if (call.expr.kind !== 'call' || !call.expr.fn.condition || literal.type !== 'number' || !literal.written || (op !== '=' && op !== '<>')) return undefined;
    const value = Number(literal.written.value.trim());
    if (value !== 0 && value !== 1) return settled(op === '<>');
    return { type: 'condition', expr: { kind: 'conditionCall', call: call.expr, holds: (value === 1) === (op === '=') } };
  }

  function inList(leftNode: SyntaxNode, itemNodes: SyntaxNode[], negated: boolean): Checked {
    const items = itemNodes.map(expression);
    const set = items.find((i): i is CheckedSet => i.type === 'set');
    if (set) {
      if (items.length !== 1) throw fail('a set function must be the only member of an "in" list');
      const left = convert(value(leftNode), 'number');
      if (!left) return settled(negated);
      return { type: 'condition', expr: { kind: 'inSet', negated, left: left.expr, set: set.set } };
    }
    const values = items as Checked[];
    const written = value(leftNode);
    const target = written.written ? (values.find((i) => !i.written && i.type !== 'null')?.type ?? written.type) : written.type;
    // Null in any list is unknown, as in SQL: neither it nor its negation holds.
    if (target === 'null') return { type: 'condition', expr: { kind: 'null', sqlType: 'boolean' } };
    const left = convert(written, target);
    const kept = values.map((i) => convert(i, target)).filter((i): i is Checked => i !== undefined);
    if (!left || kept.length === 0) return settled(negated);
    return { type: 'condition', expr: { kind: 'inList', negated, left: left.expr, items: kept.map((i) => i.expr) } };
  }

  function cast(operand: Checked, to: CastTarget): Checked {
    if (to === 'text') return convert(operand, 'text')!;
    const whole = to === 'integer';
    if (operand.written) {
      const text = operand.written.value.trim();
      if (!NUMBER.test(text)) return NULL;
      const rounded = whole ? roundToBigint(text) : text;
      return rounded === undefined ? NULL : { type: 'number', expr: numberLiteral(rounded), written: { kind: 'number', value: rounded } };
    }
    if (operand.type === 'null') return NULL;
    if (operand.type === 'text') return { type: 'number', expr: { kind: 'textAsNumber', operand: operand.expr, whole } };
    if (operand.type === 'number') return { type: 'number', expr: { kind: whole ? 'numberAsBigint' : 'numberAsNumeric', operand: operand.expr } };
    throw fail(`a ${TYPE_NAME[operand.type]} cannot be cast to ${to}`);
  }

  function formatDatetime(operand: Checked, format: string, width: number | undefined): Checked {
    if (operand.type !== 'datetime' && operand.type !== 'null' && !operand.written) throw fail('only a date-time can be formatted as text');
    const datetime = operand.written ? convert(operand, 'datetime') : operand;
    if (!datetime || datetime.type === 'null') return NULL;
    return { type: 'text', expr: { kind: 'formatDatetime', operand: datetime.expr, format, width } };
  }

  function call(name: string, argNodes: SyntaxNode[]): Checked | CheckedSet {
    const fn = scope.functions.get(name.toLowerCase());
    if (!fn) throw fail(`unknown function "${name}"`);
    if (argNodes.length !== fn.arity) throw fail(`${fn.name} takes ${fn.arity} arguments, not ${argNodes.length}`);
    const returns = fn.returns ?? 'number';
    const args = argNodes.map(value);
    const literals = args.map((a) => (a.written ? (a.written.kind === 'number' ? Number(a.written.value) : a.written.value) : undefined));
    // A user argument that is not the session's user makes the call yield "no permission", whoever it names.
    if (fn.userArgs?.some((i) => !isSessionUser(ctx, literals[i]))) {
      return returns === 'set' ? { type: 'set', set: { kind: 'emptySet' } } : { type: returns, expr: { kind: 'refusedCall', returns } };
    }
    const converted = args.map((a, i) => argument(a, fn.argTypes?.[i]));
    const site: CallSite = { table: scope.definition.table, columns: args.map((a) => (a.expr.kind === 'column' ? a.expr.name : undefined)) };
    if (returns === 'set') return { type: 'set', set: { kind: 'setCall', fn, args: converted, literals, site } };
    return { type: returns, expr: { kind: 'call', fn, args: converted, literals, site } };
  }

  function argument(arg: Checked, to: FilterArgType | undefined): TypedExpr {
    if (!to) return arg.expr;
    // A whole-number column is a bigint as it stands: rounded, it would be a new value no index holds.
    if (to === 'bigint' && arg.expr.kind === 'column' && WHOLE_COLUMN_TYPES.includes(resolveColumn(scope, arg.expr.name)?.type ?? 'String')) return arg.expr;
    if (to === 'text') {
      const text = convert(arg, 'text')!;
      return text.type === 'null' ? { kind: 'null', sqlType: 'text' } : text.expr;
    }
    const number = convert(arg, 'number');
    if (!number || number.type === 'null') return { kind: 'null', sqlType: to };
    if (number.written) {
      const literal = number.written.value.trim();
      if (to === 'numeric') return { kind: 'numberLiteral', value: literal, sqlType: 'numeric' };
      const rounded = roundToBigint(literal);
      return rounded === undefined ? { kind: 'null', sqlType: 'bigint' } : { kind: 'numberLiteral', value: rounded, sqlType: 'bigint' };
    }
    return { kind: to === 'numeric' ? 'numberAsNumeric' : 'numberAsBigint', operand: number.expr };
  }
}
