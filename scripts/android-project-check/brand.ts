/**
 * The brand in the generated project and the bundles: the app's name, the
 * title's typeface, the bar styles, the notification icon, the launcher
 * icon's layers, the splash image among the bundles' assets; and the same
 * under an organisation's own brand (Acme's), from its .env.local.
 */
import { counted } from '../../src/lib/plural';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { readAndroidStringXml } from '../../build-config/android-string';
import { brandDefaults } from '../../build-config/brand-settings';
import { readBuildSettings } from '../../build-config/build-settings';
import { colourDistance } from '../../build-config/launcher-icon';
import { fonts } from '../../src/services/fonts';
import {
  banner,
  discMark,
  glyphIcon,
  roundedTile,
  squareMark,
  writeJpeg,
  writePng,
} from '../../__tests__/fixtures/brand-images';
import {
  ACME_BRAND,
  ACME_NAME,
  environmentWithoutSettings,
  expect,
  filesUnder,
  md5,
  generatedProject,
  prebuild,
  root,
  type GeneratedProject,
} from './harness';
import { checkAppLinks, checkPasskeysAndFrames, checkShareTarget } from './manifest';

const ICON_FONT = 'assets/fonts/material-icons-cloud-off.ttf';
const VECTOR_ICON_FONTS =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
const fullIconFonts = new Set(
  ['MaterialIcons.ttf', 'MaterialCommunityIcons.ttf'].map((f) =>
    md5(path.join(root, VECTOR_ICON_FONTS, f)),
  ),
);

/** Made-up upload key settings: none of their values may reach a generated file. */

export function opaqueOutside(file: string, radius: number): number {
  const image = PNG.sync.read(readFileSync(file));
  let outside = 0;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const alpha = image.data[(y * image.width + x) * 4 + 3]!;
      const distance = Math.hypot(x + 0.5 - image.width / 2, y + 0.5 - image.height / 2);
      if (alpha > 0 && distance > radius) outside += 1;
    }
  }
  return outside;
}

/** The app's name as Android's resource compiler reads strings.xml, or what it refuses. */
export function appNameAsRead(strings: string): string {
  const xml = /<string name="app_name"[^>]*>([\s\S]*?)<\/string>/.exec(strings)?.[1];
  if (xml === undefined) return '(no app_name)';
  const reading = readAndroidStringXml(xml);
  return reading.ok ? reading.text : `(refused: ${reading.problem})`;
}

/** The share of a PNG's pixels that are more opaque than not. */
function opaqueShare(file: string): number {
  if (!existsSync(file)) return 1;
  const image = PNG.sync.read(readFileSync(file));
  let opaque = 0;
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i]! > 127) opaque += 1;
  return opaque / (image.width * image.height);
}

/** Whether every pixel of a launcher layer that shows lies inside the 66 dp circle. */
export function checkLayers(app: string, what: string): void {
  for (const layer of ['foreground', 'monochrome']) {
    const file = path.join(app, `src/main/res/mipmap-xxxhdpi/ic_launcher_${layer}.webp`);
    const size = existsSync(file) ? PNG.sync.read(readFileSync(file)).width : 0;
    const outside = size ? opaqueOutside(file, (33 / 108) * size) : -1;
    expect(
      size === 432 && outside === 0,
      `${what}: the icon's ${layer} layer lies inside the 66 dp safe zone (${outside} pixels outside)`,
    );
  }
}

/** A notification icon drawable: every pixel white, some transparent, some showing. */
export function checkNotificationIcon(app: string, what: string): void {
  const icon = PNG.sync.read(
    readFileSync(path.join(app, 'src/main/res/drawable-xxxhdpi/notification_icon.png')),
  );
  let opaqueColour = 0;
  let transparent = 0;
  for (let i = 0; i < icon.data.length; i += 4) {
    const alpha = icon.data[i + 3]!;
    if (alpha === 0) transparent += 1;
    else if (icon.data[i]! < 250 || icon.data[i + 1]! < 250 || icon.data[i + 2]! < 250)
      opaqueColour += 1;
  }
  expect(
    icon.width === 96 && opaqueColour === 0 && transparent > icon.width * icon.height * 0.2,
    `${what}: the notification icon is white on transparency (${icon.width} px, ${transparent} transparent pixels)`,
  );
}

