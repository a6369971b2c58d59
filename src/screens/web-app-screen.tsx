/**
 * The members' web application full-screen in the web view, with the
 * loading card while a page loads and the error card with Retry after a
 * failed load. What it does with the web view's events is in
 * web-app-screen-logic.ts.
 */
import { StatusBar } from 'expo-status-bar';
import { NavigationBar } from 'expo-navigation-bar';
import {
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '../app/app-services';
import { connectivity } from '../services/network';
import { debugPrint } from '../services/debug';
import { mark } from '../lib/marks';
import type { ScreenProps } from '../app/navigation';
import { barStyleFor, schemeOf } from '../app/theme';
import { brand, fontHost, shareAction, signInPolicy, sitePolicy, startUrl } from '../app/config';
import { openAuthSession } from '../services/auth-session';
import { signInPolicyOf } from '../services/sign-in-policy';
import { openInBrowser, openOtherApp } from '../services/browser';
import { shareFile } from '../services/file-sharing';
import { showNotice } from '../services/notice';
import { newCallId } from '../webview/call-id';
import { PlatformWebView } from '../webview/platform-web-view';
import { useKeyboardHeight } from './keyboard-height';
import { explainLoadError } from './load-error';
import { ErrorOverlay, LoadingOverlay } from './overlays';
import { OtherSiteBar } from './other-site-bar';
import { AppOffer } from './app-offer';
import { ShareConfirm } from './share-confirm';
import type { OtherSite } from '../page-features/other-sites/site-identity';
import { reloadWhenReconnected } from './reconnect-retry';
import { createWebAppScreenLogic, type WebViewInstance } from './web-app-screen-logic';
import { initialWebAppScreenState, webAppScreenReducer } from './web-app-state';
import { firstRequest, otherSitesSettings, webViewSettings } from './web-view-settings';

/** Renders nothing: the app's own loading card replaces the library's. */
const noLibraryLoadingView = (): ReactElement => <></>;

/**
 * The screen is made at start-up, under the splash (`covered`), so that its
 * first page loads while the splash shows; the member sees it at the
 * hand-over, loaded or under the loading card.
 */
export function WebAppScreen({ covered = false }: Partial<ScreenProps>) {
  const services = useAppServices();
  // The frame and the bars follow the app's theme (the system's) where the page does not paint.
  const theme = useTheme();
  const background = theme.colors.background;
  const barStyle = barStyleFor(schemeOf(theme.dark ? 'dark' : 'light'));
  const [state, dispatch] = useReducer(webAppScreenReducer, initialWebAppScreenState);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  // The first commit holds the web view alone, so that its first request
  // leaves at once; the cards (the toolkit's heaviest first render) follow
  // in the render right after it, while the screen is still fading in from
  // transparent.
  const overlaysReady = useDeferredValue(true, false);
  // A page a tapped notification or a link asked for before the screen existed is the first load.
  const [firstLoad] = useState(() => services.pageRequests.pending() ?? startUrl);
  const [view, setView] = useState<WebViewInstance>({ key: 0, uri: firstLoad });
  const [otherSite, setOtherSite] = useState<OtherSite | undefined>(undefined);
  const [offer, setOffer] = useState<{ url: string; open: () => void } | undefined>(undefined);
  // File shares waiting for the member's go-ahead, shown one at a time in the order they came.
  const [shareOffers, setShareOffers] = useState<
    readonly { summary: readonly string[]; send: () => void }[]
  >([]);
  const [logic] = useState(() =>
    createWebAppScreenLogic({
      dispatch,
      services,
      replaceWebView: setView,
      openInBrowser,
      openURL: openOtherApp,
      shareFile,
      showNotice,
      startUrl,
      firstLoad,
      sites: sitePolicy,
      signIn: signInPolicyOf(signInPolicy),
      openAuthSession,
      requestPage: (url) => services.pageRequests.request(url, 'sign-in return'),
      showSite: setOtherSite,
      offerExternal: (url, open) => setOffer({ url, open }),
      confirmShare: (summary, send) => setShareOffers((offers) => [...offers, { summary, send }]),
      fontHost,
      newCallId,
      shares: shareAction
        ? { action: shareAction, readBase64: services.readSharedFile }
        : undefined,
    }),
  );
  const {
    events,
    retry,
    onWebViewCreated,
    handleBack,
    pageScripts,
    openPage,
    backToWebApp,
    listen,
  } = logic;

  // Later ones: the web view goes there.
  useEffect(
    () => services.pageRequests.listen(openPage, firstLoad),
    [services.pageRequests, openPage, firstLoad],
  );

  // What the page features take from outside the web view: shares from other apps, the ones
  // that came before the screen first.
  useEffect(() => listen(), [listen]);

  // Back on another site's page returns to the web application; under the
  // splash, Back does what it does on the splash (the system's).
  const coveredNow = useRef(covered);
  useLayoutEffect(() => {
    coveredNow.current = covered;
  }, [covered]);
  // Back while a share waits for the member's go-ahead is Cancel.
  const waitingShares = useRef(0);
  useLayoutEffect(() => {
    waitingShares.current = shareOffers.length;
  }, [shareOffers]);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (coveredNow.current) return false;
      if (waitingShares.current > 0) {
        setShareOffers((offers) => offers.slice(1));
        return true;
      }
      return handleBack();
    });
    return () => subscription.remove();
  }, [handleBack]);

  // A card for a lost connection: the page is loaded again when the connection comes back.
  const offline =
    state.error !== undefined && explainLoadError(state.error.message).kind === 'offline';
  useEffect(() => {
    if (!offline) return;
    return reloadWhenReconnected(connectivity, () => {
      debugPrint('connection back: loading the page again');
      retry();
    });
  }, [offline, retry]);

  // The first frame on which the member sees the web application's page itself: a
  // layout effect runs before that commit is painted, and its frame callback in that frame.
  const seen = useRef(false);
  useLayoutEffect(() => {
    if (covered || state.isLoading || seen.current) return;
    seen.current = true;
    requestAnimationFrame(() => mark('web-app-visible'));
  }, [covered, state.isLoading]);

  // Made once, and again only when a dead renderer or Retry asks for a new
  // view: other renders hand React the same element.
  const webView = useMemo(
    () => (
      <PlatformWebView
        key={view.key}
        ref={onWebViewCreated}
        source={firstRequest(view.uri)}
        {...webViewSettings}
        {...otherSitesSettings(sitePolicy)}
        // At the page's start too (Android runs it when the page has begun), so that
        // an export clicked before a slow page finishes reaches the app; each script
        // installs itself once per page.
        injectedJavaScriptBeforeContentLoaded={pageScripts}
        injectedJavaScript={pageScripts}
        {...events}
        renderLoading={noLibraryLoadingView}
        style={styles.webView}
      />
    ),
    [view, onWebViewCreated, events, pageScripts],
  );

  return (
    // The page and its cards end where the navigation bar begins, or the
    // keyboard while it is shown, so the page can scroll a focused input into view.
    <View
      style={[
        styles.screen,
        { paddingBottom: insets.bottom + keyboardHeight, backgroundColor: background },
      ]}
      testID="web-app-screen"
    >
      {/* Dark bar icons on the white frame, whatever the splash screen's colour was; set
          when the screen is shown, so that the splash's hold while it covers this one. */}
      {!covered && <StatusBar style={barStyle} />}
      {!covered && <NavigationBar style={barStyle} />}
      <View style={styles.stack} testID="web-app-stack">
        <SafeAreaView
          edges={['top', 'left', 'right']}
          style={[styles.webViewFrame, { backgroundColor: background }]}
        >
          {/* A slot of its own, so that the web view keeps its place whether the bar shows or not. */}
          {otherSite && !covered ? <OtherSiteBar site={otherSite} onBack={backToWebApp} /> : null}
          {webView}
        </SafeAreaView>
        {overlaysReady && state.isLoading && <LoadingOverlay progress={state.progress} />}
        {overlaysReady && state.error && (
          <ErrorOverlay onRetry={retry} message={state.error.message} />
        )}
        {/* Over the page once it shows: the loading and error cards hold TalkBack's focus. */}
        {shareOffers[0] && !covered && !state.isLoading && !state.error && (
          <ShareConfirm
            summary={shareOffers[0].summary}
            appName={brand.appName}
            onSend={() => {
              const [first] = shareOffers;
              setShareOffers((offers) => offers.slice(1));
              first?.send();
            }}
            onCancel={() => setShareOffers((offers) => offers.slice(1))}
          />
        )}
        {offer && !covered && (
          <AppOffer
            url={offer.url}
            onOpen={() => {
              setOffer(undefined);
              offer.open();
            }}
            onDismiss={() => setOffer(undefined)}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  stack: { flex: 1 },
  webViewFrame: { flex: 1 },
  webView: { flex: 1 },
});
