/**
 * The web app screen: the members' web application full-screen in the web
 * view, with the loading card while a page loads and the error card with
 * Retry after a failed load. After every finished page load it runs the
 * device enrollment.
 */
import { useDeferredValue, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { useAppServices, type AppServices } from '../app-services';
import { fontHost, startUrl } from '../config';
import { onLoadStop, pageStylesheet } from '../enrollment';
import { urlParts } from '../url-parts';
import { mark } from '../marks';
import { debugPrint } from '../services/debug';
import {
  bindWebViewController,
  type ControllerBinding,
  type WebViewController,
  type WebViewHandle,
} from '../webview/controller';
import { PlatformWebView } from '../webview/platform-web-view';
import { newCallId } from '../webview/random';
import {
  PageLoadTracker,
  _retryReset,
  _showError,
  _updateProgress,
  httpErrorMessage,
  initialWebAppScreenState,
  progressPercent,
  type WebAppScreenState,
} from './web-app-state';
import { CloudOffIcon } from './cloud-off-icon';
import { useKeyboardHeight } from './keyboard-height';
import { firstRequest, webViewSettings } from './web-view-settings';

type SetState = (update: (state: WebAppScreenState) => WebAppScreenState) => void;

/** One native web view: a new key makes a new view, which loads `uri`. */
interface WebViewInstance {
  key: number;
  uri: string;
}

/**
 * What the screen keeps for its whole life without re-rendering: the web
 * view's controller, the page-load count and the web view's handlers.
 *
 * How react-native-webview reports a page on Android (RNCWebViewClient,
 * RNCWebChromeClient): `onLoadProgress` carries the engine's progress as a
 * fraction; `onLoad` is the event that fires once for every finished page
 * load, so it is the page-load-finished event (`onLoadEnd` also follows every
 * error, firing twice for a failed load). A page that loads: progress
 * reports, `onHttpError` for an error status of the main document (before
 * the finish), `onLoad`, and progress 1 before or after it. A page that fails
 * to load: progress reports, then `onLoad` (the library sends the finish
 * first), then `onError`, then progress 1.
 */
function createScreenLogic(
  setState: SetState,
  services: AppServices,
  replaceWebView: (view: WebViewInstance) => void,
) {
  const loads = new PageLoadTracker();
  const stylesheet = pageStylesheet(fontHost);
  const webAppOrigin = urlParts(startUrl).origin;
  let binding: ControllerBinding | undefined;
  let webViewController: WebViewController | undefined;
  /** Counts the web views made; a new one replaces one whose renderer died. */
  let instance = 0;
  /** The URL of the last page that finished loading. */
  let shownUrl: string | undefined;

  const showPageError = (message: string) =>
    setState((state) => _showError(state, message, loads.current));

  const _retry = async (): Promise<void> => {
    setState(_retryReset);
    loads.expectNewLoad();
    if (webViewController) await webViewController.reload();
  };

  return {
    _retry,
    // There is no creation event: the ref arriving is the web view's creation,
    // and its cleanup the view's removal.
    onWebViewCreated(handle: WebViewHandle | null) {
      if (!handle) return;
      mark('web-view-created', { view: instance });
      const created = bindWebViewController(handle, newCallId);
      binding = created;
      webViewController = created.controller;
      return () => {
        created.detach();
        if (binding === created) {
          binding = undefined;
          webViewController = undefined;
        }
      };
    },
    // Android killed the web view's renderer (or it crashed). The view is dead
    // for good: it is replaced by a new one that loads the page again, and
    // nothing is ever called on the old one.
    onRenderProcessGone(event: WebViewRenderProcessGoneEvent) {
      const cause = event.nativeEvent.didCrash ? 'crashed' : 'was killed';
      debugPrint(`web view renderer ${cause}: making a new web view`);
      binding?.detach();
      binding = undefined;
      webViewController = undefined;
      instance += 1;
      loads.expectNewLoad();
      setState(_retryReset);
      // The library's event carries the dead view's URL too, though its type lists only didCrash.
      const deadViewUrl = (event.nativeEvent as { url?: string }).url;
      replaceWebView({ key: instance, uri: deadViewUrl || shownUrl || startUrl });
    },
    onLoadStart() {
      mark('page-load-start', { load: loads.current + 1 });
    },
    onLoadProgress(event: WebViewProgressEvent) {
      const progress = progressPercent(event.nativeEvent.progress);
      const before = loads.current;
      const load = loads.progress(progress);
      if (load !== before) {
        mark('page-load-first-progress', { load, progress });
        // A new document is on its way: scripts in the old one will not answer.
        binding?.abandonPendingCalls();
      }
      setState((state) => _updateProgress(state, progress, load));
    },
    onLoad(event: WebViewNavigationEvent) {
      const load = loads.current;
      const view = instance;
      const controller = webViewController;
      const url = event.nativeEvent.url || undefined;
      mark('page-load-finish', { load });
      if (url) shownUrl = url;
      if (!controller) return;
      void onLoadStop(controller, url, {
        webAppOrigin,
        stylesheet,
        getToken: services.getToken,
        getPreferences: services.getPreferences,
        // A run for a web view that has since been replaced leaves the new one's loading card alone.
        finishProgress: () => {
          if (view === instance) setState((state) => _updateProgress(state, 100, load));
        },
      });
    },
    onError(event: WebViewErrorEvent) {
      // Keeps the library's own error view away: the engine's error page stays
      // under the app's error card.
      event.preventDefault();
      showPageError(event.nativeEvent.description);
    },
    // On Android the library reports a page's resources apart from the page,
    // and only their SSL errors. Such an error shows the error card too, but
    // the page that loaded is not held behind it: the next progress report of
    // 100, its own page load's included, clears it.
    onLoadSubResourceError(event: WebViewErrorEvent) {
      const message = event.nativeEvent.description;
      setState((state) => _showError(state, message, undefined));
    },
    onHttpError(event: WebViewHttpErrorEvent) {
      showPageError(httpErrorMessage(event.nativeEvent.statusCode));
    },
    onMessage(event: WebViewMessageEvent) {
      binding?.receiveMessage(event.nativeEvent.data);
    },
  };
}

/** Renders nothing: the app's own loading card replaces the library's. */
const noLibraryLoadingView = (): ReactElement => <></>;

/** The web app screen. */
export function WebAppScreen() {
  const services = useAppServices();
  const [state, setState] = useState(initialWebAppScreenState);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  // The first commit holds the web view alone, so that its first request
  // leaves at once; the cards (the toolkit's heaviest first render) follow
  // in the render right after it, while the screen is still fading in from
  // transparent.
  const overlaysReady = useDeferredValue(true, false);
  const [view, setView] = useState<WebViewInstance>({ key: 0, uri: startUrl });
  const [logic] = useState(() => createScreenLogic(setState, services, setView));
  const {
    _retry,
    onWebViewCreated,
    onRenderProcessGone,
    onLoadStart,
    onLoadProgress,
    onLoad,
    onError,
    onLoadSubResourceError,
    onHttpError,
    onMessage,
  } = logic;

  // Made once, and again only when a dead renderer asks for a new view: other
  // renders hand React the same element, so the web view is neither
  // re-created nor reloaded.
  const webView = useMemo(
    () => (
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.webViewFrame}>
        <PlatformWebView
          key={view.key}
          ref={onWebViewCreated}
          source={firstRequest(view.uri)}
          {...webViewSettings}
          onRenderProcessGone={onRenderProcessGone}
          onLoadStart={onLoadStart}
          onLoadProgress={onLoadProgress}
          onLoad={onLoad}
          onError={onError}
          onLoadSubResourceError={onLoadSubResourceError}
          onHttpError={onHttpError}
          onMessage={onMessage}
          renderLoading={noLibraryLoadingView}
          style={styles.webView}
        />
      </SafeAreaView>
    ),
    [
      view,
      onWebViewCreated,
      onRenderProcessGone,
      onLoadStart,
      onLoadProgress,
      onLoad,
      onError,
      onLoadSubResourceError,
      onHttpError,
      onMessage,
    ],
  );

  return (
    // The page and its cards end where the navigation bar begins, or the
    // keyboard while it is shown, so the page can scroll a focused input into view.
    <View
      style={[styles.screen, { paddingBottom: insets.bottom + keyboardHeight }]}
      testID="web-app-screen"
    >
      <View style={styles.stack} testID="web-app-stack">
        {webView}
        {overlaysReady && state.isLoading && <_LoadingOverlay progress={state.progress} />}
        {overlaysReady && state.hasError && (
          <_ErrorOverlay onRetry={_retry} message={state.errorMessage} />
        )}
      </View>
    </View>
  );
}

