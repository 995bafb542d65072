import { badRequest } from '../errors';
import type { SyntaxNode } from './parse';

/** The screens send at most about a third; a cheap test repeated hundreds of times would hold the database for seconds. */
export const MAX_QUERY_COST = 500;

/** The embedded database loses a statement nested some 250 levels deep without an error; the screens nest fewer than 16. */
export const MAX_NESTING = 128;

// Run for every row tested, often a query of its own, which the database plans with the statement.
const CALL_COST = 50;
// A `like` test takes some 35 to 55 times a comparison's time (bench/costBound.ts); 20 keeps the screens' searches inside the budget.
const MATCH_COST = 20;
// A conversion to a number, which the SQL writes as a stack of calls (a text as a whole number: eight levels).
const NUMBER_DEPTH = 8;
// A conversion to text, or a date-time written as text.
const TEXT_DEPTH = 2;

export interface FilterCost {
  /** What planning and testing it takes: one for each term, operand and list member, more for matches and calls. */
  cost: number;
  /** Its deepest nesting: parentheses, calls, operators and `||` joins (which nest in SQL), conversions. */
  depth: number;
}

export function filterCost(tree: SyntaxNode): FilterCost {
  let cost = 0;
  const walk = (node: SyntaxNode): number => {
    cost++;
    switch (node.kind) {
      case 'number': case 'text': case 'boolean': case 'null': case 'column': return 1;
      case 'and': case 'or': case 'concat': return deepest(node.parts, node.kind === 'concat');
      case 'not': return 1 + walk(node.operand);
      case 'compare': return 1 + Math.max(walk(node.left), walk(node.right));
      case 'like': cost += MATCH_COST - 1; return 1 + Math.max(walk(node.left), walk(node.pattern));
      case 'isNull': return 1 + walk(node.operand);
      case 'in': return 1 + Math.max(walk(node.left), deepest(node.items, false));
      case 'cast': cost++; return (node.to === 'text' ? TEXT_DEPTH : NUMBER_DEPTH) + walk(node.operand);
      case 'formatDate': cost++; return TEXT_DEPTH + walk(node.operand);
      case 'call': {
        cost += CALL_COST;
        // Its arguments are converted to the types it takes.
        return NUMBER_DEPTH + deepest(node.args, false);
      }
    }
  };
  // `a || b || c` nests left: a part lies one level deeper for each join after it. Terms of `and`, `or`, `in` one level.
  const deepest = (parts: readonly SyntaxNode[], chained: boolean) =>
    parts.reduce((d, part, i) => Math.max(d, walk(part) + (chained ? parts.length - i : 1)), 0);
  const depth = walk(tree);
  return { cost, depth };
}

/** Refused past `MAX_QUERY_COST`, or where one nests deeper than `MAX_NESTING`. */
export function checkQueryCost(trees: readonly SyntaxNode[]): number {
  let total = 0;
  for (const tree of trees) {
    const { cost, depth } = filterCost(tree);
    if (depth > MAX_NESTING) throw badRequest(`bad filter: it nests ${depth} levels deep, more than the limit of ${MAX_NESTING}`);
    total += cost + depth;
  }
  if (total > MAX_QUERY_COST) throw badRequest(`bad filter: the filters cost ${total}, more than the limit of ${MAX_QUERY_COST}`);
  return total;
}
