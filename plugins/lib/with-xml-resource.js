// Adds an XML resource (res/xml/NAME.xml) to the generated Android project
// and sets attributes of the manifest's application element, as several of
// the app's config plugins need.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

/**
 * `attributes(resourceRef)` gives the application attributes to set, given
 * the resource's reference ("@xml/NAME").
 */
module.exports = function withXmlResource(config, { name, xml, attributes }) {
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    Object.assign(app.$, attributes(`@xml/${name}`));
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${name}.xml`), xml);
      return cfg;
    },
  ]);
};
