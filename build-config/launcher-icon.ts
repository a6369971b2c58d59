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

/** The adaptive icon's foreground and monochrome layers, LAYER_SIZE square. */
export function adaptiveLayers(source: Raster, background: string): AdaptiveLayers {
  const mark = markOnBackground(source, background);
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
