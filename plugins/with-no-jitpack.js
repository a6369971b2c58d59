// Dependencies come from Google's and Maven Central's repositories only. The
// project template lists jitpack for every module, and React Native's Gradle
// plugin adds it again unless react.includeJitpackRepository is false; no
// library the app builds takes anything from it (none depends on a
// com.github.* artifact), and a repository that builds packages from any Git
// repository on request is one more place a dependency could be swapped.
const { withGradleProperties, withProjectBuildGradle } = require('expo/config-plugins');

const JITPACK = /^\s*maven\s*\{\s*url\s+['"]https:\/\/(www\.)?jitpack\.io\/?['"]\s*\}\s*\n/gm;

module.exports = function withNoJitpack(config) {
  config = withProjectBuildGradle(config, (cfg) => {
    cfg.modResults.contents = cfg.modResults.contents.replace(JITPACK, '');
    return cfg;
  });
  return withGradleProperties(config, (cfg) => {
    cfg.modResults = cfg.modResults.filter(
      (item) => !(item.type === 'property' && item.key === 'react.includeJitpackRepository'),
    );
    cfg.modResults.push({
      type: 'property',
      key: 'react.includeJitpackRepository',
      value: 'false',
    });
    return cfg;
  });
};
