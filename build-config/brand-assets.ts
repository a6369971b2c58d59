/**
 * Makes the brand's images from the organisation's source images, into a
 * git-ignored folder, whenever the config is read: the launcher icon's
 * legacy square and adaptive layers, the Google Play listing icon, previews
 * of the icon under two launcher masks, the notification icon, and a copy of
 * the splash image for the bundle. Expo's plugins then scale them to every
 * screen density at prebuild. Nothing made here is committed, so an
 * organisation's copy of the repository holds only its settings and images.
 *
 * The images are made again only when a source or the background colour
 * changed (a key of their contents is kept beside them).
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BrandSources } from './brand-settings';
import {
  LAUNCHER_MASKS,
  adaptiveLayers,
  colourDistance,
  findTile,
  launcherIconAdvice,
  launcherView,
  notificationSilhouette,
} from './launcher-icon';
import { pngBytes, readImageFile, type Raster } from './raster';

/** Where the brand's images are made, from the project root; git ignores the folder. */
export const BRAND_DIR = '.generated/brand';

/** Raise when what is made changes, so that kept images are made again. */
const GENERATION = 2;

/** The generated files, as absolute paths. */
export interface BrandAssets {
  /** The square icon of Android 7.1 and older, and the web's. */
  legacyIcon: string;
  adaptiveForeground: string;
  adaptiveMonochrome: string;
  /** 512 × 512, opaque: the icon for the Google Play listing. */
  playStoreIcon: string;
  /** The icon as launchers with each mask show it, to look at. */
  previews: Record<keyof typeof LAUNCHER_MASKS, string>;
  notificationIcon: string;
  splashImage: string;
  /** What the build says of how the launcher icon will look (kept with the images, in notes.txt). */
  notes: string[];
}

function raster(file: string): Raster {
  const reading = readImageFile(file);
  // The settings check read these files already; a failure here means one changed since.
  if (!reading.ok) throw new Error(`${file} ${reading.problem}`);
  return reading.raster;
}

function splashExtension(file: string): string {
  const reading = readImageFile(file);
  return reading.ok && reading.format === 'png' ? 'png' : 'jpeg';
}

/** Where each generated file goes in `dir`. */
function brandAssetPaths(sources: BrandSources, dir: string): BrandAssets {
  const at = (name: string) => path.join(dir, name);
  return {
    legacyIcon: at('launcher-icon.png'),
    adaptiveForeground: at('launcher-icon-foreground.png'),
    adaptiveMonochrome: at('launcher-icon-monochrome.png'),
    playStoreIcon: at('play-store-icon.png'),
    previews: {
      circle: at('launcher-icon-circle.png'),
      'rounded-square': at('launcher-icon-rounded-square.png'),
    },
    notificationIcon: at('notification-icon.png'),
    splashImage: at(`splash-image.${splashExtension(sources.splashImage)}`),
    notes: [],
  };
}

const opaquePixels = (r: Raster) => {
  let n = 0;
  for (let i = 3; i < r.data.length; i += 4) if (r.data[i]! > 127) n += 1;
  return n;
};

function contentKey(sources: BrandSources): string {
  const hash = createHash('sha256').update(`${GENERATION}\n${sources.launcherIconBackground}\n`);
  for (const file of [sources.launcherIcon, sources.notificationIcon, sources.splashImage]) {
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

function writeAtomically(file: string, bytes: Buffer): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, bytes);
  renameSync(temporary, file);
}

/** Makes the brand's images in `dir` (unless they are there and current) and says where they are. */
export function writeBrandAssets(
  sources: BrandSources,
  dir: string,
  /** Where the notes are said when the images are made; a command that shows them itself passes its own. */
  tell: (note: string) => void = (note) => console.warn(`Launcher icon: ${note}`),
): BrandAssets {
  const assets = brandAssetPaths(sources, dir);
  const keyFile = path.join(dir, 'key');
  const notesFile = path.join(dir, 'notes.txt');
  const key = contentKey(sources);
  const files = [
    assets.legacyIcon,
    assets.adaptiveForeground,
    assets.adaptiveMonochrome,
    assets.playStoreIcon,
    ...Object.values(assets.previews),
    assets.notificationIcon,
    assets.splashImage,
  ];
  if (
    existsSync(keyFile) &&
    readFileSync(keyFile, 'utf8') === key &&
    files.every((file) => existsSync(file)) &&
    existsSync(notesFile)
  ) {
    const kept = readFileSync(notesFile, 'utf8');
    return { ...assets, notes: kept ? kept.split('\n') : [] };
  }

  mkdirSync(dir, { recursive: true });
  const background = sources.launcherIconBackground;
  const launcher = raster(sources.launcherIcon);
  const { foreground, monochrome, shrunk } = adaptiveLayers(launcher, background);
  const tile = findTile(launcher);
  // On another colour than its own, is the themed icon the tile's whole shape?
  const themedIsTile =
    tile !== undefined &&
    colourDistance(tile.colour, background) > 2 &&
    opaquePixels(monochrome) > 3 * opaquePixels(adaptiveLayers(launcher, tile.colour).monochrome);
  const notes = launcherIconAdvice({
    file: path.relative(path.resolve(dir, '../..'), sources.launcherIcon),
    tile,
    background,
    shrunk,
    themedIsTile,
    previews: Object.values(assets.previews).map((file) =>
      path.relative(path.resolve(dir, '../..'), file),
    ),
  });
  writeAtomically(assets.legacyIcon, pngBytes(launcher));
  writeAtomically(assets.adaptiveForeground, pngBytes(foreground));
  writeAtomically(assets.adaptiveMonochrome, pngBytes(monochrome));
  writeAtomically(assets.playStoreIcon, pngBytes(launcherView(foreground, background, 512)));
  for (const [name, mask] of Object.entries(LAUNCHER_MASKS) as [
    keyof typeof LAUNCHER_MASKS,
    (typeof LAUNCHER_MASKS)[keyof typeof LAUNCHER_MASKS],
  ][]) {
    writeAtomically(
      assets.previews[name],
      pngBytes(launcherView(foreground, background, 288, mask)),
    );
  }
  writeAtomically(
    assets.notificationIcon,
    pngBytes(notificationSilhouette(raster(sources.notificationIcon))),
  );
  // The splash image goes into the bundle as it is; only one format's copy may be there.
  for (const extension of ['png', 'jpeg'])
    rmSync(path.join(dir, `splash-image.${extension}`), { force: true });
  writeAtomically(assets.splashImage, readFileSync(sources.splashImage));
  writeAtomically(notesFile, Buffer.from(notes.join('\n')));
  writeAtomically(keyFile, Buffer.from(key));
  // Said once, when the images are made: the build goes on (an icon may be meant so).
  for (const note of notes) tell(note);
  return { ...assets, notes };
}
