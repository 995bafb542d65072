import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

/** Encodes a picture whose colour at (x, y) is `pixel(x, y)`, as truecolour without alpha. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const png = new PNG({ width, height });
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      png.data[i++] = r;
      png.data[i++] = g;
      png.data[i++] = b;
      png.data[i++] = 255;
    }
  }
  // No filter and zlib's usual deflate: for these smooth gradients a twentieth of pngjs's default output.
  return PNG.sync.write(png, { colorType: 2, filterType: 0, deflateStrategy: 0, deflateLevel: 6 });
}

const SUBPIXELS = [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]] as const;

// Four samples a pixel smooth the edges; rows `hasEdges` rules out take one.
function smooth(shape: (x: number, y: number) => Rgb, hasEdges: (y: number) => boolean): (x: number, y: number) => Rgb {
  return (x, y) => {
    if (!hasEdges(y)) return shape(x + 0.5, y + 0.5);
    let r = 0;
    let g = 0;
    let b = 0;
    for (const [dx, dy] of SUBPIXELS) {
      const c = shape(x + dx, y + dy);
      r += c[0];
      g += c[1];
      b += c[2];
    }
    return [Math.round(r / 4), Math.round(g / 4), Math.round(b / 4)];
  };
}

/** Twice the width a phone shows at full width (390 points), for screens of twice the density. */
export function demoPicture(hue: number, width = 780, height = 585): Buffer {
  const tint = hslToRgb(hue, 0.45, 0.72);
  const ground = hslToRgb((hue + 90) % 360, 0.35, 0.45);
  // The hill's line depends on x alone: worked out once per sample column.
  const hills = new Map<number, number>();
  const hillAt = (x: number) => {
    let h = hills.get(x);
    if (h === undefined) hills.set(x, (h = height * 0.62 + Math.sin((x / width) * Math.PI * 2 + hue) * height * 0.06));
    return h;
  };
  return encodePng(width, height, smooth((x, y) => {
    const hill = hillAt(x);
    const houseX = x > width * 0.58 && x < width * 0.78;
    const wall = houseX && y > height * 0.5 && y < hill + height * 0.04;
    const roof = y <= height * 0.5 && y > height * 0.36 && Math.abs(x - width * 0.68) < (y - height * 0.36) * (width / height) * 0.83;
    if (roof) return [176, 64, 52];
    if (wall) return x > width * 0.65 && x < width * 0.71 && y > height * 0.56 ? [92, 64, 44] : [238, 226, 204];
    if (y > hill) return ground;
    const t = y / hill;
    return [Math.round(tint[0] * (1 - t) + 250 * t), Math.round(tint[1] * (1 - t) + 250 * t), Math.round(tint[2] * (1 - t) + 245 * t)];
  }, (y) => y > height * 0.35 && y < height * 0.75));
}

function hslToRgb(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [Math.round(a[0] + (b[0] - a[0]) * t), Math.round(a[1] + (b[1] - a[1]) * t), Math.round(a[2] + (b[2] - a[2]) * t)];

function inHeart(x: number, y: number, cx: number, cy: number, r: number): boolean {
  const u = (x - cx) / r;
  const v = -(y - cy) / r;
  const a = u * u + v * v - 1;
  return a * a * a - u * u * v * v * v <= 0;
}

function heartCover(x: number, y: number, cx: number, cy: number, r: number): number {
  // Far from the heart's box no sample can fall inside it.
  if (Math.abs(x - cx) > r * 1.3 || Math.abs(y - cy) > r * 1.3) return 0;
  let n = 0;
  for (const [dx, dy] of SUBPIXELS) if (inHeart(x + dx, y + dy, cx, cy, r)) n++;
  return n / 4;
}

const WHITE: Rgb = [255, 255, 255];

/** Twice the carousel's 390 × 187 points; the heart sits where the list's narrower crop still shows it. */
export function thumbnail(from: Rgb, to: Rgb): Buffer {
  const key = `${from.join()}-${to.join()}`;
  let png = thumbnails.get(key);
  if (!png) {
    png = encodePng(780, 375, (x, y) => mix(mix(from, to, (x + y) / 1150), WHITE, heartCover(x, y, 520, 215, 50)));
    thumbnails.set(key, png);
  }
  return png;
}
// News items share a few colour pairs: each pair is drawn once.
const thumbnails = new Map<string, Buffer>();
