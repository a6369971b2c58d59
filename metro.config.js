// Expo's Metro configuration, with three changes.
//
// The build settings are part of every cached transform's key. For the web,
// Expo's Babel preset writes the app config (and with it the embedded build
// settings) into expo-constants' code when it transforms it, and Metro's
// cache would otherwise hand a later build the earlier settings.
//
// The splash screen's image is the organisation's (LARKSPAN_SPLASH_IMAGE):
// the screen asks for the module "larkspan-brand/splash-image", which
// resolves to the copy of that image that the brand's generation made inside
// the project, so that the bundle carries it as an asset.
//
// react-native-paper's icon
// component looks for a MaterialCommunityIcons font (1.3 MB) when it is
// loaded, though the app draws no Paper icon. Those requests, and only those
// made from inside react-native-paper, resolve to an empty module, so the
// font is not bundled; Paper's own fallback would show if a Paper icon were
// ever drawn.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// The project's TypeScript build modules, read as the app config reads them.
require('tsx/cjs');
const { BRAND_DIR, writeBrandAssets } = require('./build-config/brand-assets');
const { readBuildConfig } = require('./build-config/build-settings');

const config = getDefaultConfig(__dirname);

const buildConfig = readBuildConfig(process.env);
const brandAssets = writeBrandAssets(buildConfig.brandSources, path.join(__dirname, BRAND_DIR));
const settingsKey = createHash('sha256')
  .update(JSON.stringify(buildConfig))
  .update(readFileSync(path.join(__dirname, BRAND_DIR, 'key')))
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsKey}`;

const SPLASH_IMAGE_MODULE = 'larkspan-brand/splash-image';
const splashImage = brandAssets.splashImage;

const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === SPLASH_IMAGE_MODULE) {
    return context.resolveRequest(context, splashImage, platform);
  }
  if (PAPER_ICON_MODULES.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
