// Expo's Metro configuration, with one change: react-native-paper's icon
// component looks for a MaterialCommunityIcons font (1.3 MB) when it is
// loaded, though the app draws no Paper icon. Those requests, and only those
// made from inside react-native-paper, resolve to an empty module, so the
// font is not bundled; Paper's own fallback would show if a Paper icon were
// ever drawn.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const PAPER_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_MODULES.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
