// Lets links to e-mail, the dialer and messaging open from members' pages.
// The web view hands a link that is not http(s) to React Native's Linking,
// which asks Android whether an app can view it (resolveActivity on an
// ACTION_VIEW intent); since Android 11 that answer is "no" for any intent the
// manifest's <queries> does not list, and the link silently does nothing.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['mailto', 'tel', 'sms'];

function withLinkQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    const listed = new Set(
      queries.intent.flatMap((intent) => (intent.data ?? []).map((d) => d.$['android:scheme'])),
    );
    for (const scheme of SCHEMES) {
      if (listed.has(scheme)) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return cfg;
  });
}

module.exports = withLinkQueries;
