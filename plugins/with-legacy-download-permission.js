// Downloads from members' pages (a PDF invoice, a CSV export) go to Android's
// download manager, and react-native-webview asks for WRITE_EXTERNAL_STORAGE
// first on Android 9 and older (grantFileDownloaderPermissions); without the
// permission every download there ends in its "permission denied" toast.
// Android 10 and later need no permission for it, so the permission is
// declared up to API 28 only, replacing any library's wider declaration.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK = '28';

function withLegacyDownloadPermission(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults).manifest;
    const others = (manifest['uses-permission'] ?? []).filter(
      (p) => p.$['android:name'] !== PERMISSION,
    );
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': PERMISSION,
          'android:maxSdkVersion': LAST_SDK,
          'tools:node': 'replace',
        },
      },
    ];
    return cfg;
  });
}

module.exports = withLegacyDownloadPermission;
