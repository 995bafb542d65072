/*
 * Checks which imports in built code get rewritten, comparing the whole output text; a case that
 * must stay untouched has the same text on both sides.
 */
import { describe, expect, it } from 'vitest';
import { routeChunkImports } from './chunkImports';

describe('routing the built chunks\' dynamic imports', () => {
  // `reimport(` stays because the pattern needs a word boundary before `import`, and "vue" because
  // a path must start with `./` or `../`.
  it.each([
    ['()=>import(`./screens-B8B9JpG6.js`).then(e=>e.screens)', '()=>globalThis.__nllImport(import.meta.url,`./screens-B8B9JpG6.js`).then(e=>e.screens)'],
    ['import("./a.js"),import(\'../b-1.js\')', 'globalThis.__nllImport(import.meta.url,"./a.js"),globalThis.__nllImport(import.meta.url,\'../b-1.js\')'],
    // Static imports, bare names, addresses computed at run time and import.meta stay as they are.
    ['import{a as b}from"./index-x.js";import"./side.js";', 'import{a as b}from"./index-x.js";import"./side.js";'],
    ['import("vue");import(url);import.meta.url;reimport("./a.js")', 'import("vue");import(url);import.meta.url;reimport("./a.js")'],
  ])('%s', (code, routed) => {
    expect(routeChunkImports(code)).toBe(routed);
  });
});
