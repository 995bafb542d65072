/*
 * Draws the seed's pictures pixel by pixel: each exported function gives encodePng a callback that
 * returns the colour at (x, y), testing shapes from front to back so that the first match wins.
 * Nothing is random, so the same arguments give the same picture.
 */
import { encodePng, type Rgb } from '../core';


/**
 * Clamps `t` to 0..1 and rounds each channel: from [0, 0, 0] to [200, 100, 0] at 0.25 gives [50,
 * 25, 0].
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * Math.min(1, Math.max(0, t)))) as unknown as Rgb;

/** A 2:1 showcase banner: a gradient sky over a row of buildings, tinted by `from` and `to`. */
export function showcaseBanner(from: Rgb, to: Rgb, seed: number, width = 400, height = 200): Buffer {
  // The remainder keeps tops between 0.35 and 0.74 of the height: tower 1 with seed 0 gives 37, so
  // 0.72, or y = 144 of 200.
  const towers = Array.from({ length: 9 }, (_, i) => ({
    x0: (i * width) / 9 + 4, x1: ((i + 1) * width) / 9 - 4, top: height * (0.35 + (((i * 37 + seed * 11) % 40) / 100)),
  }));
  return encodePng(width, height, (x, y) => {
    const tower = towers.find((t) => x >= t.x0 && x < t.x1 && y >= t.top);
    if (tower) {
      const window = (Math.floor((x - tower.x0) / 8) % 2 === 1) && (Math.floor((y - tower.top) / 12) % 2 === 1);
      return window ? [255, 244, 214] : mix(to, [40, 40, 60], 0.55);
    }
    const sun = (x - width * 0.8) ** 2 + (y - height * 0.25) ** 2 < (height * 0.12) ** 2;
    if (sun) return [255, 250, 235];
    return mix(from, to, (x / width) * 0.4 + (y / height) * 0.6);
  });
}

/** A qualification certificate: cream paper, a red double frame, lines of "text" and a round seal. */
export function certificatePicture(variant: number, width = 540, height = 382): Buffer {
  const paper: Rgb = [252, 247, 232];
  const red: Rgb = [196, 40, 36];
  const ink: Rgb = [120, 110, 100];
  const sealX = width * 0.74;
  const sealY = height * 0.72;
  return encodePng(width, height, (x, y) => {
    const edge = Math.min(x, y, width - 1 - x, height - 1 - y);
    if ((edge >= 14 && edge < 20) || (edge >= 26 && edge < 28)) return red;
    const r = Math.hypot(x - sealX, y - sealY);
    if (r < 52 && r > 44) return red;
    // The angle term repeats every 72 degrees, which gives the seal five rays around its solid
    // centre.
    if (r < 12 || (r < 40 && Math.abs(((Math.atan2(y - sealY, x - sealX) * 5) / Math.PI) % 2) < 0.12)) return red;
    const title = y > 60 && y < 82 && x > width * 0.3 && x < width * 0.7;
    if (title) return variant === 1 ? red : mix(red, ink, 0.4);
    const line = Math.floor((y - 120) / 30);
    const inLine = y > 120 && (y - 120) % 30 < 8 && line < 5 && x > 70 && x < width - 70 - ((line * 53 + variant * 31) % 120);
    if (inLine) return mix(ink, paper, 0.35);
    return paper;
  });
}
