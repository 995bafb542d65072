/*
 * Merges the server modules into one catalogue and throws at the first conflict, so no partly
 * built catalogue is returned. One pass fills maps of actions, grants and tables, keyed by path
 * and name together, and a set of the paths seen. The returned lookups read those maps, and the
 * lists of routes, seeds, filter functions and closers are gathered once the pass has succeeded.
 */
import { maskRuleFault } from './access';
import { functionCatalog } from './filter';
import type { ActionHandler, Catalogue, Grant, ServerModule, TableAccess } from './module';

/** Several modules may serve one path, each its own actions; two claiming the same action or table are refused. */
export function buildCatalogue(modules: readonly ServerModule[]): Catalogue {
  const actions = new Map<string, { handler: ActionHandler; module: string }>();
  const grants = new Map<string, Grant>();
  const tables = new Map<string, TableAccess>();
  const paths = new Set<string>();
  // The newline keeps the two parts apart: simply joined, `/a` with `bc` and `/ab` with `c` would
  // give one key.
  const key = (path: string, name: string) => `${path}\n${name}`;
  for (const module of modules) {
    if (modules.filter((m) => m.name === module.name).length > 1) throw new Error(`module ${module.name} listed twice`);
    for (const [path, handlers] of Object.entries(module.services ?? {})) {
      paths.add(path);
      for (const [name, handler] of Object.entries(handlers)) {
        const other = actions.get(key(path, name));
        if (other) throw new Error(`action ${name} of ${path} is served by both ${other.module} and ${module.name}`);
        actions.set(key(path, name), { handler, module: module.name });
      }
    }
    for (const [path, byAction] of Object.entries(module.grants ?? {})) {
      for (const [name, grant] of Object.entries(byAction ?? {})) {
        // Looks only at this module's own services, so a grant for an action that another module
        // serves is refused as well.
        if (!module.services?.[path]?.[name]) throw new Error(`module ${module.name} grants ${path} ${name}, which it does not serve`);
        if (grant) grants.set(key(path, name), grant);
      }
    }
    for (const access of module.tables ?? []) {
      const { path, table } = access.definition;
      paths.add(path);
      if (tables.has(key(path, table))) throw new Error(`table ${table} listed twice on ${path}`);
      const fault = maskRuleFault(access);
      if (fault) throw new Error(fault);
      tables.set(key(path, table), access);
    }
  }
  return {
    modules,
    paths,
    action: (path, name) => actions.get(key(path, name))?.handler,
    grant: (path, name) => grants.get(key(path, name)),
    table: (path, name) => tables.get(key(path, name)),
    tables: [...tables.values()],
    functions: functionCatalog(modules.flatMap((m) => m.filterFunctions ?? [])),
    routes: modules.flatMap((m) => m.routes ?? []),
    seed: modules.flatMap((m) => m.seed ?? []).sort((a, b) => a.order - b.order),
    closers: modules.flatMap((m) => (m.closeAccount ? [m.closeAccount] : [])),
  };
}
