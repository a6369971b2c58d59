module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites imports from react-native-paper to the components used, so the
    // production bundle leaves the rest of the kit out.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
