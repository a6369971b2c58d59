// Release builds signed with the organisation's upload key. Expo's template
// signs the release build type with the debug key, which Google Play refuses;
// this takes that line out and applies larkspan-release.gradle, which gives the
// release build type a signing config read from Gradle properties (or the
// environment) when Gradle runs, and stops a release build that lacks them.
// Only the settings' names are written into the project, never their values.
const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const SCRIPT = 'larkspan-release.gradle';
const APPLY = `apply from: "./${SCRIPT}"`;
const DEBUG_SIGNED_RELEASE = /(\n(\s*)release \{[^}]*?)\n\s*signingConfig signingConfigs\.debug\n/;

/** The app's build.gradle with the release build type no longer debug-signed, and the script applied. */
function releaseSignedBuildGradle(gradle) {
  if (gradle.includes(APPLY)) return gradle;
  const match = DEBUG_SIGNED_RELEASE.exec(gradle);
  if (!match) {
    throw new Error(
      "with-release-signing: the release build type of android/app/build.gradle is not signed with the debug key as Expo's template has it; check the template before releasing",
    );
  }
  const [, head, indent] = match;
  // The template's reminder to make a keystore goes with the line it was about.
  const kept = head.replace(
    /\n\s*\/\/ (Caution! In production|see https:\/\/reactnative\.dev\/docs\/signed-apk).*/g,
    '',
  );
  const replaced = gradle.replace(
    DEBUG_SIGNED_RELEASE,
    `${kept}\n${indent}    // Signed with the upload key: see ${SCRIPT}.\n`,
  );
  return `${replaced.trimEnd()}\n\n${APPLY}\n`;
}

function withReleaseSigning(config) {
  config = withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = releaseSignedBuildGradle(cfg.modResults.contents);
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      await fs.promises.copyFile(
        require.resolve(`./release/${SCRIPT}`),
        path.join(cfg.modRequest.platformProjectRoot, 'app', SCRIPT),
      );
      return cfg;
    },
  ]);
}

module.exports = withReleaseSigning;
module.exports.releaseSignedBuildGradle = releaseSignedBuildGradle;
