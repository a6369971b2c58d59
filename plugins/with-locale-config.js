// Declares the app's supported locales to Android 13+ (per-app language
// settings): a res/xml/locales_config.xml and android:localeConfig on the
// application element.
const withXmlResource = require('./lib/with-xml-resource');

function localesXml(locales) {
  const entries = locales.map((tag) => `  <locale android:name="${tag}"/>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>\n<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n${entries}\n</locale-config>\n`;
}

module.exports = function withLocaleConfig(config, { locales }) {
  return withXmlResource(config, {
    name: 'locales_config',
    xml: localesXml(locales),
    attributes: (resource) => ({ 'android:localeConfig': resource }),
  });
};
