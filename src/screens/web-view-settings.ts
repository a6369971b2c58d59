/**
 * The web view's fixed first request and settings. Every Android setting the
 * web view library exposes is passed to the prop that carries it;
 * docs/android-platform-notes.md lists the others and what applies instead.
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
  // No remote debugging of the members' pages from a connected computer.
  webviewDebuggingEnabled: false,
} as const satisfies WebViewProps;
