import type { Plugin } from 'vite';
import { encodePng, type Rgb } from '../server/core/pictures.ts';

/** The app's red, the manifest's theme colour. */
export const APP_RED = '#d42f2f';

/** The installed app's icons: drawn here at build time, so the repository keeps no artwork. */
export const APP_ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon.png', size: 180, purpose: 'apple' },
] as const;
type Icon = (typeof APP_ICONS)[number];

const WARM: Rgb = [0xff, 0x8a, 0x5b];
const RED: Rgb = [0xd4, 0x2f, 0x2f];
const WHITE: Rgb = [255, 255, 255];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as unknown as Rgb;

const inHeart = (x: number, y: number): boolean => {
  const q = x * x + y * y - 1;
  return q * q * q - x * x * y * y * y <= 0;
};

/** The maskable icon keeps the heart inside the central circle every mask leaves whole (40 % of the size). */
export function drawIcon(size: number, purpose: Icon['purpose']): Buffer {
  const heartSpan = purpose === 'maskable' ? 0.44 : 0.6; // of the size, across
  const scale = (2.3 / heartSpan) / size;
  const samples = 4;
  return encodePng(size, size, (px, py) => {
    const background = mix(WARM, RED, (px + py) / (2 * size));
    let inside = 0;
    for (let i = 0; i < samples; i++) {
      for (let j = 0; j < samples; j++) {
        const x = (px + (i + 0.5) / samples - size / 2) * scale;
        const y = -(py + (j + 0.5) / samples - size / 2) * scale + 0.15;
        if (inHeart(x, y)) inside++;
      }
    }
    return mix(background, WHITE, inside / (samples * samples));
  });
}

/** Emits the icons into the build and serves them to the dev server. */
export function appIcons(): Plugin {
  const drawn = new Map<string, Buffer>();
  const png = (icon: Icon) => {
    let data = drawn.get(icon.file);
    if (!data) drawn.set(icon.file, (data = drawIcon(icon.size, icon.purpose)));
    return data;
  };
  return {
    name: 'app-icons',
    // iOS takes its home-screen icon from the page, not from the manifest.
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `/${APP_ICONS.find((i) => i.purpose === 'apple')!.file}` }, injectTo: 'head' },
    ],
    generateBundle() {
      for (const icon of APP_ICONS) this.emitFile({ type: 'asset', fileName: icon.file, source: png(icon) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const icon = APP_ICONS.find((i) => req.url?.split('?')[0] === `/${i.file}`);
        if (!icon) return next();
        res.setHeader('Content-Type', 'image/png');
        res.end(png(icon));
      });
    },
  };
}
