// Passkeys in the web view: the string resource that the web view library
// reads when it makes a web view (patches/react-native-webview+*.patch), which
// then offers WebAuthn at the app level (WebSettingsCompat's FOR_APP) where the
// installed web view has it. Only relying parties whose assetlinks.json grants
// the app delegate_permission/common.get_login_creds can use it. Without the
// resource (LARKSPAN_PASSKEYS=off) pages see no WebAuthn, as in any web view.
const { AndroidConfig, withStringsXml } = require('expo/config-plugins');

const RESOURCE = 'webview_web_authentication';

module.exports = function withPasskeys(config) {
  return withStringsXml(config, (cfg) => {
    cfg.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: RESOURCE, translatable: 'false' }, _: 'for-app' }],
      cfg.modResults,
    );
    return cfg;
  });
};
