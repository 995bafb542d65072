/*
 * Turns a filter text into a syntax tree or throws a bad-request error. `tokenize` first cuts the
 * whole text into tokens closed by an `end` token; a recursive-descent parser then walks them,
 * going from the loosest binding to the tightest: `or`, `and`, `not`, comparison, `||`, sign,
 * primary. The parser's functions are closures over `pos` and `depth`, so these start afresh for
 * each text read. Whether a column or function exists, or an operand's type fits, is not decided
 * here. Finished trees are cached by their exact text.
 */
import { badRequest } from '../errors';
import { Lru } from '../lru';

/** Filter texts longer than this are refused before they are read. */
export const MAX_FILTER_LENGTH = 16_384;
/** Deepest nesting of parentheses, calls and `not` that a filter may use. */
export const MAX_DEPTH = 64;
/** Most members of one `in (…)` list. */
export const MAX_IN_ITEMS = 1000;

/** The syntax tree of a filter, before any name or type is checked. */
export type SyntaxNode =
  | { kind: 'number'; value: string }
  | { kind: 'text'; value: string }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'null' }
  | { kind: 'column'; name: string }
  | { kind: 'call'; name: string; args: SyntaxNode[] }
  | { kind: 'cast'; operand: SyntaxNode; to: CastTarget }
  | { kind: 'formatDate'; operand: SyntaxNode; format: string; width?: number }
  | { kind: 'concat'; parts: SyntaxNode[] }
  | { kind: 'compare'; op: CompareOp; left: SyntaxNode; right: SyntaxNode }
  | { kind: 'like'; left: SyntaxNode; pattern: SyntaxNode; negated: boolean }
  | { kind: 'in'; left: SyntaxNode; items: SyntaxNode[]; negated: boolean }
  | { kind: 'isNull'; operand: SyntaxNode; negated: boolean }
  | { kind: 'and' | 'or'; parts: SyntaxNode[] }
  | { kind: 'not'; operand: SyntaxNode };

/**
 * `!=` has no entry because the tokenizer rewrites it to `<>`.
 */
export type CompareOp = '=' | '<>' | '<' | '>' | '<=' | '>=';
export type CastTarget = 'integer' | 'numeric' | 'text';

/**
 * `at` is the offset in the filter text and serves the error messages. `quoted` keeps a
 * double-quoted `"and"` a plain name where a bare `and` is a keyword.
 */
type Token =
  | { kind: 'name'; text: string; quoted: boolean; at: number }
  | { kind: 'number'; text: string; at: number }
  | { kind: 'text'; text: string; at: number }
  | { kind: 'symbol'; text: string; at: number }
  | { kind: 'end'; at: number };

const KEYWORDS = new Set(['and', 'or', 'not', 'like', 'in', 'is', 'null', 'true', 'false', 'as']);
/**
 * Keys are lower case, so look up a lower-cased name. `typeWidth` reads this table too and accepts
 * just the spellings that map to `text`.
 */
const CAST_TYPES: Record<string, CastTarget> = {
  integer: 'integer', int: 'integer', bigint: 'integer', smallint: 'integer',
  numeric: 'numeric', decimal: 'numeric', float: 'numeric', real: 'numeric',
  text: 'text', varchar: 'text', nvarchar: 'text', char: 'text', nchar: 'text',
};
/** Date-to-text formats a filter may ask for (PostgreSQL `to_char` patterns). */
export const DATE_FORMATS = new Set([
  'YYYY-MM-DD HH24:MI:SS', 'YYYY-MM-DD HH24:MI', 'YYYY-MM-DD', 'YYYY-MM', 'YYYY', 'MM-DD', 'HH24:MI:SS', 'HH24:MI',
]);
// `convert(varchar(n), date, style)` styles and the format each stands for.
const CONVERT_STYLES: Record<string, string> = { '120': 'YYYY-MM-DD HH24:MI:SS', '20': 'YYYY-MM-DD HH24:MI:SS', '23': 'YYYY-MM-DD', '121': 'YYYY-MM-DD HH24:MI:SS', '108': 'HH24:MI:SS' };

const fail = (message: string) => badRequest(`bad filter: ${message}`);

