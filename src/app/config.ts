/**
 * Build-time constants, read once from the settings that app.config.ts
 * checked and embedded in the app's config.
 */
import Constants from 'expo-constants';

import type { BuildSettings, PushServiceOptions } from '../../build-config/build-settings';
import type { SitePolicy } from '../page-features/other-sites/other-sites';
import type { SignInPolicy } from '../page-features/sign-in/sign-in-providers';
import { webAppOrigin } from '../services/web-app-origin';

function embeddedSettings(): BuildSettings {
  const settings = Constants.expoConfig?.extra?.buildSettings as BuildSettings | undefined;
  if (!settings) throw new Error('build settings are missing from the app config');
  return settings;
}

const settings = embeddedSettings();

/** The push project's options, passed to the push service at start-up. */
export const pushServiceOptions: PushServiceOptions = settings.push;

/** The members' web application's entry address: HTTPS, the configured host, path /app. */
export const startUrl = `${webAppOrigin(settings.webAppHost)}/app`;

/** The web application's origin, and where pages of other sites open. */
export const sitePolicy: SitePolicy = {
  webAppOrigin: webAppOrigin(settings.webAppHost),
  otherSites: settings.otherSites,
  inAppOrigins: settings.inAppOrigins,
};

/** Which sign-in providers open in an auth tab, and where they send the member back. */
export const signInPolicy: SignInPolicy = {
  webAppOrigin: webAppOrigin(settings.webAppHost),
  inBrowser: settings.signInInBrowser,
  returnPaths: settings.signInReturnPaths,
};

/** The web application's page that takes shares from other apps; undefined when the app takes none. */
export const shareAction: string | undefined = settings.sharePath
  ? `${webAppOrigin(settings.webAppHost)}${settings.sharePath}`
  : undefined;

/** Host of the web-font stylesheet service. */
export const fontHost = settings.fontHost;

/** The organisation's name, the splash screen's title and the splash screen's page colour. */
export const brand = settings.brand;
