/**
 * The organisation's brand as build settings: the app's name, the splash
 * screen's title, image and colour, the launcher icon's source and
 * background, and the notification icon's source. Each defaults to this
 * product's own, and each is checked here with the other build settings, so
 * that one message names every wrong one.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { findTile, isFilledShape } from './launcher-icon';
import {
  hasTransparency,
  hasVisiblePixel,
  readImageFile,
  type ImageFormat,
  type Raster,
} from './raster';
import type { SettingProblem } from './setting-problem';

/** The brand's settings and the product's own values, used when a setting is unset. */
export const brandDefaults = {
  LARKSPAN_APP_NAME: 'LKS',
  LARKSPAN_PRODUCT_NAME: 'Larkspan',
  LARKSPAN_SPLASH_IMAGE: 'assets/images/lks.jpeg',
  LARKSPAN_SPLASH_BACKGROUND: '#FFFFFF',
  LARKSPAN_LAUNCHER_ICON: 'assets/images/launcher-icon.png',
  LARKSPAN_LAUNCHER_ICON_BACKGROUND: '#5B3FA6',
  LARKSPAN_NOTIFICATION_ICON: 'assets/images/notification-icon.png',
} as const;

export type BrandSetting = keyof typeof brandDefaults;

/** The brand's settings, in the order the guide lists them. */
export const BRAND_SETTINGS = Object.keys(brandDefaults) as BrandSetting[];

/** What the app embeds of the brand: it shows these itself. */
export interface Brand {
  /** The name under the launcher icon, in recents and in Android's app settings. */
  appName: string;
  /** The splash screen's title, shown in capitals. */
  productName: string;
  /** The splash screen's page colour, #RRGGBB. */
  splashBackground: string;
  /**
   * The brand settings the organisation gave (names only): a store build of
   * an organisation's own package must give them all, or it would ship this
   * product's name and images.
   */
  given: BrandSetting[];
}

/** The brand's images and the launcher icon's background, which only the build uses. */
export interface BrandSources {
  /** Absolute paths of the source images. */
  splashImage: string;
  launcherIcon: string;
  notificationIcon: string;
  launcherIconBackground: string;
}

/**
 * The longest name taken, in characters. Google Play takes an app's name of
 * up to 30 characters; launchers show about 12 under the icon, and the
 * splash title in capitals at 24 sp fills two lines of a narrow phone at 30.
 */
const MAX_NAME_LENGTH = 30;

const COLOUR = /^#[0-9A-Fa-f]{6}$/;

function nameProblem(value: string): string | undefined {
  if (value.trim() === '') return 'is empty';
  if (/[\p{Cc}\u2028\u2029]/u.test(value)) return 'holds a control character or line break';
  const length = [...value].length;
  if (length > MAX_NAME_LENGTH) return `has ${length} characters`;
  return undefined;
}

/** What each image setting must be, beyond being a readable PNG or JPEG. */
interface ImageRule {
  expected: string;
  problem(image: Raster, format: ImageFormat): string | undefined;
}

const size = (image: Raster) => `${image.width} × ${image.height} px`;

const IMAGE_RULES: Record<
  'LARKSPAN_SPLASH_IMAGE' | 'LARKSPAN_LAUNCHER_ICON' | 'LARKSPAN_NOTIFICATION_ICON',
  ImageRule
> = {
  // Shown in a 150 dp box: 450 px is that box at the density of most phones (3x).
  LARKSPAN_SPLASH_IMAGE: {
    expected: 'a PNG or JPEG of at least 450 px on its longer side',
    problem: (image) =>
      Math.max(image.width, image.height) < 450 ? `is ${size(image)}` : undefined,
  },
  LARKSPAN_LAUNCHER_ICON: {
    expected: 'a square PNG or JPEG of at least 512 × 512 px',
    problem: (image) =>
      image.width !== image.height || image.width < 512 ? `is ${size(image)}` : undefined,
  },
  // 24 dp at the highest density (4x) is 96 px.
  LARKSPAN_NOTIFICATION_ICON: {
    expected:
      'a square PNG of at least 96 × 96 px whose shape is drawn on transparency (Android draws only its alpha, in white)',
    problem: (image, format) => {
      if (format === 'jpeg')
        return 'is a JPEG, which cannot carry transparency: Android would show it as a white square';
      if (image.width !== image.height || image.width < 96) return `is ${size(image)}`;
      if (!hasTransparency(image))
        return 'has no transparency: Android would show it as a white square';
      if (!hasVisiblePixel(image)) return 'is fully transparent: Android would show nothing';
      if (isFilledShape(image))
        return 'is one filled shape (a tile or a disc without its glyph cut out): Android would show it as that shape in white, without the mark; draw the glyph alone on transparency, or cut it out of the shape';
      return undefined;
    },
  },
};

