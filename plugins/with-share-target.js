// The share target: the app appears in Android's share sheet for a text, a
// link, a file or several files, and hands what it is given to the web
// application's share page (LARKSPAN_SHARE_PATH). Two filters on the main
// activity, which is single-task, so that a share while the app runs comes
// to it as a new intent: ACTION_SEND of any type (text/plain for a text or a
// link, a file's own type) and ACTION_SEND_MULTIPLE of any type. Nothing
// else: no launch mode, scheme or other activity of a share library.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withShareTarget(config) {
  return withAndroidManifest(config, (cfg) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    const filters = (activity['intent-filter'] ??= []);
    for (const action of ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE']) {
      filters.push({
        action: [{ $: { 'android:name': action } }],
        category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
        data: [{ $: { 'android:mimeType': '*/*' } }],
      });
    }
    return cfg;
  });
};