/**
 * Each turn of the loop consumes at least one character or throws, so it ends. `iID >= 5` gives a
 * name at 0, `>=` at 4, a number at 7 and `end` at 8.
 */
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
          // A doubled quote stands for one quote and must be tested before the closing quote:
          // `'it''s'` reads as it's. A backslash has no special meaning.
          if (text[i + 1] === "'") { v += "'"; i += 2; continue; }
          i++;
          break;
        }
        v += text[i++];
      }
      tokens.push({ kind: 'text', text: v, at });
      continue;
    }
    if (c === '"') {
      const end = text.indexOf('"', i + 1);
      if (end < 0) throw fail(`unterminated name at ${at}`);
      tokens.push({ kind: 'name', text: text.slice(i + 1, end), quoted: true, at });
      i = end + 1;
      continue;
    }
    if (/[0-9]/.test(c)) {
      const m = /^\d+(\.\d+)?/.exec(text.slice(i))!;
      // Without this test `1e5` would split into the number 1 and a name `e5`, and `5and` into a
      // number and a keyword.
      if (/^[\p{L}_]/u.test(text.slice(i + m[0].length))) throw fail(`bad number at ${at}`);
      tokens.push({ kind: 'number', text: m[0], at });
      i += m[0].length;
      continue;
    }
    const word = /^[\p{L}_][\p{L}\p{N}_]*/u.exec(text.slice(i));
    if (word) {
      tokens.push({ kind: 'name', text: word[0], quoted: false, at });
      i += word[0].length;
      continue;
    }
    // Two-character symbols come before single ones, or `<=` would split into `<` and `=`, and
    // `--` would pass as two minus signs. A `--` inside a quoted text never gets here, since that
    // branch has consumed it.
    const two = text.slice(i, i + 2);
    if (two === '--' || two === '/*') throw fail(`comments are not allowed (at ${at})`);
    if (['<>', '!=', '<=', '>=', '||'].includes(two)) {
      tokens.push({ kind: 'symbol', text: two === '!=' ? '<>' : two, at });
      i += 2;
      continue;
    }
    if ('=<>(),.-'.includes(c)) {
      tokens.push({ kind: 'symbol', text: c, at });
      i++;
      continue;
    }
    throw fail(`unexpected character "${c}" at ${at}`);
  }
  // The closing token lets the parser look ahead without testing for the end of the array.
  tokens.push({ kind: 'end', at: text.length });
  return tokens;
}

/** The screens send the same few texts again and again, so trees are kept by text, frozen since callers share them. */
export function parseFilter(text: string): SyntaxNode {
  let tree = parsed.get(text);
  if (!tree) {
    // A refused text throws before `set`, so it takes no cache entry and is read again on the next
    // call.
    tree = deepFreeze(readFilter(text));
    parsed.set(text, tree);
  }
  return tree;
}

/**
 * The key is the text as sent, so two filters differing only in spacing hold two entries. Losing
 * an entry costs just another parse.
 */
const parsed = new Lru<string, SyntaxNode>(512);

