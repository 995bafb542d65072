import { badRequest } from '../errors';

/** Filter texts longer than this are refused before they are read. */
export const MAX_FILTER_LENGTH = 16_384;
/** Deepest nesting of parentheses, calls and `not` that a filter may use. */
export const MAX_DEPTH = 64;
/** Most members of one `in (…)` list. */
export const MAX_IN_ITEMS = 1000;

export type Node =
  | { k: 'num'; v: string }
  | { k: 'str'; v: string }
  | { k: 'bool'; v: boolean }
  | { k: 'null' }
  | { k: 'col'; name: string }
  | { k: 'call'; name: string; args: Node[] }
  | { k: 'cast'; e: Node; to: CastTarget }
  | { k: 'tochar'; e: Node; format: string; width?: number }
  | { k: 'concat'; parts: Node[] }
  | { k: 'cmp'; op: CompareOp; l: Node; r: Node }
  | { k: 'like'; l: Node; r: Node; not: boolean }
  | { k: 'in'; l: Node; items: Node[]; not: boolean }
  | { k: 'isnull'; e: Node; not: boolean }
  | { k: 'and' | 'or'; parts: Node[] }
  | { k: 'not'; e: Node };

export type CompareOp = '=' | '<>' | '<' | '>' | '<=' | '>=';
export type CastTarget = 'integer' | 'numeric' | 'text';

type Token =
  | { t: 'id'; v: string; quoted: boolean; at: number }
  | { t: 'num'; v: string; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'op'; v: string; at: number }
  | { t: 'end'; at: number };

const KEYWORDS = new Set(['and', 'or', 'not', 'like', 'in', 'is', 'null', 'true', 'false', 'as']);
const CAST_TYPES: Record<string, CastTarget> = {
  integer: 'integer', int: 'integer', bigint: 'integer', smallint: 'integer',
  numeric: 'numeric', decimal: 'numeric', float: 'numeric', real: 'numeric',
  text: 'text', varchar: 'text', nvarchar: 'text', char: 'text', nchar: 'text',
};
/** Date-to-text formats a filter may ask for (PostgreSQL `to_char` patterns). */
export const DATE_FORMATS = new Set([
  'YYYY-MM-DD HH24:MI:SS', 'YYYY-MM-DD HH24:MI', 'YYYY-MM-DD', 'YYYY-MM', 'YYYY', 'MM-DD', 'HH24:MI:SS', 'HH24:MI',
]);
/** `convert(varchar(n), date, style)` styles and the format each stands for. */
const CONVERT_STYLES: Record<string, string> = { '120': 'YYYY-MM-DD HH24:MI:SS', '20': 'YYYY-MM-DD HH24:MI:SS', '23': 'YYYY-MM-DD', '121': 'YYYY-MM-DD HH24:MI:SS', '108': 'HH24:MI:SS' };

const fail = (message: string) => badRequest(`bad filter: ${message}`);

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (/\s/.test(c)) { i++; continue; }
    const at = i;
    if (c === "'") {
      let v = '';
      i++;
      for (;;) {
        if (i >= text.length) throw fail(`unterminated text at ${at}`);
        if (text[i] === "'") {
          if (text[i + 1] === "'") { v += "'"; i += 2; continue; }
          i++;
          break;
        }
        v += text[i++];
      }
      tokens.push({ t: 'str', v, at });
      continue;
    }
    if (c === '"') {
      const end = text.indexOf('"', i + 1);
      if (end < 0) throw fail(`unterminated name at ${at}`);
      tokens.push({ t: 'id', v: text.slice(i + 1, end), quoted: true, at });
      i = end + 1;
      continue;
    }
    if (/[0-9]/.test(c)) {
      const m = /^\d+(\.\d+)?/.exec(text.slice(i))!;
      if (/^[\p{L}_]/u.test(text.slice(i + m[0].length))) throw fail(`bad number at ${at}`);
      tokens.push({ t: 'num', v: m[0], at });
      i += m[0].length;
      continue;
    }
    const word = /^[\p{L}_][\p{L}\p{N}_]*/u.exec(text.slice(i));
    if (word) {
      tokens.push({ t: 'id', v: word[0], quoted: false, at });
      i += word[0].length;
      continue;
    }
    const two = text.slice(i, i + 2);
    if (two === '--' || two === '/*') throw fail(`comments are not allowed (at ${at})`);
    if (['<>', '!=', '<=', '>=', '||'].includes(two)) {
      tokens.push({ t: 'op', v: two === '!=' ? '<>' : two, at });
      i += 2;
      continue;
    }
    if ('=<>(),.-'.includes(c)) {
      tokens.push({ t: 'op', v: c, at });
      i++;
      continue;
    }
    throw fail(`unexpected character "${c}" at ${at}`);
  }
  tokens.push({ t: 'end', at: text.length });
  return tokens;
}

