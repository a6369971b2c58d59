/*
 * Checks how one source image becomes the launcher's foreground and monochrome layers, the store
 * square and the notification icon. Drawn fixtures go through the build functions as RGBA rasters,
 * and the assertions sample or count pixels instead of comparing stored pictures. The helpers at
 * the top measure opacity and distance from the centre, and the safe radius bounds what may show.
 * The tile tests chain the functions: the colour that findTile reads goes into adaptiveLayers,
 * whose shrink factor and monochrome layer then decide which advice is expected.
 */
import {
  LAYER_SIZE,
  SAFE_RADIUS_DP,
  LAYER_DP,
  adaptiveLayers,
  colourDistance,
  findTile,
  isFilledShape,
  launcherIconAdvice,
  launcherView,
  markOnBackground,
  notificationSilhouette,
} from '../build-config/launcher-icon';
import { rgb, type Raster } from '../build-config/raster';
import * as jpeg from 'jpeg-js';

import { discMark, glyphIcon, roundedTile, squareMark, tileIcon } from './fixtures/brand-images';

/** `raster` after a round trip through JPEG, as an organisation's export comes. */
function asJpeg(raster: Raster): Raster {
  // JPEG stores no alpha, so a tile passed here needs its corners painted in already. Decoding as
  // RGBA restores the four bytes per pixel that the index arithmetic below counts on.
  const bytes = jpeg.encode({ ...raster, data: Buffer.from(raster.data) }, 85).data;
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: image.width, height: image.height, data: image.data };
}

/** The opaque (alpha > 127) pixels of a layer. */
const opaqueCount = (r: Raster) => {
  let n = 0;
  // Byte 3 is the alpha of the first pixel, and steps of four visit the other alphas, so colour
  // plays no part in the count.
  for (let i = 3; i < r.data.length; i += 4) if (r.data[i]! > 127) n += 1;
  return n;
};

/**
 * Rows lie one after another, four bytes a pixel: in a 512 wide raster (256, 300) starts at (300 *
 * 512 + 256) * 4 = 615424. There is no bounds check, and an x past the width would read from the
 * next row.
 */
const pixel = (r: Raster, x: number, y: number) => [
  ...r.data.slice((y * r.width + x) * 4, (y * r.width + x) * 4 + 4),
];

