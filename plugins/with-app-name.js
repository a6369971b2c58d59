// Writes the app's name, given as the element's text already escaped
// (build-config/android-string.ts), (the launcher label, the recents title, the name in
// Android's app settings) into res/values/strings.xml as Android's resource
// compiler reads it. Expo writes `app_name` from the config's name with an
// escaping of its own that leaves a backslash, a leading "?" and runs of
// spaces to aapt2's rules, which turn them into another name or a failed
// build; this runs after every other change to the file and replaces that
// one entry. `formatted="false"`: the name is never a format string, so a
// name with two "%" signs does not fail the build either.
const fs = require('node:fs');
const path = require('node:path');

const { withFinalizedMod } = require('expo/config-plugins');

const APP_NAME = /<string name="app_name"[^>]*>[\s\S]*?<\/string>/;

module.exports = function withAppName(config, { xml: nameXml }) {
  return withFinalizedMod(config, [
    'android',
    (config) => {
      const file = path.join(
        config.modRequest.platformProjectRoot,
        'app/src/main/res/values/strings.xml',
      );
      const xml = fs.readFileSync(file, 'utf8');
      const entry = `<string name="app_name" formatted="false">${nameXml}</string>`;
      fs.writeFileSync(
        file,
        APP_NAME.test(xml)
          ? xml.replace(APP_NAME, () => entry)
          : xml.replace('</resources>', `  ${entry}\n</resources>`),
      );
      return config;
    },
  ]);
};
