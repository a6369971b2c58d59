/**
 * The launcher icon's images, made from one square source image of the
 * organisation's mark and the background colour behind it.
 *
 * An adaptive icon (Android 8+) is two 108 dp layers: a background (here the
 * colour) and a foreground. Launchers crop both with a mask of their own
 * (circle, rounded square, squircle) to the central 72 dp, and only the
 * central circle of 66 dp is sure to show whatever the mask. Android 13+
 * draws a themed icon from a third, monochrome layer's alpha alone.
 *
 * The source square stands for the 72 dp a launcher shows. The foreground is
 * the mark without whatever of it is the background colour: each pixel, seen
 * over the background colour, is split back into the least opaque colour that
 * looks the same there (so a disc in the background's own colour drops out
 * and leaves the glyph on it). That foreground is shrunk, only if need be, so
 * that every pixel of it lies inside the 66 dp circle. The icon then looks on
 * every launcher as the source looks on its background colour, cropped to the
 * safe circle at worst.
 */
import { blankRaster, rgb, scaledAboutCentre, type Raster } from './raster';

export const LAYER_DP = 108;
export const VIEWPORT_DP = 72;
export const SAFE_RADIUS_DP = 33;
/** Kept free inside the safe circle for the blur of resampling to each screen density. */
const MARGIN_DP = 1.5;
/** A pixel this close to the background colour (of 255) is background: JPEG noise, not mark. */
const NOISE_ALPHA = 8 / 255;

/** The generated layers' side: Expo's icon plugin scales them to each density (432 px at most). */
export const LAYER_SIZE = 1024;

/**
 * The source as seen over `background`, split into the mark alone: straight
 * RGBA whose composite over `background` equals the source's composite over it.
 */
export function markOnBackground(source: Raster, background: string): Raster {
  const bg = rgb(background);
  const out = blankRaster(source.width, source.height);
  const seen = [0, 0, 0];
  for (let i = 0; i < source.data.length; i += 4) {
    const sourceAlpha = source.data[i + 3]! / 255;
    let alpha = 0;
    for (let c = 0; c < 3; c += 1) {
      const value = source.data[i + c]! * sourceAlpha + bg[c]! * (1 - sourceAlpha);
      seen[c] = value;
      const needed =
        value > bg[c]!
          ? (value - bg[c]!) / (255 - bg[c]!)
          : value < bg[c]!
            ? (bg[c]! - value) / bg[c]!
            : 0;
      alpha = Math.max(alpha, needed);
    }
    if (alpha <= NOISE_ALPHA) continue;
    for (let c = 0; c < 3; c += 1) {
      const colour = (seen[c]! - (1 - alpha) * bg[c]!) / alpha;
      out.data[i + c] = Math.min(255, Math.max(0, Math.round(colour)));
    }
    out.data[i + 3] = Math.round(alpha * 255);
  }
  return out;
}

