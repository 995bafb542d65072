// A Vant component's stylesheet module, imported for its side effect when the component is fetched on demand.
declare module 'vant/es/*/style/index.mjs';

// The inline icons' drawings, read from Vant's SVG icons at build time (scripts/vantIcons.ts).
declare module 'virtual:vant-icons' {
  export const ICONS: Record<string, { viewBox: string; paths: { d: string; fillRule?: 'nonzero' | 'evenodd' }[] }>;
}
