/**
 * The web view's fixed first request and settings. Every Android setting the
 * web view library exposes is passed to the prop that carries it;
 * docs/android-platform-notes.md lists the others and what applies instead.
 */
import type { WebViewProps } from 'react-native-webview';

import type { SitePolicy } from '../page-features/other-sites/other-sites';

/** The first request: the URL alone, loaded as an ordinary navigation. */
export function firstRequest(startUrl: string): { uri: string } {
  return { uri: startUrl };
}

/** Props that carry the web view settings. */
export const webViewSettings = {
  // Scripts and page content
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  domStorageEnabled: true,
  // Positions go to the web application's origin only: the web view's
  // prompt refuses every other origin (plugins/with-geolocation-origin).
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
  // File and content access: no page of the app loads a file: address (Android's own default
  // since API 30); chosen and captured files come as content: addresses, which stay allowed.
  allowFileAccess: false,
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

/**
 * The settings that follow where other sites open. Every address reaches
 * the screen's navigation handler, other apps' schemes too (the library
 * would otherwise hand them to Android itself, from any frame, without a
 * tap). With other sites in the browser, a page's new window is reported
 * to the screen instead of replacing the web application's page (Blink
 * loads it in the main frame when multiple windows are off, even from an
 * embedded frame); pages still cannot open windows without a tap.
 */
export function otherSitesSettings(policy: SitePolicy) {
  return {
    originWhitelist: ['*'],
    setSupportMultipleWindows: policy.otherSites === 'browser',
  } as const satisfies WebViewProps;
}
