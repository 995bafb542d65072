// A Vant component's stylesheet module, imported for its side effect when the component is fetched on demand.
declare module 'vant/es/*/style/index.mjs';

// The inline icons' paths, drawn from Vant's icon font at build time (scripts/vantGlyphs.ts).
declare module 'virtual:vant-glyphs' {
  export const GLYPH_BOX: number;
  export const GLYPHS: Record<string, string>;
}
