import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Vant's icons as SVG paths, read from the outlines of its icon font at build time: a screen that draws a few
 * icons inline does not make the browser fetch the whole font (25 KB) before it shows them.
 */

interface Font {
  unitsPerEm: number;
  ascender: number;
  glyphOf(codePoint: number): number;
  /** Contours of a glyph, each a list of points in font units (y up). */
  outline(glyph: number): Point[][];
}

interface Point { x: number; y: number; on: boolean }

const KNOWN_TAGS = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ',
  'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC',
  'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat',
  'fmtx', 'fvar', 'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill'];

/** A cursor over a byte stream with the number encodings of the WOFF2 format. */
class Reader {
  constructor(private readonly buf: Buffer, public pos = 0) {}
  u8(): number { return this.buf[this.pos++]!; }
  u16(): number { const v = this.buf.readUInt16BE(this.pos); this.pos += 2; return v; }
  i16(): number { const v = this.buf.readInt16BE(this.pos); this.pos += 2; return v; }
  u32(): number { const v = this.buf.readUInt32BE(this.pos); this.pos += 4; return v; }
  base128(): number {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = this.u8();
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
    throw new Error('woff2: bad UIntBase128');
  }
  u255(): number {
    const code = this.u8();
    if (code === 253) return this.u16();
    if (code === 255) return this.u8() + 253;
    if (code === 254) return this.u8() + 506;
    return code;
  }
}

const withSign = (flag: number, value: number) => (flag & 1 ? value : -value);

/** One point's delta from its flag byte and the glyph stream (the "triplet" encoding of transformed glyf). */
function tripletDelta(flag: number, r: Reader): { dx: number; dy: number } {
  const f = flag & 0x7f;
  if (f < 10) return { dx: 0, dy: withSign(f, ((f & 14) << 7) + r.u8()) };
  if (f < 20) return { dx: withSign(f, (((f - 10) & 14) << 7) + r.u8()), dy: 0 };
  if (f < 84) {
    const b0 = f - 20;
    const b1 = r.u8();
    return { dx: withSign(f, 1 + (b0 & 0x30) + (b1 >> 4)), dy: withSign(f >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f)) };
  }
  if (f < 120) {
    const b0 = f - 84;
    const b1 = r.u8();
    const b2 = r.u8();
    return { dx: withSign(f, 1 + (Math.floor(b0 / 12) << 8) + b1), dy: withSign(f >> 1, 1 + (((b0 % 12) >> 2) << 8) + b2) };
  }
  if (f < 124) {
    const b1 = r.u8();
    const b2 = r.u8();
    const b3 = r.u8();
    return { dx: withSign(f, (b1 << 4) + (b2 >> 4)), dy: withSign(f >> 1, ((b2 & 0x0f) << 8) + b3) };
  }
  const a = r.u16();
  const b = r.u16();
  return { dx: withSign(f, a), dy: withSign(f >> 1, b) };
}

/** The outlines of every simple glyph of a transformed glyf table (composite glyphs are skipped over). */
function transformedGlyphs(glyf: Buffer): Point[][][] {
  const head = new Reader(glyf);
  head.u16();
  head.u16();
  const numGlyphs = head.u16();
  head.u16();
  const sizes = Array.from({ length: 7 }, () => head.u32());
  let offset = head.pos;
  const [nContours, nPoints, flags, glyphs, composites] = sizes.map((size) => {
    const r = new Reader(glyf, offset);
    offset += size;
    return r;
  }) as [Reader, Reader, Reader, Reader, Reader];
  const out: Point[][][] = [];
  for (let g = 0; g < numGlyphs; g++) {
    const contours = nContours.i16();
    if (contours === 0) { out.push([]); continue; }
    if (contours < 0) {
      let more = true;
      let instructions = false;
      while (more) {
        const flag = composites.u16();
        composites.u16();
        composites.pos += flag & 0x0001 ? 4 : 2;
        composites.pos += flag & 0x0008 ? 2 : flag & 0x0040 ? 4 : flag & 0x0080 ? 8 : 0;
        instructions ||= !!(flag & 0x0100);
        more = !!(flag & 0x0020);
      }
      if (instructions) glyphs.u255();
      out.push([]);
      continue;
    }
    const counts = Array.from({ length: contours }, () => nPoints.u255());
    let x = 0;
    let y = 0;
    const outline = counts.map((count) => Array.from({ length: count }, () => {
      const flag = flags.u8();
      const { dx, dy } = tripletDelta(flag, glyphs);
      x += dx;
      y += dy;
      return { x, y, on: !(flag & 0x80) };
    }));
    glyphs.u255();
    out.push(outline);
  }
  return out;
}

