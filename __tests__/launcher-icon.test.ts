/*
 * Checks the icons derived from one source image by reading pixels of the resulting rasters.
 * Sources are drawn by the fixtures, go through the layer, store or notification function, and are
 * then compared by colour, by alpha or by how far the visible part reaches from the centre.
 */
import {
  LAYER_SIZE,
  SAFE_RADIUS_DP,
  LAYER_DP,
  adaptiveLayers,
  launcherView,
  markOnBackground,
  notificationSilhouette,
} from '../build-config/launcher-icon';
import { rgb, type Raster } from '../build-config/raster';
import { discMark, glyphIcon, squareMark } from './fixtures/brand-images';

/**
 * Pixels lie row by row with four bytes each: red, green, blue, alpha. In a raster 512 wide, (256,
 * 300) starts at byte (300 * 512 + 256) * 4 = 615424.
 */
const pixel = (r: Raster, x: number, y: number) => [
  ...r.data.slice((y * r.width + x) * 4, (y * r.width + x) * 4 + 4),
];

/** The pixels that show (alpha > 0) farther from the centre than `radius`. */
function showingOutside(r: Raster, radius: number): number {
  // Distances run from the middle of each pixel, hence the added 0.5; without it the count would
  // lean to one side of the centre.
  let count = 0;
  for (let y = 0; y < r.height; y += 1)
    for (let x = 0; x < r.width; x += 1)
      if (
        r.data[(y * r.width + x) * 4 + 3]! > 0 &&
        Math.hypot(x + 0.5 - r.width / 2, y + 0.5 - r.height / 2) > radius
      )
        count += 1;
  return count;
}

/**
 * The safe radius is given in dp, so it is scaled to the pixels of a layer before it is compared
 * with pixel distances.
 */
const safeRadius = (SAFE_RADIUS_DP / LAYER_DP) * LAYER_SIZE;

describe('the launcher icon from one source', () => {
  it('keeps of a disc in the background colour only the glyph on it, at the size the launcher shows', () => {
    const { foreground, shrunk } = adaptiveLayers(discMark(512, '#5B3FA6'), '#5B3FA6');
    expect(shrunk).toBe(1);
    // The disc is gone (the background layer shows through); the glyph is white and opaque.
    expect(pixel(foreground, 512 - 150, 512)[3]).toBe(0);
    expect(pixel(foreground, 512, 600)).toEqual([255, 255, 255, 255]);
    expect(showingOutside(foreground, safeRadius)).toBe(0);
  });

  it.each<[string, Raster, string]>([
    ['a disc of another colour than the background', discMark(512, '#E66100'), '#1A5FB4'],
    ['an opaque square source', squareMark(600, '#FFD700'), '#1A5FB4'],
  ])('shrinks %s into the safe circle', (_case, source, background) => {
    const { foreground, monochrome, shrunk } = adaptiveLayers(source, background);
    expect(shrunk).toBeLessThan(1);
    expect(showingOutside(foreground, safeRadius)).toBe(0);
    // Something must still show beyond 90 % of the safe radius; otherwise a mark shrunk far too
    // small would pass as well.
    expect(showingOutside(foreground, safeRadius * 0.9)).toBeGreaterThan(0);
    // The themed icon's layer is the foreground's shape, in white.
    let differing = 0;
    // Starting at 3 in steps of 4 visits the alpha bytes alone.
    for (let i = 3; i < foreground.data.length; i += 4)
      if (monochrome.data[i] !== foreground.data[i]) differing += 1;
    expect(differing).toBe(0);
    expect(pixel(monochrome, 512, 512).slice(0, 3)).toEqual([255, 255, 255]);
  });

  it('looks over the background colour as the source does', () => {
    const source = squareMark(64, '#FFFFFF');
    // Half-transparent pixels too: the source over the background is what a launcher shows.
    for (let i = 3; i < source.data.length; i += 8) source.data[i] = 128;
    const background = '#F0F0F0';
    const bg = rgb(background);
    const mark = markOnBackground(source, background);
    for (let i = 0; i < source.data.length; i += 4) {
      const a = source.data[i + 3]! / 255;
      const m = mark.data[i + 3]! / 255;
      for (let c = 0; c < 3; c += 1) {
        // The blended results are compared, not the raw bytes, since different pairs of colour and
        // alpha can look the same over one background. White at alpha 128 over #F0F0F0 gives 128 +
        // 240 * 127 / 255, about 247.5. A difference of up to 8 levels per channel is accepted.
        const expected = source.data[i + c]! * a + bg[c]! * (1 - a);
        const seen = mark.data[i + c]! * m + bg[c]! * (1 - m);
        expect(Math.abs(seen - expected)).toBeLessThanOrEqual(8);
      }
    }
  });

  it('gives Google Play an opaque square of the icon on its background', () => {
    const { foreground } = adaptiveLayers(discMark(512, '#5B3FA6'), '#5B3FA6');
    const store = launcherView(foreground, '#5B3FA6', 512);
    expect([store.width, store.height]).toEqual([512, 512]);
    // The corner is the bare background: #5B3FA6 is 91, 63, 166, at full alpha.
    expect(pixel(store, 0, 0)).toEqual([91, 63, 166, 255]);
    expect(pixel(store, 256, 300)).toEqual([255, 255, 255, 255]);
  });
});

describe('the notification icon', () => {
  it('is the source alpha alone, in white', () => {
    const source = glyphIcon(96, '#E01B24');
    const icon = notificationSilhouette(source);
    expect(pixel(icon, 48, 55)).toEqual([255, 255, 255, 255]);
    // Outside the glyph the colour bytes are white as well; only the alpha tells shape from
    // surroundings.
    expect(pixel(icon, 2, 2)).toEqual([255, 255, 255, 0]);
  });
});
