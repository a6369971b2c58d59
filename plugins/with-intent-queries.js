// The intents the app hands to other apps, listed in the manifest's <queries>:
// since Android 11 an app sees another app that handles an intent (the
// resolveActivity answer) only for intents listed there, and is told "none"
// for the rest.
// - Links to e-mail, the dialer and messaging: the web view hands a link that
//   is not http(s) to React Native's Linking, which asks Android whether an
//   app can view it (ACTION_VIEW); unlisted, the link silently does nothing.
// - The camera: a page's <input type="file" capture> makes the web view start
//   the camera intent alone and test it with resolveActivity first; unlisted,
//   no camera opens. Video capture is offered beside photos in the chooser.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['mailto', 'tel', 'sms'];
const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

function withIntentQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    const actionOf = (intent) => intent.action?.[0]?.$['android:name'];
    const schemes = new Set(
      queries.intent.flatMap((intent) => (intent.data ?? []).map((d) => d.$['android:scheme'])),
    );
    const actions = new Set(queries.intent.filter((i) => !i.data).map(actionOf));
    for (const scheme of SCHEMES) {
      if (schemes.has(scheme)) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    for (const action of CAPTURE_ACTIONS) {
      if (!actions.has(action))
        queries.intent.push({ action: [{ $: { 'android:name': action } }] });
    }
    return cfg;
  });
}

module.exports = withIntentQueries;