/** The distance from the image's centre to the farthest corner of any pixel that shows. */
function markRadius(mark: Raster): number {
  let farthest = 0;
  for (let y = 0; y < mark.height; y += 1) {
    for (let x = 0; x < mark.width; x += 1) {
      if (mark.data[(y * mark.width + x) * 4 + 3] === 0) continue;
      const dx = Math.max(Math.abs(x - mark.width / 2), Math.abs(x + 1 - mark.width / 2));
      const dy = Math.max(Math.abs(y - mark.height / 2), Math.abs(y + 1 - mark.height / 2));
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
  }
  return farthest;
}

export interface AdaptiveLayers {
  foreground: Raster;
  monochrome: Raster;
  /** How much the mark was shrunk to stay inside the safe circle: 1 when it fitted. */
  shrunk: number;
}

/**
 * The adaptive icon's foreground and monochrome layers, LAYER_SIZE square.
 * A source that is a tile is taken without what lies outside it.
 */
export function adaptiveLayers(source: Raster, background: string): AdaptiveLayers {
  const tile = findTile(source);
  const onOwnColour =
    tile !== undefined && colourDistance(tile.colour, background) <= SAME_COLOUR * 2;
  const mark = markOnBackground(
    tile ? tileInterior(source, tile, onOwnColour) : source,
    background,
  );
  const pxPerDp = LAYER_SIZE / LAYER_DP;
  const fitted = (VIEWPORT_DP * pxPerDp) / source.width;
  const allowed = (SAFE_RADIUS_DP - MARGIN_DP) * pxPerDp;
  const radius = markRadius(mark) * fitted;
  const shrunk = radius > allowed ? allowed / radius : 1;
  const foreground = scaledAboutCentre(mark, LAYER_SIZE, fitted * shrunk);
  const monochrome = blankRaster(LAYER_SIZE, LAYER_SIZE);
  for (let i = 0; i < foreground.data.length; i += 4) {
    monochrome.data[i] = monochrome.data[i + 1] = monochrome.data[i + 2] = 255;
    monochrome.data[i + 3] = foreground.data[i + 3]!;
  }
  return { foreground, monochrome, shrunk };
}

/** Whether a point of the 72 dp viewport (0..1 on both axes) is inside a launcher's mask. */
export type LauncherMask = (u: number, v: number) => boolean;

export const LAUNCHER_MASKS: Record<'circle' | 'rounded-square', LauncherMask> = {
  circle: (u, v) => Math.hypot(u - 0.5, v - 0.5) <= 0.5,
  'rounded-square': (u, v) => {
    const r = 0.22;
    const dx = Math.max(0, Math.abs(u - 0.5) - (0.5 - r));
    const dy = Math.max(0, Math.abs(v - 0.5) - (0.5 - r));
    return Math.hypot(dx, dy) <= r;
  },
};

/**
 * The icon as a launcher shows it: the central 72 dp of the foreground over
 * the background colour, `size` square and opaque; outside `mask`, white.
 * Without a mask it is the full square Google Play wants for its listing
 * (Play rounds the corners itself).
 */
export function launcherView(
  foreground: Raster,
  background: string,
  size: number,
  mask?: LauncherMask,
): Raster {
  const bg = rgb(background);
  const out = blankRaster(size, size);
  const viewport = (VIEWPORT_DP / LAYER_DP) * foreground.width;
  const offset = (foreground.width - viewport) / 2;
  // Each output pixel averages the foreground pixels it covers.
  const step = viewport / size;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const o = (y * size + x) * 4;
      out.data[o + 3] = 255;
      if (mask && !mask((x + 0.5) / size, (y + 0.5) / size)) {
        out.data[o] = out.data[o + 1] = out.data[o + 2] = 255;
        continue;
      }
      const sum = [0, 0, 0];
      let count = 0;
      const x0 = Math.floor(offset + x * step);
      const y0 = Math.floor(offset + y * step);
      const x1 = Math.max(x0 + 1, Math.floor(offset + (x + 1) * step));
      const y1 = Math.max(y0 + 1, Math.floor(offset + (y + 1) * step));
      for (let fy = y0; fy < y1; fy += 1) {
        for (let fx = x0; fx < x1; fx += 1) {
          const i = (fy * foreground.width + fx) * 4;
          const a = foreground.data[i + 3]! / 255;
          for (let c = 0; c < 3; c += 1) sum[c]! += foreground.data[i + c]! * a + bg[c]! * (1 - a);
          count += 1;
        }
      }
      for (let c = 0; c < 3; c += 1) out.data[o + c] = Math.round(sum[c]! / count);
    }
  }
  return out;
}

/**
 * A notification's small icon as Android draws it: the source's alpha alone,
 * in white. (Android ignores a small icon's colours; an opaque one shows as
 * a white square.)
 */
export function notificationSilhouette(source: Raster): Raster {
  const out = blankRaster(source.width, source.height);
  for (let i = 0; i < source.data.length; i += 4) {
    out.data[i] = out.data[i + 1] = out.data[i + 2] = 255;
    out.data[i + 3] = source.data[i + 3]!;
  }
  return out;
}

/**
 * An opaque tile that fills the source: the most common form of an
 * organisation's logo file (an app-store style rounded square, or a square
 * to its edges). Its colour is the mark's background, and what lies outside
 * its rounded corners (transparency, or a JPEG's flat colour) is no part of it.
 */
export interface Tile {
  /** The tile's colour, #RRGGBB. */
  colour: string;
  /** What fills the corners outside the tile: nothing, a flat colour (a JPEG's), or the tile itself. */
  corners: 'transparent' | 'flat' | 'square';
}

