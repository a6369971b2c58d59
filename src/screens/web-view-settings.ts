/**
 * The web view's fixed first request and settings. Every setting the web view
 * library exposes is passed to the prop that carries it, Apple-only ones too;
 * `settingsNotExposed` lists the others and the behaviour that applies.
 */
import type { WebViewProps } from 'react-native-webview';

/** The first request: the URL alone, loaded as an ordinary navigation. */
export function firstRequest(startUrl: string): { uri: string } {
  return { uri: startUrl };
}

/** Props that carry the web view settings. */
export const webViewSettings = {
  // Scripts and page content
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  setSupportMultipleWindows: false,
  domStorageEnabled: true,
  geolocationEnabled: true,
  saveFormDataDisabled: false,
  // Storage, cache, cookies and identity
  cacheEnabled: true,
  cacheMode: 'LOAD_DEFAULT',
  thirdPartyCookiesEnabled: true,
  incognito: false,
  // An empty user agent leaves the engine's default in place.
  userAgent: '',
  applicationNameForUserAgent: '',
  // File and content access
  allowFileAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  // Media
  mediaPlaybackRequiresUserAction: false,
  allowsFullscreenVideo: true,
  // Text and fonts
  textZoom: 100,
  minimumFontSize: 8,
  // Zoom and viewport: scalesPageToFit sets both wide viewport and overview mode.
  setBuiltInZoomControls: true,
  setDisplayZoomControls: false,
  scalesPageToFit: true,
  // Scrolling
  showsVerticalScrollIndicator: true,
  showsHorizontalScrollIndicator: true,
  scrollEnabled: true,
  overScrollMode: 'content',
  nestedScrollEnabled: false,
  // Appearance and rendering: the window is hardware-accelerated; no extra layer.
  forceDarkOn: false,
  androidLayerType: 'none',
  // Creation options
  pullToRefreshEnabled: false,
  // Apple platforms only
  allowsInlineMediaPlayback: true,
  allowsAirPlayForMediaPlayback: true,
  allowsPictureInPictureMediaPlayback: true,
  allowsBackForwardNavigationGestures: true,
  allowsLinkPreview: true,
  hideKeyboardAccessoryView: false,
  dataDetectorTypes: 'none',
  contentMode: 'recommended',
  fraudulentWebsiteWarningEnabled: true,
  textInteractionEnabled: true,
  webviewDebuggingEnabled: false,
  limitsNavigationsToAppBoundDomains: false,
  enableApplePay: false,
  sharedCookiesEnabled: false,
  bounces: true,
  pagingEnabled: false,
  directionalLockEnabled: false,
  decelerationRate: 'normal',
  contentInsetAdjustmentBehavior: 'never',
  automaticallyAdjustContentInsets: false,
  automaticallyAdjustsScrollIndicatorInsets: false,
} as const satisfies WebViewProps;

/** Settings the library has no prop for, and what the web view does instead. */
export const settingsNotExposed: readonly { setting: string; instead: string }[] = [
  {
    setting: 'database storage on',
    instead:
      'the library leaves it off; Web SQL is gone from current WebView builds, so pages see no difference',
  },
  {
    setting: 'load images automatically, do not block network images or loads',
    instead: 'the engine defaults, which are the same',
  },
  { setting: 'Safe Browsing on', instead: 'the engine default, which is on' },
  {
    setting: 'load errors and HTTP errors reported for every request, the page and each resource',
    instead:
      'on Android the library reports HTTP errors and load errors of the page itself, and of its resources only SSL errors (onLoadSubResourceError); an HTTP error or any other load error of an image, script, style sheet or background request is never reported, so a 404 for one image shows no error card',
  },
  {
    setting: "engine's default error page shown",
    instead: "shown: the app suppresses only the library's own error view",
  },
  { setting: 'no custom URL schemes, no content blockers', instead: 'none are configured' },
  {
    setting: 'access to content-provider URLs allowed',
    instead: 'the library turns it off; content:// URLs do not load',
  },
  {
    setting: 'audio does not keep playing in the background',
    instead: 'the engine default: media pauses when the app leaves the foreground',
  },
  { setting: 'default font size 16', instead: 'the engine default, 16' },
  { setting: 'default fixed-width font size 16', instead: 'the engine default, 13' },
  { setting: 'minimum logical font size 8', instead: 'the engine default, 8' },
  { setting: 'default text encoding UTF-8', instead: 'the engine default, UTF-8' },
  {
    setting:
      'font families (standard, serif, sans-serif: sans-serif; fixed: monospace; cursive; fantasy)',
    instead: 'the engine defaults, the same except that serif text uses the serif family',
  },
  { setting: 'zoom supported, initial scale 0', instead: 'the engine defaults, the same' },
  {
    setting: 'scroll bar style inside overlay, default position, fading',
    instead: 'the engine defaults, the same',
  },
  {
    setting: 'force-dark strategy: prefer web theme',
    instead: 'the library sets it only with force dark on; with force dark off it has no effect',
  },
  {
    setting: 'algorithmic darkening not allowed',
    instead: 'the engine default for apps targeting Android 13+, not allowed',
  },
  {
    setting: 'embed the native view directly (no texture)',
    instead: "always so: React Native places the web view in the window's view hierarchy",
  },
  {
    setting:
      'no off-screen pre-rasterisation; focus a page element on focus; standard context menu',
    instead: 'the engine defaults, the same',
  },
  {
    setting: 'enterprise authentication through app links',
    instead: 'not available; single sign-on pages open as ordinary pages',
  },
  {
    setting: 'intercept only AJAX requests',
    instead: 'nothing is intercepted: the app attaches no request handler',
  },
  {
    setting:
      'Apple: upgrade known hosts to HTTPS, site-specific quirks, element full screen, find interaction off, print backgrounds no, incremental rendering, viewport scaling, zoom scales 1.0, scroll to top on status bar tap, text selection granularity, inverted colours',
    instead: 'WKWebView defaults',
  },
];
