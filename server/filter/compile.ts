import type { ColumnType, TableDefinition } from '../../protocol/columns';
import type { RequestContext } from '../context';
import { badRequest } from '../errors';
import { isSessionUser } from '../access';
import { quoteIdent, type SqlBuilder } from '../sql';
import type { FilterArgType, FunctionCatalog } from './functions';
import { parseFilter, type Node } from './parse';

type Ty = 'text' | 'num' | 'bool' | 'time' | 'null' | 'set';
type Literal = { kind: 'num' | 'str' | 'bool'; v: string } | { kind: 'null'; v: '' };
/** A compiled expression: either SQL text, or a literal whose parameter is made once its type is known. */
interface Ex { ty: Ty; sql?: string; lit?: Literal }

const fail = (message: string) => badRequest(`bad filter: ${message}`);
const NUMBER = /^-?\d+(\.\d+)?$/;
const WHOLE = /^-?\d{1,18}$/;
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

const TYPE_OF: Record<ColumnType, Ty> = { String: 'text', Long: 'num', Integer: 'num', Decimal: 'num', DateTime: 'time', Boolean: 'bool' };
const TY_NAME: Record<Ty, string> = { text: 'text', num: 'number', bool: 'condition', time: 'date-time', null: 'null', set: 'set' };

export interface FilterScope {
  definition: TableDefinition;
  /** Columns that may never be read, nor filtered on. */
  hidden?: readonly string[];
  functions: FunctionCatalog;
}

/** Finds a readable column of the table: exact name first, then ignoring case. */
export function resolveColumn(scope: FilterScope, name: string): { name: string; type: ColumnType } | undefined {
  const cols = scope.definition.columns.filter(([n]) => !scope.hidden?.includes(n));
  const found = cols.find(([n]) => n === name) ?? cols.find(([n]) => n.toLowerCase() === name.toLowerCase());
  return found && { name: found[0], type: found[1] };
}

function validDate(text: string): boolean {
  const m = DATE.exec(text.trim());
  if (!m) return false;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +s));
  // PostgreSQL has no year 0.
  return +y! >= 1 && date.getUTCMonth() === +mo! - 1 && date.getUTCDate() === +d! && +h < 24 && +mi < 60 && +s < 60;
}

/** A numeric expression as bigint; null when it does not fit, never an SQL error. */
const toBigint = (sql: string) => `(CASE WHEN (${sql}) BETWEEN -9223372036854775808 AND 9223372036854775807 THEN (${sql})::bigint END)`;
const BIGINT_RANGE = 9.2e18;

const safeNumber = (sql: string, whole: boolean) =>
  `(CASE WHEN btrim(${sql}) ~ '${whole ? '^-?[0-9]{1,18}$' : '^-?[0-9]+([.][0-9]+)?$'}' THEN btrim(${sql})::${whole ? 'bigint' : 'numeric'} END)`;

/**
 * Compiles one filter text into a parameterised SQL condition over the table's columns. Everything outside
 * the grammar, an unknown or hidden column, an unknown function or a type mismatch is refused with a 400
 * before any SQL is run.
 */