/** This product's brand in the generated project. */
export function checkDefaultBrand(project: GeneratedProject): void {
  const { app, read, manifest } = project;
  const appName = appNameAsRead(read('src/main/res/values/strings.xml'));
  expect(appName === 'LKS', `app name is "LKS" (${appName})`);
  // The title's typeface: a font family resource whose registered name is the
  // family the splash title asks for, so weight 700 applies to that face.
  const fontFamily = read(`src/main/res/font/xml_space_grotesk.xml`);
  expect(
    /<font app:font="@font\/space_grotesk_400regular" app:fontStyle="normal" app:fontWeight="400"[^>]*\/>/.test(
      fontFamily,
    ) && existsSync(path.join(app, 'src/main/res/font/space_grotesk_400regular.ttf')),
    'Space Grotesk is embedded as a font family resource with its regular face',
  );
  const mainApplication = readFileSync(
    execFileSync('find', [path.join(app, 'src/main/java'), '-name', 'MainApplication.kt'], {
      encoding: 'utf8',
    }).trim(),
    'utf8',
  );
  expect(
    mainApplication.includes(
      `ReactFontManager.getInstance().addCustomFont(this, ${JSON.stringify(fonts.titleFamily)}, R.font.xml_space_grotesk)`,
    ),
    `the font family is registered under the name the splash title uses (${fonts.titleFamily})`,
  );
  expect(
    !existsSync(path.join(app, `src/main/assets/fonts/${fonts.titleFamily}.ttf`)) &&
      !existsSync(path.join(app, `src/main/assets/fonts/${fonts.titleFamily}_bold.ttf`)),
    'no plain font asset competes with the family resource',
  );

  // Dark bar icons from the first frame: the app theme's light status and navigation bars.
  const styles = read('src/main/res/values/styles.xml');
  expect(
    /<item name="android:windowLightStatusBar">true<\/item>/.test(styles) &&
      /<item name="android:windowLightNavigationBar">true<\/item>/.test(styles),
    'the app theme starts with dark status-bar and navigation-bar icons',
  );

  // The notification small icon: a drawable at every density, named in the
  // manifest for the local notifications and for the push service's own.
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    expect(
      existsSync(path.join(app, `src/main/res/drawable-${density}/notification_icon.png`)),
      `notification icon at ${density}`,
    );
  }
  checkNotificationIcon(app, 'default brand');
  for (const name of [
    'expo.modules.notifications.default_notification_icon',
    'com.google.firebase.messaging.default_notification_icon',
  ]) {
    const entries =
      manifest.match(
        new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}"[^>]*>`, 'g'),
      ) ?? [];
    expect(
      entries.length === 1 &&
        entries[0]!.includes('android:resource="@drawable/notification_icon"'),
      `manifest names the notification icon as ${name}`,
    );
  }

  // The launcher icon: the kite on transparency inside the 66 dp safe zone of
  // the 108 dp layer, the mark's purple behind it, and a monochrome layer.
  const adaptive = read('src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  expect(
    adaptive.includes('<background android:drawable="@color/iconBackground"/>') &&
      adaptive.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>') &&
      adaptive.includes('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>'),
    'the adaptive icon has background, foreground and monochrome layers',
  );
  expect(
    read('src/main/res/values/colors.xml').includes(
      `<color name="iconBackground">${brandDefaults.LARKSPAN_LAUNCHER_ICON_BACKGROUND}</color>`,
    ),
    `the adaptive icon's background is the mark's purple (${brandDefaults.LARKSPAN_LAUNCHER_ICON_BACKGROUND})`,
  );
  checkLayers(app, 'default brand');
  expect(
    existsSync(path.join(app, 'src/main/res/mipmap-mdpi/ic_launcher.webp')),
    'older Android keeps a legacy launcher icon',
  );
}

