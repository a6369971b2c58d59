/**
 * The build settings as the app's build reads them, for a command that is
 * not the build (the preview, check:web-app): the environment over the
 * project's .env files (none with EXPO_NO_DOTENV, as Expo reads none then),
 * then each setting's default. The .env files are read once.
 */
import { createRequire } from 'node:module';
import path from 'node:path';

import { settingDefaults } from './build-settings';

export type SettingName = keyof typeof settingDefaults;

export function settingsAsRead(
  env: NodeJS.ProcessEnv = process.env,
  root = path.resolve(__dirname, '..'),
): (name: SettingName) => string {
  const fromExpoConstants = createRequire(require.resolve('expo-constants/package.json'));
  const { parseProjectEnv } = fromExpoConstants('@expo/env') as {
    parseProjectEnv(root: string, options: { silent: boolean }): { env: Record<string, string> };
  };
  const dotenv = env.EXPO_NO_DOTENV ? {} : parseProjectEnv(root, { silent: true }).env;
  return (name) => env[name] || dotenv[name] || settingDefaults[name];
}