/** Parses one filter text into its syntax tree; anything outside the grammar is refused with a 400. */
export function parseFilter(text: string): Node {
  if (text.length > MAX_FILTER_LENGTH) throw fail(`longer than ${MAX_FILTER_LENGTH} characters`);
  // PostgreSQL texts cannot hold NUL: refused here rather than failing in the database.
  if (text.includes('\0')) throw fail('a NUL character');
  const tokens = tokenize(text);
  let pos = 0;
  let depth = 0;

  const peek = () => tokens[pos]!;
  const next = () => tokens[pos++]!;
  const isKw = (tok: Token, kw: string) => tok.t === 'id' && !tok.quoted && tok.v.toLowerCase() === kw;
  const isOp = (tok: Token, op: string) => tok.t === 'op' && tok.v === op;
  // A text literal is a value the caller sent: named by its place only.
  const describe = (tok: Token) => (tok.t === 'end' ? 'the end' : tok.t === 'str' ? `a text at ${tok.at}` : `"${tok.v}" at ${tok.at}`);
  const expectOp = (op: string) => {
    const tok = next();
    if (!isOp(tok, op)) throw fail(`expected "${op}" but found ${describe(tok)}`);
  };
  const expectKw = (kw: string) => {
    const tok = next();
    if (!isKw(tok, kw)) throw fail(`expected "${kw}" but found ${describe(tok)}`);
  };
  const enter = () => {
    if (++depth > MAX_DEPTH) throw fail(`nested deeper than ${MAX_DEPTH} levels`);
  };

  function orExpr(): Node {
    const parts = [andExpr()];
    while (isKw(peek(), 'or')) { next(); parts.push(andExpr()); }
    return parts.length === 1 ? parts[0]! : { k: 'or', parts };
  }

  function andExpr(): Node {
    const parts = [notExpr()];
    while (isKw(peek(), 'and')) { next(); parts.push(notExpr()); }
    return parts.length === 1 ? parts[0]! : { k: 'and', parts };
  }

  function notExpr(): Node {
    if (isKw(peek(), 'not')) {
      next();
      enter();
      const e = notExpr();
      depth--;
      return { k: 'not', e };
    }
    return predicate();
  }

  function predicate(): Node {
    const l = concat();
    const tok = peek();
    if (tok.t === 'op' && ['=', '<>', '<', '>', '<=', '>='].includes(tok.v)) {
      next();
      return { k: 'cmp', op: tok.v as CompareOp, l, r: concat() };
    }
    if (isKw(tok, 'is')) {
      next();
      const not = isKw(peek(), 'not');
      if (not) next();
      expectKw('null');
      return { k: 'isnull', e: l, not };
    }
    let not = false;
    if (isKw(tok, 'not')) { next(); not = true; }
    if (isKw(peek(), 'like')) { next(); return { k: 'like', l, r: concat(), not }; }
    if (isKw(peek(), 'in')) { next(); return { k: 'in', l, items: inItems(), not }; }
    if (not) throw fail(`expected "like" or "in" after "not" but found ${describe(peek())}`);
    return l;
  }

  function inItems(): Node[] {
    // `x in fm_GetDeptSub(5)`: a set-returning function stands for the list.
    if (peek().t === 'id') return [primary()];
    expectOp('(');
    enter();
    const items = [concat()];
    while (isOp(peek(), ',')) {
      next();
      if (items.length >= MAX_IN_ITEMS) throw fail(`an "in" list holds at most ${MAX_IN_ITEMS} values`);
      items.push(concat());
    }
    expectOp(')');
    depth--;
    return items;
  }

  function concat(): Node {
    const parts = [unary()];
    while (isOp(peek(), '||')) { next(); parts.push(unary()); }
    return parts.length === 1 ? parts[0]! : { k: 'concat', parts };
  }

  function unary(): Node {
    if (isOp(peek(), '-')) {
      next();
      const tok = next();
      if (tok.t !== 'num') throw fail(`"-" is only allowed before a number (at ${tok.at})`);
      return { k: 'num', v: '-' + tok.v };
    }
    return primary();
  }

  function primary(): Node {
    const tok = next();
    if (tok.t === 'num') return { k: 'num', v: tok.v };
    if (tok.t === 'str') return { k: 'str', v: tok.v };
    if (isOp(tok, '(')) {
      enter();
      const e = orExpr();
      expectOp(')');
      depth--;
      return e;
    }
    if (tok.t !== 'id') throw fail(`unexpected ${describe(tok)}`);
    const word = tok.v.toLowerCase();
    if (!tok.quoted) {
      if (word === 'null') return { k: 'null' };
      if (word === 'true' || word === 'false') return { k: 'bool', v: word === 'true' };
      if (KEYWORDS.has(word)) throw fail(`unexpected ${describe(tok)}`);
    }
    let name = tok.v;
    if (isOp(peek(), '.')) {
      // Only the `dbo.` schema prefix of a server function is accepted.
      if (tok.quoted || word !== 'dbo') throw fail(`unexpected "." at ${peek().at}`);
      next();
      const fnTok = next();
      if (fnTok.t !== 'id' || !isOp(peek(), '(')) throw fail(`expected a function after "dbo." at ${tok.at}`);
      name = fnTok.v;
    } else if (!isOp(peek(), '(') || tok.quoted) {
      return { k: 'col', name };
    }
    next(); // (
    enter();
    const lower = name.toLowerCase();
    let node: Node;
    if (lower === 'cast') {
      const e = orExpr();
      expectKw('as');
      node = { k: 'cast', e, to: typeName() };
    } else if (lower === 'to_char') {
      const e = concat();
      expectOp(',');
      node = { k: 'tochar', e, format: dateFormat(next()) };
    } else if (lower === 'convert') {
      const width = typeWidth();
      expectOp(',');
      const e = concat();
      let format = CONVERT_STYLES['120']!;
      if (isOp(peek(), ',')) {
        next();
        const style = next();
        const found = style.t === 'num' ? CONVERT_STYLES[style.v] : undefined;
        if (!found) throw fail(`unsupported date style ${describe(style)}`);
        format = found;
      }
      node = { k: 'tochar', e, format, width };
    } else {
      const args: Node[] = [];
      if (!isOp(peek(), ')')) {
        args.push(orExpr());
        while (isOp(peek(), ',')) { next(); args.push(orExpr()); }
      }
      node = { k: 'call', name, args };
    }
    expectOp(')');
    depth--;
    return node;
  }

  function typeName(): CastTarget {
    const tok = next();
    const to = tok.t === 'id' ? CAST_TYPES[tok.v.toLowerCase()] : undefined;
    if (!to) throw fail(`unsupported type ${describe(tok)}`);
    if (isOp(peek(), '(')) { next(); if (next().t !== 'num') throw fail('bad type length'); expectOp(')'); }
    return to;
  }

  function typeWidth(): number | undefined {
    const tok = next();
    if (tok.t !== 'id' || CAST_TYPES[tok.v.toLowerCase()] !== 'text') throw fail(`convert needs a text type, not ${describe(tok)}`);
    if (!isOp(peek(), '(')) return undefined;
    next();
    const n = next();
    // The width goes into the SQL as a number: a whole one of a sensible size only.
    if (n.t !== 'num' || !/^\d{1,4}$/.test(n.v) || Number(n.v) < 1) throw fail('bad type length');
    expectOp(')');
    return Number(n.v);
  }

  function dateFormat(tok: Token): string {
    if (tok.t !== 'str' || !DATE_FORMATS.has(tok.v.toUpperCase())) throw fail(`unsupported date format ${describe(tok)}`);
    return tok.v.toUpperCase();
  }

  if (peek().t === 'end') throw fail('empty');
  const tree = orExpr();
  if (peek().t !== 'end') throw fail(`unexpected ${describe(peek())}`);
  return tree;
}