/** The splash image and the one-glyph icon font in the bundles `npm run export:*` made. */
export function checkBundles(): void {
  // The splash image is a bundle asset: the release build copies the exported
  // assets into the APK's resources. Checks the export made by `npm run export:android`.
  const metadataFile = path.join(root, 'dist/android/metadata.json');
  if (existsSync(metadataFile)) {
    const splashHash = md5(path.join(root, 'assets/images/lks.jpeg'));
    const assets: { path: string; ext: string }[] = JSON.parse(readFileSync(metadataFile, 'utf8'))
      .fileMetadata.android.assets;
    expect(
      assets.some((a) => a.path === `assets/${splashHash}` && a.ext === 'jpeg') &&
        existsSync(path.join(root, 'dist/android/assets', splashHash)),
      'the splash image is among the Android bundle assets',
    );
    const fonts = assets.filter((a) => a.ext === 'ttf').map((a) => a.path.replace(/^assets\//, ''));
    expect(
      fonts.every((hash) => !fullIconFonts.has(hash)) &&
        JSON.stringify(fonts) === JSON.stringify([md5(path.join(root, ICON_FONT))]),
      `the Android export's only font is the one-glyph icon font (${fonts.length} font assets)`,
    );
  } else {
    expect(false, 'dist/android exists (run npm run export:android first)');
  }

  // The web build carries the same: no full icon font among its files.
  const webDir = path.join(root, 'dist/web');
  if (existsSync(webDir)) {
    const webFonts = filesUnder(webDir).filter((f) => f.endsWith('.ttf'));
    expect(
      webFonts.every((f) => !fullIconFonts.has(md5(f))) &&
        webFonts.some((f) => md5(f) === md5(path.join(root, ICON_FONT))),
      `the web build holds the one-glyph icon font and no full icon font (${webFonts.length} fonts)`,
    );
  } else {
    expect(false, 'dist/web exists (run npm run export:web first)');
  }
}

/**
 * The app under an organisation's own brand, from .env.local in the form
 * .env.example gives: the name as Android's resource compiler reads it, the
 * launcher layers inside the safe circle for a mark with transparency and
 * for an opaque one, the notification icon reduced to white on
 * transparency, light bar icons on a dark splash colour from the first frame,
 * the launch screen's colour, and the organisation's splash image in the
 * Android bundle.
 */
/** Acme signs its members in with Google, which returns them outside /app; no passkeys. */
const ACME_SIGN_IN = {
  LARKSPAN_SIGN_IN_RETURN_PATHS: '/auth/google/callback,/oauth2/callback',
  LARKSPAN_PASSKEYS: 'off',
  LARKSPAN_SHARE_PATH: '/app/share',
};

export function checkAcmeBrand(dir: string): void {
  const clean = environmentWithoutSettings();
  const app = path.join(dir, 'android/app');
  const branding = path.join(dir, 'branding');
  mkdirSync(branding, { recursive: true });
  writePng(branding, 'mark.png', discMark(768, '#E66100'));
  writeJpeg(branding, 'mark.jpeg', squareMark(640, '#FFD700'));
  const splash = writePng(branding, 'splash.png', banner(600, 400));
  writePng(branding, 'notification.png', glyphIcon(192, '#E01B24'));
  const envLocal = (settings: Record<string, string>) =>
    writeFileSync(
      path.join(dir, '.env.local'),
      Object.entries(settings)
        .map(([name, value]) => `${name}="${value}"`)
        .join('\n'),
    );

  for (const [source, launcher] of [
    ['a mark with transparency', 'branding/mark.png'],
    ['an opaque JPEG mark', 'branding/mark.jpeg'],
  ] as const) {
    envLocal({ ...ACME_BRAND, ...ACME_SIGN_IN, LARKSPAN_LAUNCHER_ICON: launcher });
    const run = prebuild(dir, {}, clean);
    expect(run.status === 0, `expo prebuild succeeds with Acme's brand and ${source}`);
    if (run.status !== 0) {
      console.log(run.stdout, run.stderr);
      continue;
    }
    const read = (file: string) => readFileSync(path.join(app, file), 'utf8');
    checkLayers(app, `Acme, ${source}`);
    expect(
      read('src/main/res/mipmap-anydpi-v26/ic_launcher.xml').includes(
        '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
      ) &&
        read('src/main/res/values/colors.xml').includes(
          '<color name="iconBackground">#1A5FB4</color>',
        ),
      `Acme, ${source}: a monochrome layer, and the background layer in Acme's colour`,
    );
    if (launcher !== 'branding/mark.png') continue;

    // Sign-in return paths in the verified filter, and passkeys turned off.
    const acme = generatedProject(dir, readBuildSettings(ACME_SIGN_IN));
    checkAppLinks(acme);
    checkShareTarget(acme);
    checkPasskeysAndFrames(acme);
    const appName = appNameAsRead(read('src/main/res/values/strings.xml'));
    expect(appName === ACME_NAME, `Acme's app name reads back as "${ACME_NAME}" (${appName})`);
    checkNotificationIcon(app, 'Acme');
    const styles = read('src/main/res/values/styles.xml');
    expect(
      /<item name="android:windowLightStatusBar">false<\/item>/.test(styles) &&
        /<item name="android:windowLightNavigationBar">false<\/item>/.test(styles),
      "light bar icons on Acme's dark splash colour from the first frame",
    );
    expect(
      read('src/main/res/values/colors.xml').includes(
        '<color name="splashscreen_background">#10203A</color>',
      ),
      "the launch screen has Acme's splash colour",
    );
    expect(
      existsSync(path.join(app, 'src/main/res/drawable-xxxhdpi/splashscreen_logo.png')),
      "the launch screen shows Acme's splash image",
    );
  }

  // A logo drawn as a tile, as organisations export it: its glyph on the tile's colour,
  // which is the background when none is set; on another colour, the build says so.
  const TILE = '#0B6E4F';
  writePng(branding, 'tile.png', roundedTile(768, TILE));
  writeJpeg(branding, 'tile.jpeg', roundedTile(768, TILE, '#FFFFFF'));
  const { LARKSPAN_LAUNCHER_ICON_BACKGROUND: _given, ...acmeWithoutBackground } = ACME_BRAND;
  for (const [source, settings] of [
    ['a rounded tile on transparency', { LARKSPAN_LAUNCHER_ICON: 'branding/tile.png' }],
    ['a JPEG tile with white corners', { LARKSPAN_LAUNCHER_ICON: 'branding/tile.jpeg' }],
  ] as const) {
    envLocal({ ...acmeWithoutBackground, ...settings });
    const run = prebuild(dir, {}, clean);
    const read = (file: string) => readFileSync(path.join(app, file), 'utf8');
    const monochrome = path.join(app, 'src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.webp');
    const shown = run.status === 0 ? opaqueShare(monochrome) : 1;
    const notes = readFileSync(path.join(dir, '.generated/brand/notes.txt'), 'utf8');
    // A JPEG moves the colour by a unit or two.
    const background =
      run.status === 0
        ? /<color name="iconBackground">(#[0-9A-F]{6})<\/color>/.exec(
            read('src/main/res/values/colors.xml'),
          )?.[1]
        : undefined;
    expect(
      background !== undefined &&
        colourDistance(background, TILE) <= 3 &&
        shown < 0.08 &&
        notes === '',
      `Acme, ${source}: the glyph alone on the tile's own colour (${background}; themed layer ${(shown * 100).toFixed(1)} % opaque), nothing said${notes ? `: ${notes}` : ''}`,
    );
    if (run.status !== 0) console.log(run.stdout, run.stderr);
  }
  envLocal({
    ...ACME_BRAND,
    LARKSPAN_LAUNCHER_ICON: 'branding/tile.png',
    LARKSPAN_LAUNCHER_ICON_BACKGROUND: '#FFFFFF',
    // An organisation that does not want App Links.
    LARKSPAN_APP_LINKS: 'off',
  });
  const ringed = prebuild(dir, {}, clean);
  const said = readFileSync(path.join(dir, '.generated/brand/notes.txt'), 'utf8');
  expect(
    ringed.status === 0 &&
      said.includes(
        `is a tile of ${TILE} with rounded corners, but LARKSPAN_LAUNCHER_ICON_BACKGROUND is #FFFFFF`,
      ) &&
      `${ringed.stdout}${ringed.stderr}`.includes(
        'Launcher icon: LARKSPAN_LAUNCHER_ICON (branding/tile.png) is a tile',
      ),
    'Acme, a tile on another colour: the build goes on and says how it will look, and how to fix it',
  );
  if (ringed.status === 0)
    checkAppLinks(generatedProject(dir, readBuildSettings({ LARKSPAN_APP_LINKS: 'off' })));

  const exported = path.join(dir, 'dist-acme');
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', exported],
    { cwd: dir, env: { ...clean, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  const metadataFile = path.join(exported, 'metadata.json');
  const assets: { path: string; ext: string }[] = existsSync(metadataFile)
    ? JSON.parse(readFileSync(metadataFile, 'utf8')).fileMetadata.android.assets
    : [];
  const splashHash = md5(splash);
  expect(
    run.status === 0 &&
      assets.some((a) => a.path === `assets/${splashHash}` && a.ext === 'png') &&
      !assets.some((a) => a.path === `assets/${md5(path.join(root, 'assets/images/lks.jpeg'))}`),
    "Acme's splash image, and not the product's, is among the Android bundle's assets",
  );
  // No trace of this product in Acme's bundle: its name as a word (the code's own identifiers,
  // such as LarkspanApp, are no name a member sees), or its images among the assets.
  const defaultImages = ['lks.jpeg', 'launcher-icon.png', 'notification-icon.png'].map(
    (file) => `assets/${md5(path.join(root, 'assets/images', file))}`,
  );
  const bundles = existsSync(exported)
    ? execFileSync('find', [exported, '-name', '*.hbc'], { encoding: 'utf8' })
        .split('\n')
        .filter(Boolean)
    : [];
  const named = bundles.filter((file) =>
    /(?<![A-Za-z0-9_])(Larkspan|LARKSPAN|LKS)(?![A-Za-z0-9_])/.test(readFileSync(file, 'latin1')),
  );
  expect(
    run.status === 0 &&
      bundles.length > 0 &&
      named.length === 0 &&
      !assets.some((a) => defaultImages.includes(a.path)),
    `no trace of this product's name or images in Acme's Android bundle (${counted(named.length, 'bundle names', 'bundles name')} it)`,
  );
  if (run.status !== 0) console.log(run.stdout, run.stderr);
  rmSync(path.join(dir, '.env.local'));
}