/**
 * Reads and checks the brand's settings. `value` gives a setting's value or
 * its default; image paths are taken from `root` unless absolute.
 */
export function readBrand(
  value: (name: BrandSetting) => string,
  root: string,
  env: Readonly<Record<string, string | undefined>>,
): { brand?: Brand; sources?: BrandSources; problems: SettingProblem<BrandSetting>[] } {
  const problems: SettingProblem<BrandSetting>[] = [];
  const problem = (setting: BrandSetting, message: string) =>
    problems.push({ setting, message: `${setting}${message}` });

  for (const name of ['LARKSPAN_APP_NAME', 'LARKSPAN_PRODUCT_NAME'] as const) {
    const found = nameProblem(value(name));
    if (found) {
      problem(
        name,
        `=${JSON.stringify(value(name))} ${found}; expected a name of 1 to ${MAX_NAME_LENGTH} characters on one line`,
      );
    }
  }
  for (const name of ['LARKSPAN_SPLASH_BACKGROUND', 'LARKSPAN_LAUNCHER_ICON_BACKGROUND'] as const) {
    if (env[name] === '') {
      // What a .env file makes of an unquoted colour: its # starts a comment.
      problem(
        name,
        ` is set but empty; in a .env file write it in double quotes (${name}="#1A5FB4"), or leave it out for the default`,
      );
    } else if (!COLOUR.test(value(name))) {
      problem(
        name,
        `=${JSON.stringify(value(name))} is not a colour; expected #RRGGBB (e.g. #1A5FB4)`,
      );
    }
  }
  const files: Partial<Record<keyof typeof IMAGE_RULES, string>> = {};
  const rasters: Partial<Record<keyof typeof IMAGE_RULES, Raster>> = {};
  for (const [name, rule] of Object.entries(IMAGE_RULES) as [
    keyof typeof IMAGE_RULES,
    ImageRule,
  ][]) {
    const given = value(name);
    const file = path.resolve(root, given);
    const named = ` (${given})`;
    if (!existsSync(file)) {
      problem(
        name,
        `${named} names no file; expected ${rule.expected}, relative to the project root`,
      );
      continue;
    }
    const reading = readImageFile(file);
    const found = reading.ok ? rule.problem(reading.raster, reading.format) : reading.problem;
    if (found) problem(name, `${named} ${found}; expected ${rule.expected}`);
    else {
      files[name] = file;
      if (reading.ok) rasters[name] = reading.raster;
    }
  }
  if (problems.length > 0) return { problems };
  // Unset, the launcher icon's background is the colour of the tile the icon is
  // drawn as (the organisation's own), else this product's.
  const tile =
    env.LARKSPAN_LAUNCHER_ICON_BACKGROUND || !rasters.LARKSPAN_LAUNCHER_ICON
      ? undefined
      : findTile(rasters.LARKSPAN_LAUNCHER_ICON);
  const given = BRAND_SETTINGS.filter(
    (name) =>
      (env[name] ?? '') !== '' ||
      (name === 'LARKSPAN_LAUNCHER_ICON_BACKGROUND' &&
        tile &&
        (env.LARKSPAN_LAUNCHER_ICON ?? '') !== ''),
  );
  return {
    brand: {
      appName: value('LARKSPAN_APP_NAME'),
      productName: value('LARKSPAN_PRODUCT_NAME'),
      splashBackground: value('LARKSPAN_SPLASH_BACKGROUND').toUpperCase(),
      given,
    },
    sources: {
      splashImage: files.LARKSPAN_SPLASH_IMAGE!,
      launcherIcon: files.LARKSPAN_LAUNCHER_ICON!,
      notificationIcon: files.LARKSPAN_NOTIFICATION_ICON!,
      launcherIconBackground: (
        tile?.colour ?? value('LARKSPAN_LAUNCHER_ICON_BACKGROUND')
      ).toUpperCase(),
    },
    problems,
  };
}
