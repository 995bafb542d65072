/**
 * Dynamic imports of the built app's chunks come here (scripts/chunkImports.ts routes them). A browser keeps a
 * chunk whose fetch failed as failed for the page's life and never asks the network for it again, so after a
 * network blip every later tap on that screen would fail too. Here a chunk whose load failed is fetched again
 * at the next import, under an address of its own (a query that tells the tries apart), and the module that
 * loads answers every import of that chunk after it.
 */
const failed = new Set<string>();
const loadedAt = new Map<string, string>();
let tries = 0;

export function importChunk(base: string, specifier: string): Promise<unknown> {
  const chunk = new URL(specifier, base).href;
  const address = failed.has(chunk) ? `${chunk}?retry=${++tries}` : (loadedAt.get(chunk) ?? chunk);
  return import(/* @vite-ignore */ address).then(
    (module: unknown) => { failed.delete(chunk); loadedAt.set(chunk, address); return module; },
    (error: unknown) => { failed.add(chunk); throw error; },
  );
}

declare global {
  var __nllImport: typeof importChunk | undefined;
}

export function installChunkImport(): void {
  globalThis.__nllImport = importChunk;
}
