// A browser keeps a failed chunk fetch failed for the page's life, so a failed chunk is fetched again under an address of its own.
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
