import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BuildSettingsError, readBuildConfig } from '../build-config/build-settings';
import {
  banner,
  discMark,
  drawn,
  glyphIcon,
  roundedTile,
  squareMark,
  tileIcon,
  writeJpeg,
  writePng,
} from './fixtures/brand-images';

const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-brand-settings-'));
const files = {
  mark: writePng(dir, 'mark.png', discMark(512, '#E66100')),
  opaqueMark: writeJpeg(dir, 'mark.jpeg', squareMark(600, '#FFFFFF')),
  splash: writePng(dir, 'splash.png', banner(600, 300)),
  smallSplash: writePng(dir, 'small-splash.png', banner(300, 200)),
  notification: writePng(dir, 'notification.png', glyphIcon(96)),
  smallMark: writePng(dir, 'small-mark.png', discMark(256, '#E66100')),
  wideMark: writePng(dir, 'wide-mark.png', banner(800, 600)),
  opaqueIcon: writePng(dir, 'opaque-icon.png', squareMark(128, '#FFFFFF')),
  jpegIcon: writeJpeg(dir, 'icon.jpeg', squareMark(128, '#FFFFFF')),
  tileIcon: writePng(dir, 'tile-icon.png', tileIcon(128)),
  tile: writePng(dir, 'tile.png', roundedTile(512, '#1A5FB4')),
  emptyIcon: writePng(
    dir,
    'empty-icon.png',
    drawn(128, 128, () => undefined),
  ),
  text: path.join(dir, 'mark.txt'),
  damaged: path.join(dir, 'damaged.png'),
};
writeFileSync(files.text, 'not an image');
// A PNG signature and header, then nothing: a file cut short.
writeFileSync(files.damaged, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));

function problemsOf(env: Record<string, string>): string[] {
  try {
    readBuildConfig(env);
    return [];
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    return error.problems.map((p) => p.message);
  }
}

