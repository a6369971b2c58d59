// Names the one origin whose pages the web view gives the device's position:
// the string resource that the web view library's geolocation prompt reads
// (patches/react-native-webview+*.patch). Any other origin that asks (another
// site reached by a link, a redirect or a form's POST, or an embedded frame)
// is refused there, at the moment it asks. Without the resource nobody is.
const { AndroidConfig, withStringsXml } = require('expo/config-plugins');

const RESOURCE = 'webview_geolocation_origin';

module.exports = function withGeolocationOrigin(config, { origin }) {
  if (!/^https:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(origin ?? ''))
    throw new Error(`with-geolocation-origin: not an https origin: ${origin}`);
  return withStringsXml(config, (cfg) => {
    cfg.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: RESOURCE, translatable: 'false' }, _: origin }],
      cfg.modResults,
    );
    return cfg;
  });
};
