/**
 * The Expo config: the build settings (checked in build-config/build-settings.ts),
 * the generated push configuration file, and the native project's plugins.
 */
// Lets this file import the project's TypeScript modules (Expo loads only the config itself as TypeScript).
import 'tsx/cjs';

import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { androidStringXml } from './build-config/android-string';
import { BRAND_DIR, writeBrandAssets } from './build-config/brand-assets';
import { readBuildConfig, type PageLocation } from './build-config/build-settings';
import { expoExtra } from './build-config/expo-extra';
import { googleServicesJson, writeGoogleServicesJson } from './build-config/google-services';
import { barStyleOn } from './src/lib/bar-style';
import { fonts } from './src/services/fonts';
import { webAppOrigin } from './src/services/web-app-origin';

/** Where the generated push configuration goes when no file is given; git ignores the folder. */
const GOOGLE_SERVICES_FILE = '.generated/google-services.json';

/**
 * The location permissions each page-location setting declares. The web
 * view prompts (and pages get a position) only for a declared permission.
 */
const LOCATION_PERMISSIONS: Record<PageLocation, string[]> = {
  off: [],
  precise: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const { settings, brandSources, googleServicesFile, easProjectId, easSlug } = readBuildConfig(
    process.env,
  );
  const { brand } = settings;
  const images = writeBrandAssets(brandSources, path.join(__dirname, BRAND_DIR));
  const asset = (file: string) => `./${path.relative(__dirname, file)}`;
  // The bars' icons read on the splash screen's colour from the first frame.
  const barStyle = barStyleOn(brand.splashBackground);

  // The organisation's own file goes into the native project as it is;
  // without one, a file is made from the push settings.
  const pushFile =
    googleServicesFile ??
    writeGoogleServicesJson(
      path.join(__dirname, GOOGLE_SERVICES_FILE),
      googleServicesJson(settings.push, settings.androidPackage),
    );

  return {
    ...config,
    name: brand.appName,
    // The EAS project's slug: eas-cli refuses a project whose slug is another.
    slug: easSlug,
    version: settings.version,
    orientation: 'default',
    // The system's light or dark theme: the web view tells pages prefers-color-scheme from it.
    userInterfaceStyle: 'automatic',
    icon: asset(images.legacyIcon),
    platforms: ['android', 'web'],
    android: {
      package: settings.androidPackage,
      versionCode: settings.versionCode,
      googleServicesFile: path.relative(__dirname, pushFile),
      permissions: [
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
        ...LOCATION_PERMISSIONS[settings.pageLocation],
      ],
      // The project template and the libraries ask for these; the app uses
      // none of them. RECEIVE_BOOT_COMPLETED lets expo-notifications re-arm
      // scheduled notifications after a restart; the app only posts at once.
      // (WRITE_EXTERNAL_STORAGE is declared for Android 9 and older only:
      // see plugins/with-legacy-download-permission.)
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        // The advertising ID: the app shows no ads and uses no identifier for them,
        // whatever a Google library's manifest asks for.
        'com.google.android.gms.permission.AD_ID',
        // netinfo's manifest asks for it to report whether Wi-Fi is on and, with
        // location granted, the Wi-Fi network's name; the app needs neither, and
        // netinfo checks the permission before each such read.
        'android.permission.ACCESS_WIFI_STATE',
      ],
      // The mark inside the safe circle on its background colour, cropped by the
      // launcher's mask; the mark's shape is the themed icon of Android 13+.
      adaptiveIcon: {
        foregroundImage: asset(images.adaptiveForeground),
        monochromeImage: asset(images.adaptiveMonochrome),
        backgroundColor: brandSources.launcherIconBackground,
      },
      // The enrollment flag belongs to this device's push token: a backup or a
      // transfer to a new phone must not carry it (see plugins/with-no-backup).
      allowBackup: false,
    },
    // The browser tab's icon in the preview: the brand's own, so no favicon.ico is asked for in vain.
    web: {
      bundler: 'metro',
      output: 'single',
      name: brand.appName,
      favicon: asset(images.legacyIcon),
    },
    plugins: [
      [
        'expo-font',
        {
          // A font family resource: React Native applies weight 700 to its
          // regular face instead of looking for a separate bold file.
          android: {
            fonts: [
              {
                fontFamily: fonts.titleFamily,
                fontDefinitions: [
                  {
                    path: './node_modules/@expo-google-fonts/space-grotesk/400Regular/SpaceGrotesk_400Regular.ttf',
                    weight: 400,
                  },
                ],
              },
            ],
          },
        },
      ],
      'expo-asset',
      // Members' phones are AArch64: the release build carries that one ABI's
      // native code, not four. R8 stays off (Expo's template now turns it on):
      // nothing here can run a release build to catch a class it would strip.
      [
        'expo-build-properties',
        {
          android: {
            buildArchs: ['arm64-v8a'],
            enableMinifyInReleaseBuilds: false,
            enableShrinkResourcesInReleaseBuilds: false,
          },
        },
      ],
      // The system's launch screen: the splash screen's colour and image at its
      // size, so that it flows into the app's own splash screen.
      [
        'expo-splash-screen',
        {
          backgroundColor: brand.splashBackground,
          image: asset(images.splashImage),
          imageWidth: 150,
        },
      ],
      // Bar icons that read on the splash screen's colour from the first frame,
      // before any JavaScript runs.
      ['expo-status-bar', { style: barStyle }],
      ['expo-navigation-bar', { style: barStyle }],
      // A monochrome, transparent small icon for every notification, foreground
      // ones (expo-notifications) and those the push service shows in the background.
      ['expo-notifications', { icon: asset(images.notificationIcon) }],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      ['./plugins/with-locale-config', { locales: ['en-US'] }],
      './plugins/with-single-fcm-service',
      './plugins/with-no-backup',
      './plugins/with-intent-queries',
      // Links to https://HOST/app open in the app, unless the organisation turned them off.
      // The sign-in return paths too: a provider's redirect back comes to the app.
      ...(settings.appLinks
        ? [
            [
              './plugins/with-app-links',
              { host: settings.webAppHost, returnPaths: settings.signInReturnPaths },
            ] as [string, object],
          ]
        : []),
      './plugins/with-cookie-flush',
      './plugins/with-obscured-touch-filter',
      './plugins/with-no-jitpack',
      // Only the web application's own pages are given the device's position.
      ['./plugins/with-geolocation-origin', { origin: webAppOrigin(settings.webAppHost) }],
      // Passkeys for the web application's pages, unless the organisation turned them off.
      ...(settings.passkeys ? ['./plugins/with-passkeys'] : []),
      // In the share sheet only when the web application has a share page.
      ...(settings.sharePath ? ['./plugins/with-share-target'] : []),
      './plugins/with-legacy-download-permission',
      './plugins/with-release-signing',
      ['./plugins/with-app-name', { xml: androidStringXml(brand.appName) }],
    ],
    extra: expoExtra(config.extra, settings, easProjectId),
  };
};