describe('brand settings', () => {
  it("take this product's name, look and images when none is set", () => {
    const { settings, brandSources } = readBuildConfig({});
    expect(settings.brand).toEqual({
      appName: 'LKS',
      productName: 'Larkspan',
      splashBackground: '#FFFFFF',
      given: [],
    });
    expect(path.relative(path.join(__dirname, '..'), brandSources.splashImage)).toBe(
      'assets/images/lks.jpeg',
    );
    expect(brandSources.launcherIconBackground).toBe('#5B3FA6');
  });

  it("take an organisation's, images by absolute path or from the project root", () => {
    const env = {
      LARKSPAN_APP_NAME: "Acme Members' Café & Co",
      LARKSPAN_PRODUCT_NAME: 'Acme — 会員',
      LARKSPAN_SPLASH_IMAGE: files.splash,
      LARKSPAN_SPLASH_BACKGROUND: '#10203a',
      LARKSPAN_LAUNCHER_ICON: files.opaqueMark,
      LARKSPAN_LAUNCHER_ICON_BACKGROUND: '#FFFFFF',
      LARKSPAN_NOTIFICATION_ICON: path.relative(path.join(__dirname, '..'), files.notification),
    };
    const { settings, brandSources } = readBuildConfig(env);
    expect(settings.brand).toEqual({
      appName: "Acme Members' Café & Co",
      productName: 'Acme — 会員',
      splashBackground: '#10203A',
      given: Object.keys(env),
    });
    expect(brandSources).toEqual({
      splashImage: files.splash,
      launcherIcon: files.opaqueMark,
      notificationIcon: files.notification,
      launcherIconBackground: '#FFFFFF',
    });
  });

  it("take a tile icon's own colour as its background when none is set, as the organisation's", () => {
    const unset = readBuildConfig({ LARKSPAN_LAUNCHER_ICON: files.tile });
    expect(unset.brandSources.launcherIconBackground).toBe('#1A5FB4');
    expect(unset.settings.brand.given).toEqual([
      'LARKSPAN_LAUNCHER_ICON',
      'LARKSPAN_LAUNCHER_ICON_BACKGROUND',
    ]);
    // Set, it stays as set (an icon meant to sit on another colour); the build says how it looks.
    const set = readBuildConfig({
      LARKSPAN_LAUNCHER_ICON: files.tile,
      LARKSPAN_LAUNCHER_ICON_BACKGROUND: '#FFFFFF',
    });
    expect(set.brandSources.launcherIconBackground).toBe('#FFFFFF');
    // A mark on transparency keeps this product's background.
    expect(
      readBuildConfig({ LARKSPAN_LAUNCHER_ICON: files.mark }).brandSources.launcherIconBackground,
    ).toBe('#5B3FA6');
  });

  it.each<[string, Record<string, string>, string]>([
    ['an empty name', { LARKSPAN_APP_NAME: '   ' }, 'LARKSPAN_APP_NAME="   " is empty'],
    [
      'a name too long for Google Play',
      { LARKSPAN_PRODUCT_NAME: 'A'.repeat(31) },
      'has 31 characters; expected a name of 1 to 30 characters on one line',
    ],
    [
      'a name on two lines',
      { LARKSPAN_APP_NAME: 'Acme\nMembers' },
      'LARKSPAN_APP_NAME="Acme\\nMembers" holds a control character or line break',
    ],
    [
      'a colour without #',
      { LARKSPAN_SPLASH_BACKGROUND: '1A5FB4' },
      'LARKSPAN_SPLASH_BACKGROUND="1A5FB4" is not a colour; expected #RRGGBB',
    ],
    [
      'a colour by name',
      { LARKSPAN_LAUNCHER_ICON_BACKGROUND: 'purple' },
      'LARKSPAN_LAUNCHER_ICON_BACKGROUND="purple" is not a colour',
    ],
    [
      'a short colour',
      { LARKSPAN_SPLASH_BACKGROUND: '#FFF' },
      'LARKSPAN_SPLASH_BACKGROUND="#FFF" is not a colour',
    ],
    [
      'an unquoted colour in a .env file, read as a comment',
      { LARKSPAN_SPLASH_BACKGROUND: '' },
      'LARKSPAN_SPLASH_BACKGROUND is set but empty; in a .env file write it in double quotes',
    ],
    [
      'a missing image',
      { LARKSPAN_SPLASH_IMAGE: 'branding/splash.png' },
      'LARKSPAN_SPLASH_IMAGE (branding/splash.png) names no file',
    ],
    [
      'a file that is not an image',
      { LARKSPAN_LAUNCHER_ICON: files.text },
      `LARKSPAN_LAUNCHER_ICON (${files.text}) is neither a PNG nor a JPEG file; expected a square PNG or JPEG`,
    ],
    [
      'a damaged PNG',
      { LARKSPAN_LAUNCHER_ICON: files.damaged },
      `LARKSPAN_LAUNCHER_ICON (${files.damaged}) is not a readable PNG`,
    ],
    [
      'a launcher source under 512 px',
      { LARKSPAN_LAUNCHER_ICON: files.smallMark },
      'is 256 × 256 px; expected a square PNG or JPEG of at least 512 × 512 px',
    ],
    [
      'a launcher source that is not square',
      { LARKSPAN_LAUNCHER_ICON: files.wideMark },
      'is 800 × 600 px; expected a square PNG or JPEG',
    ],
    [
      'a splash image too small for a phone screen',
      { LARKSPAN_SPLASH_IMAGE: files.smallSplash },
      'is 300 × 200 px; expected a PNG or JPEG of at least 450 px on its longer side',
    ],
    [
      'a notification icon without transparency',
      { LARKSPAN_NOTIFICATION_ICON: files.opaqueIcon },
      'has no transparency: Android would show it as a white square',
    ],
    [
      'a JPEG notification icon',
      { LARKSPAN_NOTIFICATION_ICON: files.jpegIcon },
      'is a JPEG, which cannot carry transparency',
    ],
    [
      'a notification icon that is an opaque tile with transparent corners',
      { LARKSPAN_NOTIFICATION_ICON: files.tileIcon },
      'is one filled shape (a tile or a disc without its glyph cut out): Android would show it as that shape in white',
    ],
    [
      'a fully transparent notification icon',
      { LARKSPAN_NOTIFICATION_ICON: files.emptyIcon },
      'is fully transparent: Android would show nothing',
    ],
    [
      'a notification icon that is not square',
      { LARKSPAN_NOTIFICATION_ICON: files.splash },
      'is 600 × 300 px; expected a square PNG of at least 96 × 96 px',
    ],
  ])('refuse %s, saying what was found and what is expected', (_case, env, message) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  it('are named together with every other wrong setting in one message', () => {
    const problems = problemsOf({
      LARKSPAN_APP_NAME: '',
      LARKSPAN_PRODUCT_NAME: 'x'.repeat(40),
      LARKSPAN_SPLASH_BACKGROUND: 'white',
      LARKSPAN_LAUNCHER_ICON: files.smallMark,
      LARKSPAN_NOTIFICATION_ICON: files.opaqueIcon,
      LARKSPAN_VERSION: 'one',
    });
    // An empty variable takes its default, as every other setting does: LARKSPAN_APP_NAME is "LKS".
    expect(problems.map((p) => p.split(/[=( ]/)[0])).toEqual([
      'LARKSPAN_VERSION',
      'LARKSPAN_PRODUCT_NAME',
      'LARKSPAN_SPLASH_BACKGROUND',
      'LARKSPAN_LAUNCHER_ICON',
      'LARKSPAN_NOTIFICATION_ICON',
    ]);
  });
});
