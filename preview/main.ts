/**
 * `npm run preview`: builds the app for the web when no build is there yet,
 * then serves it with the demo members' web application.
 *
 * The web build is made again whenever the build settings or the brand's
 * images changed since it was made.
 *
 * Settings (environment): PREVIEW_HOST (127.0.0.1), PREVIEW_PORT (8090),
 * PREVIEW_DB (preview/.data/preview.sqlite), PREVIEW_REBUILD=1 to rebuild,
 * PREVIEW_WEB_ROOT to serve another folder than the web build (nothing is
 * built then), PREVIEW_ORIGINS for further origins whose pages may sign in
 * (comma-separated, e.g. the address a phone on the local network opens).
 *
 * `npm run preview -- --web-app https://members.example.org` (or
 * PREVIEW_WEB_APP) shows the organisation's own web application instead of
 * the demo one; the preview then listens on 127.0.0.1 only.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { BRAND_DIR } from '../build-config/brand-assets';
import { fingerprintForm } from '../build-config/asset-links';
import { settingsAsRead, type SettingName } from '../build-config/settings-as-read';

import { startPreviewServer } from './server';
import { parseWebAppOrigin } from './web-app-proxy';

const root = path.resolve(__dirname, '..');
const webBuild = path.join(root, 'dist/web');
/** What the web build in dist/web was made from, as buildInputs() says it. */
const webBuildInputs = path.join(root, 'dist/web-build-inputs');

/**
 * What a web build is made from: the app config as Expo resolves it from the
 * build settings (.env.local and the environment), and the contents of the
 * brand's images. A change of either (another name, colour or splash image)
 * makes the preview build again, so it always shows the organisation's app
 * as its settings now say.
 */
function buildInputs(config: string): string {
  return createHash('sha256')
    .update(config)
    .update(readFileSync(path.join(root, BRAND_DIR, 'key')))
    .digest('hex');
}

/** The app config as Expo resolves it from the build settings, as JSON; a wrong setting stops here. */
function publicConfig(): string {
  const config = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (config.status !== 0) {
    // The settings check's message: every wrong setting, named.
    console.error(config.stderr.trim());
    process.exit(1);
  }
  return config.stdout;
}

/** The App Links file the demo publishes: the package and the signing fingerprint the settings give. */
function demoAppLinks(setting: (name: SettingName) => string) {
  const play = fingerprintForm(setting('LARKSPAN_PLAY_SIGNING_SHA256'));
  return {
    androidPackage: setting('LARKSPAN_ANDROID_PACKAGE'),
    fingerprints: play ? [play] : [],
  };
}

function buildWeb(): void {
  console.log('Building the app for the web (dist/web)...');
  // The same command as `npm run export:web`, so the preview serves what CI tests.
  const run = spawnSync('npm', ['run', '--silent', 'export:web'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

const USAGE =
  'usage: npm run preview [-- --web-app https://members.example.org]  (or PREVIEW_WEB_APP=URL npm run preview)';

/** A command line the preview cannot take: said with the usage line, exit code 2. */
class UsageError extends Error {}

/**
 * The web application to show, from `--web-app URL` or `--web-app=URL`, or
 * PREVIEW_WEB_APP; undefined for the demo. Anything else on the command line
 * is refused rather than ignored, so a mistyped option never starts the demo.
 */
function webAppArgument(
  argv: string[],
  env: Readonly<Record<string, string | undefined>>,
): { value: string; given: string } | undefined {
  // `npm run preview --web-app URL` (without --) hands the option to npm, which keeps it as config.
  if (env.npm_config_web_app !== undefined) {
    throw new UsageError(
      'npm took --web-app for itself: write npm run preview -- --web-app https://members.example.org (with -- before it)',
    );
  }
  let value: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--web-app') {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--'))
        throw new UsageError('--web-app needs a URL');
      value = next;
      i += 1;
    } else if (arg.startsWith('--web-app=')) {
      value = arg.slice('--web-app='.length);
    } else {
      throw new UsageError(
        `unknown argument ${arg.startsWith('-') ? arg.split('=')[0] : '(not an option: did you mean --web-app URL?)'}`,
      );
    }
  }
  if (value !== undefined) return { value, given: '--web-app' };
  return env.PREVIEW_WEB_APP ? { value: env.PREVIEW_WEB_APP, given: 'PREVIEW_WEB_APP' } : undefined;
}

async function main(): Promise<void> {
  const webAppValue = webAppArgument(process.argv.slice(2), process.env);
  const webApp =
    webAppValue === undefined
      ? undefined
      : { origin: parseWebAppOrigin(webAppValue.value, webAppValue.given) };
  const host = process.env.PREVIEW_HOST ?? '127.0.0.1';
  if (webApp && host !== '127.0.0.1') {
    throw new Error(
      `PREVIEW_HOST=${host}: with --web-app the preview listens on 127.0.0.1 only, since it carries a real member's session`,
    );
  }
  const webRoot = process.env.PREVIEW_WEB_ROOT ?? webBuild;
  if (webRoot === webBuild) {
    const inputs = buildInputs(publicConfig());
    const built = existsSync(webBuildInputs) ? readFileSync(webBuildInputs, 'utf8') : undefined;
    if (
      process.env.PREVIEW_REBUILD === '1' ||
      !existsSync(path.join(webRoot, 'index.html')) ||
      built !== inputs
    ) {
      buildWeb();
      writeFileSync(webBuildInputs, inputs);
    }
  }
  const port = Number(process.env.PREVIEW_PORT ?? 8090);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PREVIEW_PORT=${process.env.PREVIEW_PORT} is not a port number`);
  const databasePath = process.env.PREVIEW_DB ?? path.join(root, 'preview/.data/preview.sqlite');
  mkdirSync(path.dirname(databasePath), { recursive: true });
  // The settings as the build reads them (without evaluating the app config, which writes the
  // brand's images), read once.
  const setting = settingsAsRead();
  const productName = setting('LARKSPAN_PRODUCT_NAME');
  const server = await startPreviewServer({
    host,
    port,
    webRoot,
    databasePath,
    trustedOrigins: webApp ? [] : (process.env.PREVIEW_ORIGINS ?? '').split(',').filter(Boolean),
    webApp,
    productName,
    appLinks: demoAppLinks(setting),
  });
  console.log(`${productName} preview: open ${server.url}/ in a browser (Ctrl-C stops it)`);
  if (webApp) console.log(`/app and everything under it comes from ${webApp.origin}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n${USAGE}`);
      process.exit(2);
    }
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES') {
      console.error(
        `the preview cannot listen on port ${process.env.PREVIEW_PORT ?? 8090} (${code}): set PREVIEW_PORT to a free port (PREVIEW_PORT=0 takes any)`,
      );
      process.exit(1);
    }
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
