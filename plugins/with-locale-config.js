// Declares the app's supported locales to Android 13+ (per-app language
// settings): a res/xml/locales_config.xml and android:localeConfig on the
// application element.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const RESOURCE = 'locales_config';

function localesXml(locales) {
  const entries = locales.map((tag) => `  <locale android:name="${tag}"/>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>\n<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n${entries}\n</locale-config>\n`;
}

module.exports = function withLocaleConfig(config, { locales }) {
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:localeConfig'] = `@xml/${RESOURCE}`;
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${RESOURCE}.xml`), localesXml(locales));
      return cfg;
    },
  ]);
};