/**
 * Arrays such as `parts` and `args` are walked like objects, so they are frozen as well. Modules
 * run in strict mode, where writing to a frozen node throws instead of changing the tree other
 * callers hold.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

function readFilter(text: string): SyntaxNode {
  if (text.length > MAX_FILTER_LENGTH) throw fail(`longer than ${MAX_FILTER_LENGTH} characters`);
  // PostgreSQL texts cannot hold NUL: refused here rather than failing in the database.
  if (text.includes('\0')) throw fail('a NUL character');
  const tokens = tokenize(text);
  let pos = 0;
  // Counts the levels open now, not those seen so far: `(a = 1) and (b = 2)` peaks at 1. A throw
  // may skip the decrement, because it abandons the whole parse.
  let depth = 0;

  const peek = () => tokens[pos]!;
  // Callers that take the `end` token must throw, as nothing follows it for `peek` to return.
  const next = () => tokens[pos++]!;
  const isKw = (tok: Token, kw: string) => tok.kind === 'name' && !tok.quoted && tok.text.toLowerCase() === kw;
  const isOp = (tok: Token, op: string) => tok.kind === 'symbol' && tok.text === op;
  // A text literal is a value the caller sent: named by its place only.
  const describe = (tok: Token) => (tok.kind === 'end' ? 'the end' : tok.kind === 'text' ? `a text at ${tok.at}` : `"${tok.text}" at ${tok.at}`);
  const expectOp = (op: string) => {
    const tok = next();
    if (!isOp(tok, op)) throw fail(`expected "${op}" but found ${describe(tok)}`);
  };
  const expectKw = (kw: string) => {
    const tok = next();
    if (!isKw(tok, kw)) throw fail(`expected "${kw}" but found ${describe(tok)}`);
  };
  // Level 64 passes and level 65 throws, which bounds the recursion. Each call needs a matching
  // `depth--` once its level is closed.
  const enter = () => {
    if (++depth > MAX_DEPTH) throw fail(`nested deeper than ${MAX_DEPTH} levels`);
  };

  // `a = 1 or b = 2 and c = 3` becomes an `or` of `a = 1` and an `and` node, since `andExpr` takes
  // the tighter pair first. A single part is returned bare, without a wrapper node.
  function orExpr(): SyntaxNode {
    const parts = [andExpr()];
    while (isKw(peek(), 'or')) { next(); parts.push(andExpr()); }
    return parts.length === 1 ? parts[0]! : { kind: 'or', parts };
  }

  function andExpr(): SyntaxNode {
    const parts = [notExpr()];
    while (isKw(peek(), 'and')) { next(); parts.push(notExpr()); }
    return parts.length === 1 ? parts[0]! : { kind: 'and', parts };
  }

  // `not` covers a whole comparison: `not a = 1` negates `a = 1`. Repeated `not` recurses, hence
  // the depth count.
  function notExpr(): SyntaxNode {
    if (isKw(peek(), 'not')) {
      next();
      enter();
      const operand = notExpr();
      depth--;
      return { kind: 'not', operand };
    }
    return predicate();
  }

  // Takes one comparison at most: in `a = b = c` the second `=` stays unread and the caller
  // refuses it. An operand with no comparison is returned as it is.
  function predicate(): SyntaxNode {
    const left = concat();
    const tok = peek();
    if (tok.kind === 'symbol' && ['=', '<>', '<', '>', '<=', '>='].includes(tok.text)) {
      next();
      return { kind: 'compare', op: tok.text as CompareOp, left, right: concat() };
    }
    if (isKw(tok, 'is')) {
      next();
      const negated = isKw(peek(), 'not');
      if (negated) next();
      expectKw('null');
      return { kind: 'isNull', operand: left, negated };
    }
    // This `not` follows the left operand, as in `a not like 'x'`; a leading one was taken by
    // `notExpr`.
    let negated = false;
    if (isKw(tok, 'not')) { next(); negated = true; }
    if (isKw(peek(), 'like')) { next(); return { kind: 'like', left, pattern: concat(), negated }; }
    if (isKw(peek(), 'in')) { next(); return { kind: 'in', left, items: inItems(), negated }; }
    if (negated) throw fail(`expected "like" or "in" after "not" but found ${describe(peek())}`);
    return left;
  }

  function inItems(): SyntaxNode[] {
    // `x in fm_GetDeptSub(5)`: a set-returning function stands for the list.
    if (peek().kind === 'name') return [primary()];
    expectOp('(');
    enter();
    // Reading a first member unconditionally refuses `in ()`, because `primary` fails on the `)`.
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

  function concat(): SyntaxNode {
    const parts = [unary()];
    while (isOp(peek(), '||')) { next(); parts.push(unary()); }
    return parts.length === 1 ? parts[0]! : { kind: 'concat', parts };
  }

  // The sign is folded into the literal, so `-5` is one number node with the value `-5`, kept as
  // text. `-x` is refused here, and in `a - 1` the minus is left over and refused later.
  function unary(): SyntaxNode {
    if (isOp(peek(), '-')) {
      next();
      const tok = next();
      if (tok.kind !== 'number') throw fail(`"-" is only allowed before a number (at ${tok.at})`);
      return { kind: 'number', value: '-' + tok.text };
    }
    return primary();
  }

  function primary(): SyntaxNode {
    const tok = next();
    if (tok.kind === 'number') return { kind: 'number', value: tok.text };
    if (tok.kind === 'text') return { kind: 'text', value: tok.text };
    // Parentheses leave no node of their own; the grouping survives in the shape of the tree.
    if (isOp(tok, '(')) {
      enter();
      const inner = orExpr();
      expectOp(')');
      depth--;
      return inner;
    }
    if (tok.kind !== 'name') throw fail(`unexpected ${describe(tok)}`);
    const word = tok.text.toLowerCase();
    if (!tok.quoted) {
      if (word === 'null') return { kind: 'null' };
      if (word === 'true' || word === 'false') return { kind: 'boolean', value: word === 'true' };
      if (KEYWORDS.has(word)) throw fail(`unexpected ${describe(tok)}`);
    }
    let name = tok.text;
    if (isOp(peek(), '.')) {
      // Only the `dbo.` schema prefix of a server function is accepted.
      if (tok.quoted || word !== 'dbo') throw fail(`unexpected "." at ${peek().at}`);
      next();
      const fnTok = next();
      // The kind is tested first: if `fnTok` is the `end` token, `peek` has nothing left to
      // return. The prefix is dropped, so `dbo.f(1)` and `f(1)` give the same node.
      if (fnTok.kind !== 'name' || !isOp(peek(), '(')) throw fail(`expected a function after "dbo." at ${tok.at}`);
      name = fnTok.text;
    } else if (!isOp(peek(), '(') || tok.quoted) {
      // A quoted name is a column even before `(`, which then stays unread and is refused by the
      // caller.
      return { kind: 'column', name };
    }
    next(); // (
    enter();
    const lower = name.toLowerCase();
    let node: SyntaxNode;
    if (lower === 'cast') {
      const operand = orExpr();
      expectKw('as');
      node = { kind: 'cast', operand, to: typeName() };
    } else if (lower === 'to_char') {
      const operand = concat();
      expectOp(',');
      node = { kind: 'formatDate', operand, format: dateFormat(next()) };
    } else if (lower === 'convert') {
      const width = typeWidth();
      expectOp(',');
      const operand = concat();
      // Without a style argument, style 120 applies: `convert(varchar(10), d)` gives width 10 and
      // `YYYY-MM-DD HH24:MI:SS`.
      let format = CONVERT_STYLES['120']!;
      if (isOp(peek(), ',')) {
        next();
        const style = next();
        const found = style.kind === 'number' ? CONVERT_STYLES[style.text] : undefined;
        if (!found) throw fail(`unsupported date style ${describe(style)}`);
        format = found;
      }
      node = { kind: 'formatDate', operand, format, width };
    } else {
      const args: SyntaxNode[] = [];
      // `f()` gives an empty `args`; the number of arguments is not checked here.
      if (!isOp(peek(), ')')) {
        args.push(orExpr());
        while (isOp(peek(), ',')) { next(); args.push(orExpr()); }
      }
      node = { kind: 'call', name, args };
    }
    expectOp(')');
    depth--;
    return node;
  }

  function typeName(): CastTarget {
    const tok = next();
    const to = tok.kind === 'name' ? CAST_TYPES[tok.text.toLowerCase()] : undefined;
    if (!to) throw fail(`unsupported type ${describe(tok)}`);
    if (isOp(peek(), '(')) { next(); if (next().kind !== 'number') throw fail('bad type length'); expectOp(')'); }
    return to;
  }

  // Returns 1 to 9999, or undefined for a type without a length; `varchar(0)` and `varchar(max)`
  // are refused.
  function typeWidth(): number | undefined {
    const tok = next();
    if (tok.kind !== 'name' || CAST_TYPES[tok.text.toLowerCase()] !== 'text') throw fail(`convert needs a text type, not ${describe(tok)}`);
    if (!isOp(peek(), '(')) return undefined;
    next();
    const n = next();
    // The width goes into the SQL as a number: a whole one of a sensible size only.
    if (n.kind !== 'number' || !/^\d{1,4}$/.test(n.text) || Number(n.text) < 1) throw fail('bad type length');
    expectOp(')');
    return Number(n.text);
  }

  // The result is a member of `DATE_FORMATS`, never the caller's own spelling: `'yyyy-mm'` comes
  // back as `YYYY-MM`.
  function dateFormat(tok: Token): string {
    if (tok.kind !== 'text' || !DATE_FORMATS.has(tok.text.toUpperCase())) throw fail(`unsupported date format ${describe(tok)}`);
    return tok.text.toUpperCase();
  }

  if (peek().kind === 'end') throw fail('empty');
  const tree = orExpr();
  // `orExpr` stops at the first token it cannot use, so without this check `a = 1 b` would pass as
  // `a = 1`.
  if (peek().kind !== 'end') throw fail(`unexpected ${describe(peek())}`);
  return tree;
}