/** The dimmed layer that holds a card in its centre and takes every touch. */
function OverlayFrame({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View
      style={styles.scrim}
      testID={testID}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <Card elevation={3} style={styles.card}>
        <View style={styles.cardContent}>
          <View style={styles.column} testID="overlay-column">
            {children}
          </View>
        </View>
      </Card>
    </View>
  );
}

/** The loading card: a spinner and "Loading N%". */
function _LoadingOverlay({ progress }: { progress: number }) {
  return (
    <OverlayFrame testID="loading-overlay">
      <ActivityIndicator animating />
      <View style={styles.gap16} />
      <Text variant="bodyMedium">{`Loading ${progress}%`}</Text>
    </OverlayFrame>
  );
}

/** The error card: the cloud-off glyph, the title, the optional message and Retry. Exported for tests. */
export function _ErrorOverlay({
  onRetry,
  message,
}: {
  onRetry: () => Promise<void>;
  message: string | undefined;
}) {
  return (
    <OverlayFrame testID="error-overlay">
      <CloudOffIcon size={40} />
      <View style={styles.gap16} />
      <Text variant="bodyMedium">Failed to load page</Text>
      {message !== undefined && <View style={styles.gap8} />}
      {message !== undefined && (
        <Text variant="bodyMedium" style={styles.centred}>
          {message}
        </Text>
      )}
      <View style={styles.gap16} />
      <Button mode="elevated" onPress={() => void onRetry()}>
        Retry
      </Button>
    </OverlayFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  stack: { flex: 1 },
  webViewFrame: { flex: 1, backgroundColor: '#FFFFFF' },
  webView: { flex: 1 },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.259)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { maxWidth: '90%' },
  cardContent: { padding: 24 },
  column: { alignItems: 'center' },
  gap16: { height: 16 },
  gap8: { height: 8 },
  centred: { textAlign: 'center' },
});
