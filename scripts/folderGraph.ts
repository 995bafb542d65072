// The server's folder graph: each folder of server/ and each file at its root is a node, an import between two
// of them an edge (type imports too). Prints the edges and every cycle; with --check, only the cycles, and
// exits 1 on one.
// dependency-cruiser reads the imports; its own folder rules see server/ as one folder holding its root files,
// which would hide a loop through one of them (sessions.ts, catalogue.ts).
import { pathToFileURL } from 'node:url';
import { cruise, type ICruiseResult, type IModule } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

export const nodeOf = (file: string): string | undefined => {
  const m = /^server\/([^/]+?)(\.ts|\/.*)?$/.exec(file);
  if (!m || m[2] === undefined) return undefined;
  return m[2] === '.ts' ? m[1] : `${m[1]}/`;
};

/** The strongly connected components of more than one node (Tarjan). */
export function cycles(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) visit(w);
      if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, low.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    for (let w = stack.pop()!; ; w = stack.pop()!) {
      component.push(w);
      if (w === v) break;
    }
    if (component.length > 1) found.push(component.sort());
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** The graph of the nodes, and which of its edges only types cross. */
export function folderGraph(modules: readonly IModule[]): { edges: Map<string, Set<string>>; typeOnly: Map<string, boolean> } {
  const edges = new Map<string, Set<string>>();
  const typeOnly = new Map<string, boolean>();
  for (const m of modules) {
    const from = nodeOf(m.source);
    if (!from) continue;
    if (!edges.has(from)) edges.set(from, new Set());
    for (const d of m.dependencies) {
      const to = nodeOf(d.resolved);
      if (!to || to === from) continue;
      edges.get(from)!.add(to);
      const key = `${from} → ${to}`;
      typeOnly.set(key, (typeOnly.get(key) ?? true) && d.dependencyTypes.includes('type-only'));
    }
  }
  return { edges, typeOnly };
}

async function main(): Promise<void> {
  const options = await extractDepcruiseOptions('./.dependency-cruiser.cjs');
  const { output } = await cruise(['server'], { ...options, ruleSet: undefined, validate: false }, undefined,
    { tsConfig: extractTSConfig('tsconfig.json') });
  const { edges, typeOnly } = folderGraph((output as ICruiseResult).modules);
  const loops = cycles(edges);
  const count = [...edges.values()].reduce((n, s) => n + s.size, 0);
  console.log(`${edges.size} nodes, ${count} edges (${[...typeOnly.values()].filter(Boolean).length} of types only), ${loops.length} cycles`);
  const check = process.argv.includes('--check');
  if (!check) for (const [from, tos] of [...edges].sort()) console.log(`${from} → ${[...tos].sort().join(' ')}`);
  for (const loop of loops) {
    const inside = new Set(loop);
    console.log(`cycle of ${loop.length}: ${loop.join(' ')}`);
    for (const from of loop) {
      for (const to of edges.get(from)!) if (inside.has(to)) console.log(`  ${from} → ${to}${typeOnly.get(`${from} → ${to}`) ? ' (types)' : ''}`);
    }
  }
  if (check && loops.length) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