/** The pixels that show (alpha > 0) farther from the centre than `radius`. */
function showingOutside(r: Raster, radius: number): number {
  let count = 0;
  // Distances run from pixel centres, hence the 0.5: in a 512 wide raster columns 255 and 256 are
  // both half a pixel from the middle. Any alpha above zero counts, so faint edge pixels are
  // caught too.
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
 * The safe radius as a share of the layer's width in dp, scaled to the layer's pixels.
 */
const safeRadius = (SAFE_RADIUS_DP / LAYER_DP) * LAYER_SIZE;

describe('the launcher icon from one source', () => {
  it('keeps of a disc in the background colour only the glyph on it, at the size the launcher shows', () => {
    // Disc and background share one colour, so the disc can melt into the background layer and
    // nothing has to shrink: the factor stays 1.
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
    // Together with the line above this brackets the size: nothing may pass the safe circle, yet
    // something must reach beyond 90 % of it, so a mark shrunk too far fails as well.
    expect(showingOutside(foreground, safeRadius * 0.9)).toBeGreaterThan(0);
    // The themed icon's layer is the foreground's shape, in white.
    let differing = 0;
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
    // Both sides are composited as colour * alpha + background * (1 - alpha). A white pixel of
    // alpha 128 over 240 gives 128 + 119.5, about 247.5, and the mark may reach that value with a
    // different colour and alpha of its own.
    for (let i = 0; i < source.data.length; i += 4) {
      const a = source.data[i + 3]! / 255;
      const m = mark.data[i + 3]! / 255;
      for (let c = 0; c < 3; c += 1) {
        const expected = source.data[i + c]! * a + bg[c]! * (1 - a);
        const seen = mark.data[i + c]! * m + bg[c]! * (1 - m);
        // Eight levels leave room for rounding, while an opaque white pixel lost to the background
        // would be 255 - 240 = 15 off and fail.
        expect(Math.abs(seen - expected)).toBeLessThanOrEqual(8);
      }
    }
  });

  it('gives Google Play an opaque square of the icon on its background', () => {
    const { foreground } = adaptiveLayers(discMark(512, '#5B3FA6'), '#5B3FA6');
    const store = launcherView(foreground, '#5B3FA6', 512);
    expect([store.width, store.height]).toEqual([512, 512]);
    // #5B3FA6 in decimal is 91, 63, 166. The corner lies outside the glyph, so it shows the
    // background, at full alpha.
    expect(pixel(store, 0, 0)).toEqual([91, 63, 166, 255]);
    expect(pixel(store, 256, 300)).toEqual([255, 255, 255, 255]);
  });
});

describe('the notification icon', () => {
  it('is the source alpha alone, in white', () => {
    const source = glyphIcon(96, '#E01B24');
    const icon = notificationSilhouette(source);
    // The source's red must be gone while its alpha stays. The empty pixel near the corner is
    // white as well, only with alpha 0.
    expect(pixel(icon, 48, 55)).toEqual([255, 255, 255, 255]);
    expect(pixel(icon, 2, 2)).toEqual([255, 255, 255, 0]);
  });
});

describe('an icon drawn as a tile', () => {
  const TILE = '#1A5FB4';
  it.each<[string, Raster, ReturnType<typeof findTile>]>([
    [
      'a rounded tile on transparency',
      roundedTile(512, TILE),
      { colour: TILE, corners: 'transparent' },
    ],
    [
      'a JPEG export with white corners',
      asJpeg(roundedTile(512, TILE, '#FFFFFF')),
      { colour: TILE, corners: 'flat' },
    ],
    ['a square to its edges', squareMark(512, '#FFD700'), { colour: '#FFD700', corners: 'square' }],
    ['a disc on transparency', discMark(512, TILE), undefined],
    ['a glyph on transparency', glyphIcon(512), undefined],
  ])('is read from %s', (_case, source, tile) => {
    const found = findTile(source);
    // A JPEG shifts the colour by a unit or two.
    if (tile && found) expect(colourDistance(found.colour, tile.colour)).toBeLessThanOrEqual(3);
    // The colour was compared with a tolerance above, so the expected one is put in before the
    // exact comparison of the rest. If only one of the two is undefined, this still fails.
    expect(found && { ...found, colour: tile?.colour }).toEqual(tile);
  });

  it.each<[string, Raster]>([
    ['on transparency', roundedTile(512, TILE)],
    ["with a JPEG's white corners", asJpeg(roundedTile(512, TILE, '#FFFFFF'))],
  ])('on its own colour gives the glyph alone, at its size: %s', (_case, source) => {
    // Uses the colour read from the image, not TILE, because the JPEG round trip may have moved
    // it.
    const background = findTile(source)!.colour;
    const { foreground, monochrome, shrunk } = adaptiveLayers(source, background);
    expect(shrunk).toBe(1);
    // Nothing of the tile or its corners: no ring, no white fragments, only the glyph.
    const glyph = opaqueCount(adaptiveLayers(glyphIcon(512, '#FFFFFF'), background).monochrome);
    // A tenth of the glyph's area either way allows for blurred edges; a tile or corners left
    // behind would add far more pixels.
    expect(Math.abs(opaqueCount(monochrome) - glyph)).toBeLessThan(glyph * 0.1);
    expect(showingOutside(foreground, safeRadius * 0.75)).toBe(0);
  });

  // An undefined pattern means that no advice is expected. #1F5FB4 differs from the tile only in
  // red, 0x1F - 0x1A = 5: enough for a faint frame, but the themed layer must still come out near
  // the glyph's shape.
  it.each<[string, string, RegExp | undefined, boolean]>([
    ['the exact colour', TILE, undefined, false],
    [
      "this product's purple",
      '#5B3FA6',
      /inside a ring of #5B3FA6, its glyph shrunk to 0\.7\d, and Android 13\+'s themed icon as a solid tile/,
      true,
    ],
    ['white', '#FFFFFF', /inside a ring of #FFFFFF/, true],
    ['a colour 5 units off', '#1F5FB4', /inside a faint frame of #1F5FB4/, false],
  ])('on %s is said as it will look', (_case, background, advice, themedIsTile) => {
    const source = roundedTile(512, TILE);
    const { shrunk, monochrome } = adaptiveLayers(source, background);
    // The themed icon's layer: the whole tile, or about the glyph.
    const glyphAlone = opaqueCount(adaptiveLayers(source, TILE).monochrome);
    // Area tells the two outcomes apart: a layer with over three times the glyph's opaque pixels
    // counts as the whole tile. The glyph's own area comes from the same source laid on its own
    // colour.
    expect(opaqueCount(monochrome) > glyphAlone * 3).toBe(themedIsTile);
    const notes = launcherIconAdvice({
      file: 'branding/logo.png',
      tile: findTile(source),
      background,
      shrunk,
      themedIsTile,
      previews: ['.generated/brand/launcher-icon-circle.png'],
    });
    // Returns early because there is no first note to inspect when the colours match.
    if (!advice) {
      expect(notes).toEqual([]);
      return;
    }
    // Ring, shrinking and themed icon have to be told in a single note, not one each.
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(advice);
    expect(notes[0]).toContain('(see .generated/brand/launcher-icon-circle.png)');
    expect(notes[0]).toContain('set LARKSPAN_LAUNCHER_ICON_BACKGROUND="#1A5FB4" or leave it unset');
  });
});

describe('a notification icon', () => {
  // The second and fourth rows draw the same disc, and only the hole in the shape of the glyph
  // separates them, so the outline alone cannot decide the answer.
  it.each<[string, Raster, boolean]>([
    ['a rounded tile', tileIcon(128), true],
    ['a disc', discMark(128, '#E01B24', 0.5), true],
    ['a glyph', glyphIcon(128), false],
    ['a disc with the glyph cut out', discWithGlyphCutOut(128), false],
  ])('that is %s is a filled shape: %p', (_case, source, filled) => {
    expect(isFilledShape(source)).toBe(filled);
  });
});

/** The default notification icon's kind: a disc with its glyph cut out to transparency. */
function discWithGlyphCutOut(size: number): Raster {
  // The table above calls this function before its place in the file, which works because function
  // declarations are hoisted.
  const disc = discMark(size, '#E01B24', 0.5);
  const glyph = glyphIcon(size);
  // Even a faint glyph pixel clears the disc's alpha entirely, giving a hard-edged hole. Both
  // images must have the same size for one index to mean the same pixel in each.
  for (let i = 3; i < disc.data.length; i += 4) if (glyph.data[i]! > 0) disc.data[i] = 0;
  return disc;
}
