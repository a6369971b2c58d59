// App Links: https://HOST/app and the pages under it open in the app when a
// member taps a link to them in another app. The filter is https only (a
// filter that also names another scheme is not verified) and autoVerify, so
// that Android checks https://HOST/.well-known/assetlinks.json at install
// and opens such links in the app without asking. The app takes only
// addresses of the web application from any intent (page-requests.ts).
// The sign-in return paths (outside /app, where a provider that signs members
// in only in a browser sends them back) are claimed in the same filter, so the
// provider's redirect in the auth tab comes back to the app.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withAppLinks(config, { host, returnPaths = [] }) {
  if (!/^[a-z0-9.-]+$/.test(host ?? '')) throw new Error(`with-app-links: not a host: ${host}`);
  for (const path of returnPaths) {
    if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(path))
      throw new Error(`with-app-links: not a return path: ${path}`);
  }
  return withAndroidManifest(config, (cfg) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    const filters = (activity['intent-filter'] ??= []);
    const data = (attributes) => ({
      $: { 'android:scheme': 'https', 'android:host': host, ...attributes },
    });
    filters.push({
      $: { 'android:autoVerify': 'true' },
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [
        { $: { 'android:name': 'android.intent.category.DEFAULT' } },
        { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
      ],
      // "/app" itself and what lies under "/app/" (a prefix of "/app" alone would take /apple too).
      data: ['/app', ...returnPaths].flatMap((path) => [
        data({ 'android:path': path }),
        data({ 'android:pathPrefix': `${path}/` }),
      ]),
    });
    return cfg;
  });
};
