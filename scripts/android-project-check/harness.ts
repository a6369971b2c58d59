/**
 * What every part of the Android project check shares: the rows it prints
 * and counts, a copy of the project to generate into, prebuild, and the
 * settings of the organisation the check plays (Acme).
 */
import { counted } from '../../src/lib/plural';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { UPLOAD_KEY_SETTINGS } from '../../build-config/android-doctor';
import { brandDefaults } from '../../build-config/brand-settings';
import type { BuildSettings } from '../../build-config/build-settings';

export const root = path.resolve(__dirname, '../..');
export const failures: string[] = [];

/** One row: printed, and counted when it fails. */
export function expect(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

/** A row that tells something the organisation may want to change, and fails nothing. */
export function note(what: string): void {
  console.log(`note ${what}`);
}

/** A copy of the tracked files (and untracked ones git does not ignore), sharing this checkout's node_modules. */
export function projectCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-prebuild-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f && existsSync(path.join(root, f)));
  for (const file of files)
    cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

export const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Made-up upload key settings: none of their values may reach a generated file. */
export const UPLOAD_SECRETS = Object.fromEntries(
  UPLOAD_KEY_SETTINGS.map((name) => [name, `made-up-${name.toLowerCase()}-d41d8cd9`]),
);

/** The environment without any build setting or upload key, as a shell that set none. */
export function environmentWithoutSettings(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^(ORG_GRADLE_PROJECT_)?LARKSPAN_/.test(name) && name !== 'EXPO_NO_DOTENV',
    ),
  ) as NodeJS.ProcessEnv;
}

export function prebuild(dir: string, env: Record<string, string> = {}, base = process.env) {
  return spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    {
      cwd: dir,
      env: { ...base, ...env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
}

/** The generated native project, read back. */
export interface GeneratedProject {
  dir: string;
  /** android/app */
  app: string;
  /** A file of android/app, as text. */
  read(file: string): string;
  manifest: string;
  /** Requested permissions; those marked tools:node="remove" are dropped from the merged manifest. */
  permissions: string[];
  gradle: string;
  /** The settings the project was generated from. */
  settings: BuildSettings;
}

/** Reads the project prebuild generated in `dir` from `settings`. */
export function generatedProject(dir: string, settings: BuildSettings): GeneratedProject {
  const app = path.join(dir, 'android/app');
  const read = (file: string) => readFileSync(path.join(app, file), 'utf8');
  const manifest = read('src/main/AndroidManifest.xml');
  const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
    (m) => m[1]!,
  );
  return { dir, app, read, manifest, permissions, gradle: read('build.gradle'), settings };
}

/** An organisation's own push project, as the Firebase console shows it. */
export const ACME_PUSH = {
  LARKSPAN_PUSH_SENDER_ID: '98765432101',
  LARKSPAN_PUSH_APP_ID: '1:98765432101:android:3f2a9c1b7d4e5f60',
  LARKSPAN_PUSH_PROJECT_ID: 'acme-members-prod',
  LARKSPAN_PUSH_STORAGE_BUCKET: 'acme-members-prod.appspot.com',
  LARKSPAN_PUSH_API_KEY: 'AIzaSyAcmeMembersProdExampleKey-0123456',
};
/** The organisation's other settings, as it would keep them in .env.local. */
export const ACME_SETTINGS = {
  LARKSPAN_WEB_APP_HOST: 'members.acme.example',
  LARKSPAN_ANDROID_PACKAGE: 'org.acme.members',
  LARKSPAN_PAGE_LOCATION: 'precise',
};
/** The same push project as the console's file, with a second app's client. */
export const ACME_CONSOLE_FILE = '__tests__/fixtures/google-services-acme.json';

/** An organisation's own name and look, as it keeps them in .env.local. */
export const ACME_NAME = "Acme Members' Café & Co";
export const ACME_BRAND = {
  LARKSPAN_APP_NAME: ACME_NAME,
  LARKSPAN_PRODUCT_NAME: 'Acme Members',
  LARKSPAN_SPLASH_IMAGE: 'branding/splash.png',
  LARKSPAN_SPLASH_BACKGROUND: '#10203A',
  LARKSPAN_LAUNCHER_ICON: 'branding/mark.png',
  LARKSPAN_LAUNCHER_ICON_BACKGROUND: '#1A5FB4',
  LARKSPAN_NOTIFICATION_ICON: 'branding/notification.png',
};

/** Every brand setting given, with this product's images: what the release check asks of Acme. */
export const ACME_BRAND_OF_DEFAULTS = {
  ...brandDefaults,
  LARKSPAN_APP_NAME: ACME_NAME,
  LARKSPAN_PRODUCT_NAME: 'Acme Members',
};

/** Ends the check: exit 1 naming how many rows failed. */
export function exitOnFailures(): void {
  if (failures.length === 0) return;
  console.error(`${counted(failures.length, 'check')} failed`);
  process.exit(1);
}

/**
 * The release build's settings check in the copy `dir`, as Gradle runs it:
 * `readEmbedded` makes the app config the build embeds (expo-constants'
 * getAppConfig.js, which the createExpoConfig task runs) from a shell that
 * sets no setting, and yields it; `run` checks it against the generated push
 * file and the application id build.gradle gives (or the one given).
 */
export function releaseSettingsCheck(dir: string) {
  const clean = environmentWithoutSettings();
  const app = path.join(dir, 'android/app');
  const constants = path.dirname(require.resolve('expo-constants/package.json', { paths: [dir] }));
  const embedded = path.join(dir, '.embedded');
  const embeddedConfig = path.join(embedded, 'app.config');
  mkdirSync(embedded, { recursive: true });
  return {
    readEmbedded(): { extra?: { buildSettings?: BuildSettings } } | undefined {
      rmSync(embeddedConfig, { force: true });
      const reading = spawnSync(
        'node',
        [path.join(constants, 'scripts/getAppConfig.js'), dir, embedded],
        { cwd: dir, env: clean, encoding: 'utf8' },
      );
      return reading.status === 0 && existsSync(embeddedConfig)
        ? JSON.parse(readFileSync(embeddedConfig, 'utf8'))
        : undefined;
    },
    run(applicationId?: string) {
      const id =
        applicationId ??
        /applicationId '([^']+)'/.exec(readFileSync(path.join(app, 'build.gradle'), 'utf8'))?.[1] ??
        '';
      return spawnSync(
        'node',
        [
          '--import',
          'tsx',
          'scripts/check-release-config.ts',
          embeddedConfig,
          path.join(app, 'google-services.json'),
          id,
        ],
        { cwd: dir, env: clean, encoding: 'utf8' },
      );
    },
  };
}