export function compileFilter(text: string, scope: FilterScope, ctx: RequestContext, sql: SqlBuilder): string {
  const tree = parseFilter(text);

  const emit = (ex: Ex): string => {
    if (!ex.lit) return ex.sql!;
    const { kind, v } = ex.lit;
    if (kind === 'null') return 'NULL';
    if (kind === 'num') return `${sql.param(v)}::${WHOLE.test(v) ? 'bigint' : 'numeric'}`;
    if (kind === 'bool') return `${sql.param(v === 'true')}::boolean`;
    return `${sql.param(v)}::text`;
  };

  /** The expression as the given type; null when a literal cannot be one (it then matches nothing). */
  const coerce = (ex: Ex, to: Ty): Ex | null => {
    if (ex.ty === to || ex.ty === 'null') return ex;
    const lit = ex.lit;
    if (lit) {
      if (to === 'num') return NUMBER.test(lit.v.trim()) ? { ty: 'num', lit: { kind: 'num', v: lit.v.trim() } } : null;
      if (to === 'text') return { ty: 'text', lit: { kind: 'str', v: lit.v } };
      if (to === 'time') return lit.kind === 'str' && validDate(lit.v) ? { ty: 'time', sql: `${sql.param(lit.v.trim())}::timestamp` } : null;
      if (to === 'bool') {
        const v = lit.v.trim().toLowerCase();
        return ['true', '1'].includes(v) ? { ty: 'bool', lit: { kind: 'bool', v: 'true' } }
          : ['false', '0'].includes(v) ? { ty: 'bool', lit: { kind: 'bool', v: 'false' } } : null;
      }
    } else {
      if (to === 'text' && ex.ty === 'time') return { ty: 'text', sql: `to_char(${ex.sql}, 'YYYY-MM-DD HH24:MI:SS')` };
      if (to === 'text' && (ex.ty === 'num' || ex.ty === 'bool')) return { ty: 'text', sql: `(${ex.sql})::text` };
      if (to === 'num' && ex.ty === 'text') return { ty: 'num', sql: safeNumber(ex.sql!, false) };
    }
    throw fail(`a ${TY_NAME[ex.ty]} cannot be used as a ${TY_NAME[to]}`);
  };

  const condition = (node: Node): string => {
    const ex = expr(node);
    if (ex.ty !== 'bool') throw fail(`a ${TY_NAME[ex.ty]} is not a condition`);
    return emit(ex);
  };

  /** Brings two operands to one type: a literal follows the other side, otherwise a text side wins. */
  const unify = (l: Ex, r: Ex): [Ex, Ex] | null => {
    if (l.ty === r.ty || l.ty === 'null' || r.ty === 'null') return [l, r];
    if (r.lit && !l.lit) { const c = coerce(r, l.ty); return c && [l, c]; }
    if (l.lit && !r.lit) { const c = coerce(l, r.ty); return c && [c, r]; }
    if (l.lit && r.lit) { const c = coerce(r, l.ty); return c && [l, c]; }
    if (l.ty === 'text') return [l, coerce(r, 'text')!];
    if (r.ty === 'text') return [coerce(l, 'text')!, r];
    throw fail(`cannot compare a ${TY_NAME[l.ty]} with a ${TY_NAME[r.ty]}`);
  };

  const noSet = (ex: Ex) => {
    if (ex.ty === 'set') throw fail('a set function may only follow "in"');
    return ex;
  };

  function expr(node: Node): Ex {
    switch (node.k) {
      case 'num': return { ty: 'num', lit: { kind: 'num', v: node.v } };
      case 'str': return { ty: 'text', lit: { kind: 'str', v: node.v } };
      case 'bool': return { ty: 'bool', lit: { kind: 'bool', v: String(node.v) } };
      case 'null': return { ty: 'null', lit: { kind: 'null', v: '' } };
      case 'col': {
        const col = resolveColumn(scope, node.name);
        if (!col) throw fail(`unknown column "${node.name}" in table ${scope.definition.table}`);
        return { ty: TYPE_OF[col.type], sql: quoteIdent(col.name) };
      }
      case 'and': case 'or':
        return { ty: 'bool', sql: '(' + node.parts.map(condition).join(node.k === 'and' ? ' AND ' : ' OR ') + ')' };
      case 'not': return { ty: 'bool', sql: `(NOT ${condition(node.e)})` };
      case 'concat':
        return { ty: 'text', sql: '(' + node.parts.map((p) => emit(coerce(noSet(expr(p)), 'text')!)).join(' || ') + ')' };
      case 'cmp': {
        const mark = sql.params.length;
        const pair = unify(noSet(expr(node.l)), noSet(expr(node.r)));
        if (!pair) return dropped(mark, 'FALSE');
        if (pair[0].ty === 'bool' && !['=', '<>'].includes(node.op)) throw fail(`conditions can only be compared with = or <>`);
        return { ty: 'bool', sql: `(${emit(pair[0])} ${node.op} ${emit(pair[1])})` };
      }
      case 'like': {
        const l = coerce(noSet(expr(node.l)), 'text')!;
        const r = coerce(noSet(expr(node.r)), 'text')!;
        // No escape character: a backslash in a pattern is an ordinary character, as the client expects.
        return { ty: 'bool', sql: `(${emit(l)} ${node.not ? 'NOT ILIKE' : 'ILIKE'} ${emit(r)} ESCAPE '')` };
      }
      case 'isnull': return { ty: 'bool', sql: `(${emit(noSet(expr(node.e)))} IS ${node.not ? 'NOT ' : ''}NULL)` };
      case 'in': return inList(node);
      case 'cast': return cast(node.e, node.to);
      case 'tochar': {
        const e = noSet(expr(node.e));
        const t = e.lit ? coerce(e, 'time') : e.ty === 'time' ? e : null;
        if (e.ty !== 'time' && !e.lit) throw fail('only a date-time can be formatted as text');
        if (!t || t.lit?.kind === 'null') return { ty: 'null', lit: { kind: 'null', v: '' } };
        const text = `to_char(${emit(t)}, ${sql.param(node.format)}::text)`;
        return { ty: 'text', sql: node.width ? `left(${text}, ${node.width})` : text };
      }
      case 'call': return call(node.name, node.args);
    }
  }

  /**
   * A condition that replaces operands already compiled: their parameters, the last ones pushed, go too,
   * or the statement would carry values it never uses (which PostgreSQL refuses).
   */
  function dropped(mark: number, condition: 'TRUE' | 'FALSE'): Ex {
    sql.params.length = mark;
    return { ty: 'bool', sql: condition };
  }

  function inList(node: Extract<Node, { k: 'in' }>): Ex {
    const mark = sql.params.length;
    const items = node.items.map(expr);
    const sets = items.filter((i) => i.ty === 'set');
    if (sets.length) {
      if (items.length !== 1) throw fail('a set function must be the only member of an "in" list');
      const l = coerce(noSet(expr(node.l)), 'num');
      if (!l) return dropped(mark, node.not ? 'TRUE' : 'FALSE');
      return { ty: 'bool', sql: `(${emit(l)} ${node.not ? 'NOT IN' : 'IN'} (${sets[0]!.sql}))` };
    }
    const l = noSet(expr(node.l));
    const target = l.lit ? (items.find((i) => !i.lit)?.ty ?? l.ty) : l.ty;
    const left = coerce(l, target);
    const kept = items.map((i) => coerce(i, target)).filter((i): i is Ex => i !== null);
    if (!left || kept.length === 0) return dropped(mark, node.not ? 'TRUE' : 'FALSE');
    return { ty: 'bool', sql: `(${emit(left)} ${node.not ? 'NOT IN' : 'IN'} (${kept.map(emit).join(', ')}))` };
  }

  function cast(inner: Node, to: 'integer' | 'numeric' | 'text'): Ex {
    const e = noSet(expr(inner));
    if (to === 'text') return coerce(e, 'text')!;
    const whole = to === 'integer';
    if (e.lit) {
      const v = e.lit.v.trim();
      if (!NUMBER.test(v)) return { ty: 'null', lit: { kind: 'null', v: '' } };
      return { ty: 'num', lit: { kind: 'num', v: whole ? String(Math.round(Number(v))) : v } };
    }
    if (e.ty === 'text') return { ty: 'num', sql: safeNumber(e.sql!, whole) };
    if (e.ty === 'num') return { ty: 'num', sql: whole ? toBigint(e.sql!) : `(${e.sql})::numeric` };
    throw fail(`a ${TY_NAME[e.ty]} cannot be cast to ${to}`);
  }

  function call(name: string, argNodes: Node[]): Ex {
    const fn = scope.functions.get(name.toLowerCase());
    if (!fn) throw fail(`unknown function "${name}"`);
    if (argNodes.length !== fn.arity) throw fail(`${fn.name} takes ${fn.arity} arguments, not ${argNodes.length}`);
    const returns = fn.returns ?? 'number';
    const mark = sql.params.length;
    const args = argNodes.map((a) => noSet(expr(a)));
    const literals = args.map((a) => (a.lit && a.lit.kind !== 'null' ? (a.lit.kind === 'num' ? Number(a.lit.v) : a.lit.v) : undefined));
    // A user argument that is not the session's user makes the call yield "no permission", whoever it names.
    if (fn.userArgs?.some((i) => !isSessionUser(ctx, literals[i]))) {
      sql.params.length = mark;
      return returns === 'set' ? { ty: 'set', sql: 'SELECT NULL::bigint WHERE false' } : returns === 'text' ? { ty: 'text', sql: "''" } : { ty: 'num', sql: '0' };
    }
    const compiled = args.map((a, i) => convertArg(a, fn.argTypes?.[i]));
    const out = fn.compile(compiled, ctx, sql, literals);
    if (returns === 'set') return { ty: 'set', sql: `SELECT * FROM ${out}` };
    return { ty: returns === 'text' ? 'text' : 'num', sql: out };
  }

  function convertArg(a: Ex, to: FilterArgType | undefined): string {
    if (!to) return emit(a);
    if (to === 'text') return emit(coerce(a, 'text')!);
    const n = coerce(a, 'num');
    if (!n || n.lit?.kind === 'null') return `NULL::${to}`;
    if (to === 'numeric') return n.lit ? `${sql.param(n.lit.v)}::numeric` : `(${emit(n)})::numeric`;
    if (n.lit) return Math.abs(Number(n.lit.v)) < BIGINT_RANGE ? `${sql.param(n.lit.v)}::numeric::bigint` : 'NULL::bigint';
    return toBigint(emit(n));
  }

  return condition(tree);
}