/** The largest difference of two colours in one channel, 0 to 255. */
export function colourDistance(a: string, b: string): number {
  const [x, y] = [rgb(a), rgb(b)];
  return Math.max(...x.map((v, c) => Math.abs(v - y[c]!)));
}

const hex = (c: ArrayLike<number>) =>
  `#${[c[0]!, c[1]!, c[2]!].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();

/** Colours this close in every channel are one (JPEG noise, anti-aliasing). */
const SAME_COLOUR = 6;

/**
 * The tile the source is drawn as, if it is one: every point just inside its
 * edges (at 6 % in, along each side) is opaque and of one colour.
 */
export function findTile(source: Raster): Tile | undefined {
  const at = (u: number, v: number) => {
    const x = Math.min(source.width - 1, Math.floor(u * source.width));
    const y = Math.min(source.height - 1, Math.floor(v * source.height));
    return source.data.subarray((y * source.width + x) * 4, (y * source.width + x) * 4 + 4);
  };
  const inset = 0.06;
  const ring = [0.25, 0.5, 0.75].flatMap((t) => [
    at(t, inset),
    at(t, 1 - inset),
    at(inset, t),
    at(1 - inset, t),
  ]);
  if (ring.some((p) => p[3]! < 250)) return undefined;
  const colour = hex([0, 1, 2].map((c) => ring.reduce((sum, p) => sum + p[c]!, 0) / ring.length));
  if (ring.some((p) => colourDistance(hex(p), colour) > SAME_COLOUR)) return undefined;
  const corners = [at(0.005, 0.005), at(0.995, 0.005), at(0.005, 0.995), at(0.995, 0.995)];
  if (corners.every((p) => p[3]! < 128)) return { colour, corners: 'transparent' };
  if (corners.some((p) => p[3]! < 250)) return undefined;
  if (corners.every((p) => colourDistance(hex(p), colour) <= SAME_COLOUR))
    return { colour, corners: 'square' };
  const first = hex(corners[0]!);
  return corners.every((p) => colourDistance(hex(p), first) <= SAME_COLOUR * 3)
    ? { colour, corners: 'flat' }
    : undefined;
}

/**
 * The tile alone: what lies outside it (reached from the corners through
 * pixels that are not the tile's colour) made transparent, and a thin band
 * along its rim too, where anti-aliasing and JPEG noise blend the tile into
 * its surround. `onOwnColour` (the background is the tile's colour): the
 * tile's own pixels, JPEG noise and all, go too, leaving the glyph alone.
 */
export function tileInterior(source: Raster, tile: Tile, onOwnColour: boolean): Raster {
  const { width, height } = source;
  const out: Raster = { width, height, data: Uint8Array.from(source.data) };
  const outside = new Uint8Array(width * height);
  const isTile = (i: number) =>
    source.data[i * 4 + 3]! >= 250 &&
    colourDistance(hex(source.data.subarray(i * 4, i * 4 + 3)), tile.colour) <= SAME_COLOUR * 4;
  const stack =
    tile.corners === 'square' ? [] : [0, width - 1, (height - 1) * width, height * width - 1];
  for (const i of stack) outside[i] = 1;
  while (stack.length > 0) {
    const i = stack.pop()!;
    const x = i % width;
    const y = (i - x) / width;
    for (const [nx, ny] of [
      [x + 1, y],
      [x - 1, y],
      [x, y + 1],
      [x, y - 1],
    ] as const) {
      if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
      const n = ny * width + nx;
      if (outside[n] || isTile(n)) continue;
      outside[n] = 1;
      stack.push(n);
    }
  }
  // The rim: every pixel within 2 % of the side of the outside (a breadth-first walk from it).
  const band = Math.max(1, Math.round(Math.min(width, height) * 0.02));
  const distance = new Int32Array(width * height).fill(-1);
  let queue: number[] = [];
  for (let i = 0; i < outside.length; i += 1) {
    if (outside[i]) {
      distance[i] = 0;
      queue.push(i);
    }
  }
  for (let step = 1; step <= band && queue.length > 0; step += 1) {
    const next: number[] = [];
    for (const i of queue) {
      const x = i % width;
      for (const n of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (n < 0 || n >= distance.length || distance[n] !== -1) continue;
        distance[n] = step;
        next.push(n);
      }
    }
    queue = next;
  }
  for (let i = 0; i < distance.length; i += 1) {
    // The rim drops out; on its own colour, so does the tile with a JPEG's noise on it.
    const ownColour =
      onOwnColour &&
      colourDistance(hex(source.data.subarray(i * 4, i * 4 + 3)), tile.colour) <= SAME_COLOUR * 2;
    if (distance[i] !== -1 || ownColour) out.data[i * 4 + 3] = 0;
  }
  return out;
}

/**
 * What the build says of the launcher icon, when it will not look as the
 * organisation may think: a tile on a background of another colour (a tile
 * inside a ring, and a themed icon that is a solid tile), or a mark shrunk
 * to fit the launchers' safe circle. `previews` are the mask previews' paths.
 */
export function launcherIconAdvice(options: {
  file: string;
  tile: Tile | undefined;
  background: string;
  shrunk: number;
  /** Whether the themed icon's layer is the tile's whole shape rather than its glyph. */
  themedIsTile: boolean;
  previews: readonly string[];
}): string[] {
  const { file, tile, background, shrunk, themedIsTile, previews } = options;
  const look = `see ${previews.join(' and ')}`;
  const notes: string[] = [];
  if (tile && colourDistance(tile.colour, background) > 2) {
    const corners =
      tile.corners === 'flat'
        ? ' with flat corners (a JPEG cannot be transparent; they are taken as outside the tile)'
        : tile.corners === 'transparent'
          ? ' with rounded corners'
          : '';
    notes.push(
      `LARKSPAN_LAUNCHER_ICON (${file}) is a tile of ${tile.colour}${corners}, but LARKSPAN_LAUNCHER_ICON_BACKGROUND is ${background}: launchers show the tile inside a ${colourDistance(tile.colour, background) <= 12 ? 'faint frame' : 'ring'} of ${background}, its glyph shrunk to ${shrunk.toFixed(2)}${themedIsTile ? ", and Android 13+'s themed icon as a solid tile" : ''} (${look}). To show the glyph on the tile's colour, set LARKSPAN_LAUNCHER_ICON_BACKGROUND="${tile.colour}" or leave it unset; keep it as it is if the tile is meant to sit on ${background}.`,
    );
  } else if (shrunk < 1) {
    notes.push(
      `LARKSPAN_LAUNCHER_ICON (${file}): the mark reaches beyond the 66 dp circle every launcher's mask keeps, so it is shrunk to ${shrunk.toFixed(2)} of its size (${look}). A mark that keeps inside the circle of the square's central 92 % is shown at its size.`,
    );
  }
  return notes;
}

