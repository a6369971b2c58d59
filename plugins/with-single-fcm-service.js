// expo-notifications and the push client library both declare a service for
// the FCM MESSAGING_EVENT intent. Android delivers each message to only one of
// them; removing Expo's from the merged manifest leaves the push client's as
// the only receiver, so foreground messages always reach the app's listener.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const EXPO_FCM_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

module.exports = function withSingleFcmService(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    const services = (app.service ?? []).filter((s) => s.$['android:name'] !== EXPO_FCM_SERVICE);
    services.push({ $: { 'android:name': EXPO_FCM_SERVICE, 'tools:node': 'remove' } });
    app.service = services;
    return cfg;
  });
};