/** A code point → glyph lookup from a format 4 or 12 cmap subtable. */
function cmapLookup(cmap: Buffer): (codePoint: number) => number {
  const r = new Reader(cmap);
  r.u16();
  const count = r.u16();
  const offsets = Array.from({ length: count }, () => ({ platform: r.u16(), encoding: r.u16(), offset: r.u32() }));
  for (const { offset } of offsets) {
    const format = cmap.readUInt16BE(offset);
    if (format === 12) {
      const groups = cmap.readUInt32BE(offset + 12);
      return (cp) => {
        for (let i = 0; i < groups; i++) {
          const at = offset + 16 + i * 12;
          const start = cmap.readUInt32BE(at);
          if (cp >= start && cp <= cmap.readUInt32BE(at + 4)) return cmap.readUInt32BE(at + 8) + cp - start;
        }
        return 0;
      };
    }
  }
  for (const { offset } of offsets) {
    if (cmap.readUInt16BE(offset) !== 4) continue;
    const segments = cmap.readUInt16BE(offset + 6) / 2;
    const ends = offset + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    return (cp) => {
      for (let i = 0; i < segments; i++) {
        if (cp > cmap.readUInt16BE(ends + i * 2)) continue;
        const start = cmap.readUInt16BE(starts + i * 2);
        if (cp < start) return 0;
        const delta = cmap.readInt16BE(deltas + i * 2);
        const range = cmap.readUInt16BE(ranges + i * 2);
        if (range === 0) return (cp + delta) & 0xffff;
        const glyph = cmap.readUInt16BE(ranges + i * 2 + range + (cp - start) * 2);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('woff2: no format 4 or 12 cmap');
}

/** Reads a WOFF2 font far enough to draw its glyphs. */
export function readWoff2(buf: Buffer): Font {
  const r = new Reader(buf);
  if (r.u32() !== 0x774f4632) throw new Error('not a WOFF2 font');
  r.u32();
  r.u32();
  const numTables = r.u16();
  r.pos = 48;
  const tables: { tag: string; length: number; transformed: boolean }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8();
    let tag = KNOWN_TAGS[flags & 63];
    if ((flags & 63) === 63) { tag = buf.toString('latin1', r.pos, r.pos + 4); r.pos += 4; }
    const version = flags >> 6;
    const original = r.base128();
    // glyf and loca are transformed at version 0, every other table at a version above it.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    tables.push({ tag: tag!, length: transformed ? r.base128() : original, transformed });
  }
  const data = brotliDecompressSync(buf.subarray(r.pos));
  const byTag = new Map<string, Buffer>();
  let at = 0;
  for (const t of tables) {
    byTag.set(t.tag, data.subarray(at, at + t.length));
    at += t.length;
  }
  const table = (tag: string) => {
    const found = byTag.get(tag);
    if (!found) throw new Error(`woff2: no ${tag} table`);
    return found;
  };
  if (tables.find((t) => t.tag === 'glyf')?.transformed !== true) throw new Error('woff2: expected a transformed glyf table');
  const outlines = transformedGlyphs(table('glyf'));
  return {
    unitsPerEm: table('head').readUInt16BE(18),
    ascender: table('hhea').readInt16BE(4),
    glyphOf: cmapLookup(table('cmap')),
    outline: (glyph) => outlines[glyph] ?? [],
  };
}

const round = (n: number) => Math.round(n * 10) / 10;

/**
 * An SVG path of TrueType contours (quadratic, implied on-curve points between two off-curve ones), y down from
 * `top`, scaled by `scale` to whole units and written in relative steps, so that the numbers stay short. The
 * points are rounded before the steps are taken, so no rounding error adds up along a contour.
 */
export function svgPath(contours: Point[][], top: number, scale = 1): string {
  const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  const at = (p: { x: number; y: number }) => ({ x: Math.round(p.x * scale), y: Math.round((top - p.y) * scale) });
  // Each number after a command's first is spaced unless its minus sign separates it already.
  const join = (nums: number[]) => nums.map((n) => String(n === 0 ? 0 : n)).reduce((out, n, i) => (i && !n.startsWith('-') ? `${out} ${n}` : out + n), '');
  let pen = { x: 0, y: 0 };
  const step = (p: Point) => {
    const q = at(p);
    const delta = [q.x - pen.x, q.y - pen.y];
    pen = q;
    return delta;
  };
  return contours.filter((c) => c.length > 1).map((contour) => {
    const first = contour.findIndex((p) => p.on);
    const seq = first < 0 ? [mid(contour[0]!, contour[1]!), ...contour.slice(1), contour[0]!] : [...contour.slice(first), ...contour.slice(0, first)];
    pen = at(seq[0]!);
    let d = `M${join([pen.x, pen.y])}`;
    let control: Point | undefined;
    // Both points of a curve are relative to where it starts.
    const quad = (c: Point, end: Point) => {
      const from = pen;
      const q = at(c);
      d += `q${join([q.x - from.x, q.y - from.y, ...step(end)])}`;
    };
    for (let i = 1; i <= seq.length; i++) {
      const p = seq[i % seq.length]!;
      if (p.on) {
        if (control) quad(control, p);
        // The closing line back to the start is the "z".
        else if (i < seq.length) d += `l${join(step(p))}`;
        control = undefined;
      } else {
        if (control) quad(control, mid(control, p));
        control = p;
      }
    }
    return `${d}z`;
  }).join('');
}

/** Vant's icon sheet: the inlined font and each icon's code point by name. */
function vantIconSheet(root: string): { font: Buffer; codePoints: Map<string, number> } {
  const css = readFileSync(join(dirname(createRequire(join(root, 'package.json')).resolve('vant/package.json')), 'es', 'icon', 'index.css'), 'utf8');
  const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)?.[1];
  if (!font) throw new Error('vant-glyphs: no inlined woff2 font in vant/es/icon/index.css');
  const codePoints = new Map<string, number>();
  for (const [, name, hex] of css.matchAll(/\.van-icon-([\w-]+):before\{content:"\\([0-9a-f]+)"\}/g)) codePoints.set(name!, parseInt(hex!, 16));
  return { font: Buffer.from(font, 'base64'), codePoints };
}

/** Units of the inline icons' box: 1/256 of an icon is a tenth of a pixel at Vant's largest icon sizes. */
const GLYPH_BOX = 256;

/** The SVG paths of the named Vant icons, each in a box `box` units square. */
export function vantGlyphPaths(root: string, names: readonly string[]): { box: number; paths: Record<string, string> } {
  const { font: data, codePoints } = vantIconSheet(root);
  const font = readWoff2(data);
  const paths: Record<string, string> = {};
  for (const name of names) {
    const cp = codePoints.get(name);
    const glyph = cp === undefined ? 0 : font.glyphOf(cp);
    if (!glyph) throw new Error(`vant-glyphs: Vant has no icon "${name}"`);
    paths[name] = svgPath(font.outline(glyph), font.ascender, GLYPH_BOX / font.unitsPerEm);
  }
  return { box: GLYPH_BOX, paths };
}

const VIRTUAL = 'virtual:vant-glyphs';

/** `import { GLYPH_BOX, GLYPHS } from 'virtual:vant-glyphs'`: the paths of `names`, made when the app is built. */
export function vantGlyphs(names: readonly string[]): Plugin {
  let root = '';
  return {
    name: 'vant-glyphs',
    configResolved(config) { root = config.root; },
    resolveId(id) { return id === VIRTUAL ? `\0${VIRTUAL}` : null; },
    load(id) {
      if (id !== `\0${VIRTUAL}`) return null;
      const { box, paths } = vantGlyphPaths(root, names);
      return `export const GLYPH_BOX = ${box};\nexport const GLYPHS = ${JSON.stringify(paths)};\n`;
    },
  };
}
