// Writes the web view's cookies to disk whenever the app goes to the
// background. The web view library flushes them only when a page finishes
// loading, and the engine on its own at an interval: a member who signs in
// and leaves the app before either, and whose app is then killed, would come
// back signed out. (A phone without a working WebView package throws from
// CookieManager; leaving the app must not crash it then.)
const { withMainActivity } = require('expo/config-plugins');

const MARK = 'CookieManager.getInstance().flush()';
const ON_PAUSE = `
  /** Keeps the member's sign-in: the web view's cookies reach disk when the app leaves the screen. */
  override fun onPause() {
    super.onPause()
    try {
      android.webkit.${MARK}
    } catch (e: Throwable) {
      android.util.Log.w("WebViewCookies", "web view cookies not flushed", e)
    }
  }
`;

module.exports = function withCookieFlush(config) {
  return withMainActivity(config, (cfg) => {
    const source = cfg.modResults.contents;
    if (cfg.modResults.language !== 'kt')
      throw new Error('with-cookie-flush: MainActivity is not Kotlin');
    if (source.includes(MARK)) return cfg;
    const at = source.indexOf('  override fun getMainComponentName()');
    if (at < 0)
      throw new Error('with-cookie-flush: getMainComponentName() not found in MainActivity');
    // Before getMainComponentName's doc comment, if it has one.
    const doc = source.lastIndexOf('  /**', at);
    const insertAt = doc > source.lastIndexOf('}', at) ? doc : at;
    cfg.modResults.contents = `${source.slice(0, insertAt)}${ON_PAUSE.trimStart()}\n${source.slice(insertAt)}`;
    return cfg;
  });
};
