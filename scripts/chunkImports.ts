import type { Plugin } from 'vite';

// A dynamic import of one of the build's own chunks, as the bundler writes it: `import("./name-hash.js")`.
const CHUNK_IMPORT = /\bimport\((`|"|')(\.\.?\/[^`"'\s]+?\.js)\1\)/g;

/** The built code with each dynamic import of a chunk sent through the app's chunk loader. */
export const routeChunkImports = (code: string): string =>
  code.replace(CHUNK_IMPORT, (_all, quote: string, spec: string) => `globalThis.__nllImport(import.meta.url,${quote}${spec}${quote})`);

/** The browser never fetches a failed module again for the page's life, so `globalThis.__nllImport` fetches it anew. */
export function chunkImports(): Plugin {
  return {
    name: 'nll-chunk-imports',
    apply: 'build',
    // After the build's own pass over the bundle, which finds these imports to preload what each one needs.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') output.code = routeChunkImports(output.code);
        }
      },
    },
  };
}
