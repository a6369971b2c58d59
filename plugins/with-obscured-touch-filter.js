// Tapjacking: the web view is where members confirm what they do (a payment,
// a deletion). On Android 7 to 11 another app's overlay can let touches pass
// through to the app while it hides what they confirm; with the flag set on the
// window's root view, a touch that arrives while another window obscures the
// app is dropped. (Android 12 and later block untrusted overlays by themselves.)
const { withMainActivity } = require('expo/config-plugins');

const MARK = 'window.decorView.filterTouchesWhenObscured = true';

module.exports = function withObscuredTouchFilter(config) {
  return withMainActivity(config, (cfg) => {
    const source = cfg.modResults.contents;
    if (cfg.modResults.language !== 'kt')
      throw new Error('with-obscured-touch-filter: MainActivity is not Kotlin');
    if (source.includes(MARK)) return cfg;
    const superCall = /^(\s*)super\.onCreate\([^)]*\)\n/m.exec(source);
    if (!superCall)
      throw new Error('with-obscured-touch-filter: super.onCreate(…) not found in MainActivity');
    const indent = superCall[1].replace(/\n/g, '');
    const at = superCall.index + superCall[0].length;
    cfg.modResults.contents = `${source.slice(0, at)}${indent}// No touch reaches the app through another app's window over it.\n${indent}${MARK}\n${source.slice(at)}`;
    return cfg;
  });
};
