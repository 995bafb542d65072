/*
 * Checks how file imports are gathered into edges between folders, and which loops those edges
 * form. Each case is written as short import lines, which `files` turns into the module records
 * that `folderGraph` reads.
 */
import type { IModule } from 'dependency-cruiser';
import { describe, expect, it } from 'vitest';
import { cycles, folderGraph } from './folderGraph';

/**
 * `a/x.ts>b/y.ts` is an import of values and `~` one of types only; a file on several lines gets
 * one record with all its dependencies.
 */
const files = (...imports: string[]): IModule[] => {
  const byFile = new Map<string, IModule>();
  for (const line of imports) {
    const [from, to] = line.split(/[>~]/) as [string, string];
    const m = byFile.get(from) ?? ({ source: `server/${from}`, dependencies: [] } as unknown as IModule);
    m.dependencies.push({ resolved: `server/${to}`, dependencyTypes: line.includes('~') ? ['type-only'] : ['local'] } as never);
    byFile.set(from, m);
  }
  return [...byFile.values()];
};

describe('the folder graph', () => {
  it.each<[string, string[], string[][]]>([
    ['imports one way', ['a/x.ts>b/index.ts', 'b/y.ts>c.ts', 'a/z.ts>c.ts'], []],
    ['files importing each other inside one folder', ['a/x.ts>a/y.ts', 'a/y.ts>a/x.ts'], []],
    ['two folders importing each other, one only for types', ['a/x.ts>b/index.ts', 'b/y.ts~a/index.ts'], [['a/', 'b/']]],
    ['a loop through a file at the root', ['a/x.ts>module.ts', 'module.ts>b/index.ts', 'b/y.ts>a/index.ts'], [['a/', 'b/', 'module']]],
    ['a loop of files that is no loop of theirs, but one of their folders', ['a/x.ts>b/y.ts', 'b/z.ts>a/w.ts'], [['a/', 'b/']]],
  ])('of %s', (_case, imports, loops) => {
    expect(cycles(folderGraph(files(...imports)).edges)).toEqual(loops);
  });

  // From `a/` to `c`, `a/y.ts` takes types but `a/z.ts` a value, so the one edge counts as false.
  it('marks an edge of types only while no value crosses it', () => {
    const { typeOnly } = folderGraph(files('a/x.ts~b/index.ts', 'a/y.ts~c.ts', 'a/z.ts>c.ts'));
    expect(Object.fromEntries(typeOnly)).toEqual({ 'a/ → b/': true, 'a/ → c': false });
  });
});