/**
 * Whether a notification icon's alpha is one filled shape: a tile, a disc,
 * any blob without a glyph cut out of it or drawn as lines. Android shows
 * such an icon as that shape in white, and the mark on it is lost. A shape
 * counts as filled when it covers more than 75 % of its bounding box (a disc
 * covers 79 %, a glyph much less) and encloses no transparency.
 */
export function isFilledShape(source: Raster): boolean {
  const { width, height, data } = source;
  const opaque = (i: number) => data[i * 4 + 3]! >= 128;
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  let count = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (!opaque(y * width + x)) continue;
      count += 1;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  if (count === 0) return false;
  const box = (x1 - x0 + 1) * (y1 - y0 + 1);
  if (count / box <= 0.75) return false;
  // Transparency the border cannot reach is a hole: a glyph cut out of the shape.
  const reached = new Uint8Array(width * height);
  const stack: number[] = [];
  const visit = (i: number) => {
    if (!reached[i] && !opaque(i)) {
      reached[i] = 1;
      stack.push(i);
    }
  };
  for (let x = 0; x < width; x += 1) {
    visit(x);
    visit((height - 1) * width + x);
  }
  for (let y = 0; y < height; y += 1) {
    visit(y * width);
    visit(y * width + width - 1);
  }
  while (stack.length > 0) {
    const i = stack.pop()!;
    const x = i % width;
    if (x > 0) visit(i - 1);
    if (x < width - 1) visit(i + 1);
    if (i >= width) visit(i - width);
    if (i + width < width * height) visit(i + width);
  }
  let holes = 0;
  for (let i = 0; i < width * height; i += 1) if (!reached[i] && !opaque(i)) holes += 1;
  return holes < box * 0.005;
}
