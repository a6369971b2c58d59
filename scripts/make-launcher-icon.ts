/**
 * Makes the adaptive launcher icon's layers from the product mark, and
 * previews of them under two launcher masks.
 *
 * An adaptive icon is 108 dp square; launchers crop it with a mask of their
 * own (circle, rounded square, ...) to the central 72 dp, and only the
 * central circle of 66 dp is sure to be shown whatever the mask. So the
 * mark's disc becomes the background (its purple, filling the layer), and
 * the foreground is the mark's white kite alone on transparency, scaled to
 * sit well inside the 66 dp circle. Android 13+ tints the monochrome layer
 * for themed icons; the kite's shape serves as that layer too. Android 7.1
 * and older keep the square legacy icon (assets/images/icon.png).
 *
 * Run: npx tsx scripts/make-launcher-icon.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { LAUNCHER_ICON_BACKGROUND } from '../src/colors';

const root = path.resolve(__dirname, '..');
const SOURCE = path.join(root, 'assets/images/icon.png');
export const FOREGROUND = path.join(root, 'assets/images/adaptive-icon-foreground.png');
const PREVIEWS = path.join(root, 'docs/screenshots');

/** The kite's size in the adaptive layer relative to its size in the square icon. */
const KITE_SCALE = 0.75;
/** Inside this radius (of the square icon's width) the mark is the disc; the kite lies well within it. */
const DISC_INNER_RADIUS = 0.37;

const hex = (colour: string) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));

function main(): void {
  const source = PNG.sync.read(readFileSync(SOURCE));
  const { width, height, data } = source;
  const purple = hex(LAUNCHER_ICON_BACKGROUND);
  const full = 3 * 255 - purple[0]! - purple[1]! - purple[2]!;
  /** How white the mark is at a source pixel inside the disc: 1 on the kite, 0 on the disc. */
  const whiteness = (x: number, y: number): number => {
    const cx = Math.min(width - 1, Math.max(0, Math.round(x)));
    const cy = Math.min(height - 1, Math.max(0, Math.round(y)));
    if (Math.hypot(cx - width / 2, cy - height / 2) > DISC_INNER_RADIUS * width) return 0;
    const i = (cy * width + cx) * 4;
    const distance = 3 * 255 - data[i]! - data[i + 1]! - data[i + 2]!;
    return 1 - Math.min(1, Math.max(0, distance / full));
  };

  // Four samples a pixel keep the kite's edges smooth when scaled.
  const layer = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ] as const) {
        const sx = width / 2 + (x + dx - width / 2) / KITE_SCALE;
        const sy = height / 2 + (y + dy - height / 2) / KITE_SCALE;
        sum += whiteness(sx, sy);
      }
      const i = (y * width + x) * 4;
      layer.data[i] = layer.data[i + 1] = layer.data[i + 2] = 255;
      layer.data[i + 3] = Math.round((sum / 4) * 255);
    }
  }
  writeFileSync(FOREGROUND, PNG.sync.write(layer));
  console.log(`wrote ${path.relative(root, FOREGROUND)} (${width}x${height})`);

  mkdirSync(PREVIEWS, { recursive: true });
  for (const [name, inside] of Object.entries(MASKS)) {
    const file = path.join(PREVIEWS, `launcher-icon-${name}.png`);
    writeFileSync(file, PNG.sync.write(preview(layer, purple, inside)));
    console.log(`wrote ${path.relative(root, file)}`);
  }
}

/** Whether a point of the 72 dp viewport (0..1 on both axes) is inside a launcher's mask. */
const MASKS: Record<string, (u: number, v: number) => boolean> = {
  circle: (u, v) => Math.hypot(u - 0.5, v - 0.5) <= 0.5,
  'rounded-square': (u, v) => {
    const r = 0.22;
    const dx = Math.max(0, Math.abs(u - 0.5) - (0.5 - r));
    const dy = Math.max(0, Math.abs(v - 0.5) - (0.5 - r));
    return Math.hypot(dx, dy) <= r;
  },
};

/** The icon as a launcher shows it: the central 72 dp of the layers, masked, on white. */
function preview(layer: PNG, background: number[], inside: (u: number, v: number) => boolean): PNG {
  const size = 288;
  const out = new PNG({ width: size, height: size });
  const viewport = (72 / 108) * layer.width;
  const offset = (layer.width - viewport) / 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const u = (x + 0.5) / size;
      const v = (y + 0.5) / size;
      const lx = Math.floor(offset + u * viewport);
      const ly = Math.floor(offset + v * viewport);
      const a = layer.data[(ly * layer.width + lx) * 4 + 3]! / 255;
      const o = (y * size + x) * 4;
      const masked = inside(u, v);
      for (let c = 0; c < 3; c += 1) {
        out.data[o + c] = masked ? Math.round(background[c]! * (1 - a) + 255 * a) : 255;
      }
      out.data[o + 3] = 255;
    }
  }
  return out;
}

if (require.main === module) main();
