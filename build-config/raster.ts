/**
 * Images as 8-bit RGBA rasters: read from PNG or JPEG, written as PNG, and
 * the few operations the brand's generated images need.
 */
import { readFileSync, statSync } from 'node:fs';

import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** An image as straight (not premultiplied) 8-bit RGBA, row by row. */
export interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

export type ImageFormat = 'png' | 'jpeg';

/** The largest side read: the generated images need 1024 px at most. */
const MAX_SIDE = 4096;

export type ImageReading =
  { ok: true; format: ImageFormat; raster: Raster } | { ok: false; problem: string };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The width and height a PNG's header gives, read before decoding it. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Reads a PNG or JPEG file's bytes; anything else, or a damaged file, is a problem said in words. */
export function readImage(bytes: Buffer): ImageReading {
  const tooLarge = (width: number, height: number) =>
    `is ${width} × ${height} px, larger than ${MAX_SIDE} px on a side`;
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    const size = pngSize(bytes);
    if (size && Math.max(size.width, size.height) > MAX_SIDE)
      return { ok: false, problem: tooLarge(size.width, size.height) };
    try {
      const png = PNG.sync.read(bytes);
      return {
        ok: true,
        format: 'png',
        raster: { width: png.width, height: png.height, data: new Uint8Array(png.data) },
      };
    } catch (error) {
      return { ok: false, problem: `is not a readable PNG (${(error as Error).message})` };
    }
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    try {
      const image = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: (MAX_SIDE * MAX_SIDE) / 1e6,
      });
      if (Math.max(image.width, image.height) > MAX_SIDE)
        return { ok: false, problem: tooLarge(image.width, image.height) };
      return { ok: true, format: 'jpeg', raster: image };
    } catch (error) {
      return { ok: false, problem: `is not a readable JPEG (${(error as Error).message})` };
    }
  }
  return { ok: false, problem: 'is neither a PNG nor a JPEG file' };
}

/** The raster as PNG bytes. */
export function pngBytes(raster: Raster): Buffer {
  const png = new PNG({ width: raster.width, height: raster.height });
  png.data = Buffer.from(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength);
  return PNG.sync.write(png);
}

export function blankRaster(width: number, height: number): Raster {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** Whether any pixel is less than fully opaque. */
export function hasTransparency(raster: Raster): boolean {
  for (let i = 3; i < raster.data.length; i += 4) if (raster.data[i]! < 255) return true;
  return false;
}

/** Whether any pixel shows at all. */
export function hasVisiblePixel(raster: Raster): boolean {
  for (let i = 3; i < raster.data.length; i += 4) if (raster.data[i]! > 0) return true;
  return false;
}

/** `#RRGGBB` as [r, g, b]. */
export function rgb(colour: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as [number, number, number];
}

/** Adds one pixel's premultiplied RGBA, times `weight`, to `out`; nothing outside the image. */
function addPixel(raster: Raster, px: number, py: number, weight: number, out: Float64Array): void {
  if (weight === 0 || px < 0 || py < 0 || px >= raster.width || py >= raster.height) return;
  const i = (py * raster.width + px) * 4;
  const a = (raster.data[i + 3]! / 255) * weight;
  out[0]! += raster.data[i]! * a;
  out[1]! += raster.data[i + 1]! * a;
  out[2]! += raster.data[i + 2]! * a;
  out[3]! += a;
}

/**
 * Adds the premultiplied RGBA of `raster` at a point in its pixel
 * coordinates, by bilinear interpolation, to `out`.
 */
function addSample(raster: Raster, x: number, y: number, out: Float64Array): void {
  const x0 = Math.floor(x - 0.5);
  const y0 = Math.floor(y - 0.5);
  const fx = x - 0.5 - x0;
  const fy = y - 0.5 - y0;
  addPixel(raster, x0, y0, (1 - fx) * (1 - fy), out);
  addPixel(raster, x0 + 1, y0, fx * (1 - fy), out);
  addPixel(raster, x0, y0 + 1, (1 - fx) * fy, out);
  addPixel(raster, x0 + 1, y0 + 1, fx * fy, out);
}

/** The smallest box [x0, y0, x1, y1) that holds every pixel that shows; undefined if none does. */
function visibleBox(raster: Raster): [number, number, number, number] | undefined {
  let x0 = raster.width;
  let y0 = raster.height;
  let x1 = 0;
  let y1 = 0;
  for (let y = 0; y < raster.height; y += 1) {
    for (let x = 0; x < raster.width; x += 1) {
      if (raster.data[(y * raster.width + x) * 4 + 3] === 0) continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x + 1);
      y1 = Math.max(y1, y + 1);
    }
  }
  return x1 > 0 ? [x0, y0, x1, y1] : undefined;
}

/**
 * A `size` × `size` raster showing `source` scaled by `scale` about its
 * centre, placed at the output's centre; what lies outside the source is
 * transparent. Each output pixel averages a 2 × 2 grid of bilinear samples,
 * so a shrunk image keeps smooth edges.
 */
export function scaledAboutCentre(source: Raster, size: number, scale: number): Raster {
  const out = blankRaster(size, size);
  const box = visibleBox(source);
  if (!box) return out;
  // Only the output pixels that can see a visible source pixel are worked out.
  const toOutput = (v: number, half: number) => size / 2 + (v - half) * scale;
  const from = (v: number) => Math.max(0, Math.floor(v) - 1);
  const to = (v: number) => Math.min(size, Math.ceil(v) + 1);
  const [bx0, by0, bx1, by1] = box;
  const xStart = from(toOutput(bx0, source.width / 2));
  const xEnd = to(toOutput(bx1, source.width / 2));
  const yStart = from(toOutput(by0, source.height / 2));
  const yEnd = to(toOutput(by1, source.height / 2));
  const sum = new Float64Array(4);
  for (let y = yStart; y < yEnd; y += 1) {
    for (let x = xStart; x < xEnd; x += 1) {
      sum.fill(0);
      for (let j = 1; j < 4; j += 2) {
        for (let k = 1; k < 4; k += 2) {
          addSample(
            source,
            source.width / 2 + (x + k / 4 - size / 2) / scale,
            source.height / 2 + (y + j / 4 - size / 2) / scale,
            sum,
          );
        }
      }
      const a = sum[3]!;
      if (a > 0) {
        const i = (y * size + x) * 4;
        out.data[i] = Math.round(sum[0]! / a);
        out.data[i + 1] = Math.round(sum[1]! / a);
        out.data[i + 2] = Math.round(sum[2]! / a);
        out.data[i + 3] = Math.round((a / 4) * 255);
      }
    }
  }
  return out;
}

const fileReadings = new Map<string, { stamp: string; reading: ImageReading }>();

/**
 * Reads an image file, keeping the result for as long as the file is
 * unchanged: the config is read several times in one build.
 */
export function readImageFile(file: string): ImageReading {
  const stat = statSync(file);
  const stamp = `${stat.size}:${stat.mtimeMs}`;
  const kept = fileReadings.get(file);
  if (kept?.stamp === stamp) return kept.reading;
  const reading = readImage(readFileSync(file));
  fileReadings.set(file, { stamp, reading });
  return reading;
}
