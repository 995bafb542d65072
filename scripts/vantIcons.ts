import { createRequire } from 'node:module';
import { join } from 'node:path';
import svgpath from 'svgpath';
import type { Plugin } from 'vite';

/** From react-vant's SVG set, so a screen drawing a few icons does not make the browser fetch the whole font (25 KB). */

export interface VantIcon { viewBox: string; paths: { d: string; fillRule?: string }[] }

interface Element { type: unknown; props: { children?: unknown; viewBox?: string; d?: string; fillRule?: string } }

const componentName = (name: string) => name.split('-').map((part) => part[0]!.toUpperCase() + part.slice(1)).join('');

// The components are rendered by hand, without React's renderer, down to the svg, its groups and its paths.
function drawing(root: unknown): VantIcon {
  const icon: VantIcon = { viewBox: '', paths: [] };
  const visit = (node: unknown, fillRule: string | undefined): void => {
    if (Array.isArray(node)) return node.forEach((child) => visit(child, fillRule));
    if (!node || typeof node !== 'object' || !('props' in node)) return;
    const { type, props } = node as Element;
    const rule = props.fillRule ?? fillRule;
    if (typeof type === 'function') return visit(type(props), rule);
    if (type === 'svg') icon.viewBox = props.viewBox ?? '';
    else if (type === 'path') icon.paths.push({ d: props.d!, ...(rule ? { fillRule: rule } : {}) });
    else if (typeof type === 'string' && type !== 'g') throw new Error(`vant-icons: cannot draw <${type}>`);
    visit(props.children, rule);
  };
  visit(root, undefined);
  return icon;
}

/** 1/256 of an icon is a tenth of a pixel at Vant's largest sizes; whole units keep the paths short in the start script. */
const ICON_BOX = 256;

/** The named Vant icons' drawings, in whole units of a box ICON_BOX square. */
export function vantIcons(root: string, names: readonly string[]): Record<string, VantIcon> {
  const load = createRequire(join(root, 'package.json'));
  const icons: Record<string, VantIcon> = {};
  for (const name of names) {
    let component: { render(props: object, ref: null): unknown };
    try {
      component = (load(`@react-vant/icons/lib/${componentName(name)}.js`) as { default: typeof component }).default;
    } catch {
      throw new Error(`vant-icons: Vant has no icon "${name}"`);
    }
    const icon = drawing(component.render({}, null));
    const size = /^0 0 (\d+) \1$/.exec(icon.viewBox)?.[1];
    if (!size || !icon.paths.length) throw new Error(`vant-icons: no square drawing in "${name}"`);
    const scale = ICON_BOX / Number(size);
    icons[name] = {
      viewBox: `0 0 ${ICON_BOX} ${ICON_BOX}`,
      paths: icon.paths.map((path) => ({ ...path, d: svgpath(path.d).scale(scale).rel().round(0).toString() })),
    };
  }
  return icons;
}

const VIRTUAL = 'virtual:vant-icons';

/** `import { ICONS } from 'virtual:vant-icons'`: the drawings of `names`, read when the app is built. */
export function vantIconsPlugin(names: readonly string[]): Plugin {
  let root = '';
  return {
    name: 'vant-icons',
    configResolved(config) { root = config.root; },
    resolveId(id) { return id === VIRTUAL ? `\0${VIRTUAL}` : null; },
    load(id) {
      if (id !== `\0${VIRTUAL}`) return null;
      return `export const ICONS = ${JSON.stringify(vantIcons(root, names))};\n`;
    },
  };
}
