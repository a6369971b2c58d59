/**
 * The web view in the browser build: a same-origin iframe that reports the
 * events the app's screen handles, in the order the Android web view does:
 * progress as a fraction, page-load-finished with the URL, the main
 * document's HTTP error status, load errors (the finish event first), and a
 * bridge object through which the page posts messages to the app.
 */
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';

import type { WebViewHandle } from './controller';
import type { PlatformWebViewComponent, PlatformWebViewProps } from './platform-web-view.types';
import { connectedPreviewWebApp, connectPreviewWebApp, previewAddress } from './preview-web-app';
import {
  FRAME_REDIRECT_PATH,
  NET_ERROR_TIMING,
  UPGRADES_INSECURE_TIMING,
  upgradesInsecureRequests,
} from './preview-addresses';

// Asked from the bundle's start, so that the answer is there when the frame is made.
void connectPreviewWebApp();

/**
 * What the preview's server says of a frame load the frame cannot read:
 * where its last redirect to another origin sent this browser's frame, if it
 * did; or, when the server does not answer at all, that it is not reachable
 * (the browser's own word for any failed frame load is ERR_FAILED).
 */
async function frameLoadSeen(): Promise<{ redirectedTo?: string; reachable: boolean }> {
  try {
    const answer = await fetch(FRAME_REDIRECT_PATH, { cache: 'no-store' });
    const { url } = (await answer.json()) as { url?: unknown };
    return { reachable: true, ...(typeof url === 'string' ? { redirectedTo: url } : {}) };
  } catch {
    return { reachable: false };
  }
}

/** The net error the preview's proxy names for a page it could not get (Server-Timing). */
function netErrorOf(timing: PerformanceNavigationTiming | undefined): string | undefined {
  const entry = timing?.serverTiming?.find((e) => e.name === NET_ERROR_TIMING);
  return entry && /^net::ERR_[A-Z0-9_]+$/.test(entry.description) ? entry.description : undefined;
}

/**
 * Whether the frame's document has a policy that upgrades insecure
 * requests: in its header (which the preview's proxy names in Server-Timing)
 * or in a `<meta http-equiv>` of its own.
 */
function upgradesInsecure(win: FrameWindow, timing: PerformanceNavigationTiming | undefined) {
  if (timing?.serverTiming?.some((e) => e.name === UPGRADES_INSECURE_TIMING)) return true;
  return [...win.document.querySelectorAll('meta[http-equiv]')].some(
    (meta) =>
      meta.getAttribute('http-equiv')?.toLowerCase() === 'content-security-policy' &&
      upgradesInsecureRequests(meta.getAttribute('content') ?? ''),
  );
}

/** A navigation, as Chromium's Navigation API reports it. */
interface NavigateEvent {
  destination: { url: string; sameDocument: boolean };
  cancelable: boolean;
  /** A link the member clicked, a form they sent: the browser's word for the member's gesture. */
  userInitiated?: boolean;
  preventDefault(): void;
}

/** The part of Chromium's Navigation API the twin reads. */
interface FrameNavigation {
  canGoBack: boolean;
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

interface TabNavigation {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
  removeEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

type FrameWindow = Window & {
  eval(script: string): unknown;
  ReactNativeWebView?: { postMessage(data: string): void };
  navigation?: FrameNavigation;
  PerformanceObserver: typeof PerformanceObserver;
};

const frameStyle: CSSProperties = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  flex: 1,
};

/** The address the frame loads; the app gives the web view a URL, never HTML. */
function sourceUri(source: PlatformWebViewProps['source']): string {
  return source && 'uri' in source && source.uri ? source.uri : 'about:blank';
}

/** The document in the frame, or undefined when it is not readable (the browser's error page). */
function readableWindow(frame: HTMLIFrameElement | null): FrameWindow | undefined {
  try {
    const win = frame?.contentWindow as FrameWindow | null;
    return win && win.location.href !== 'about:blank' ? win : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Without the preview's worker, the frame's requests for the organisation's
 * origin go there directly, around the preview (and fail there, or sign the
 * member in twice): each is named on the console.
 */
function nameDirectRequests(win: FrameWindow, origin: string) {
  try {
    new win.PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!entry.name.startsWith(`${origin}/`)) continue;
        console.warn(`the frame asked ${origin} directly, around the preview: ${entry.name}`);
      }
    }).observe({ type: 'resource', buffered: true });
  } catch {
    // A frame without resource timing: nothing to name.
  }
}

export const PlatformWebView = forwardRef<WebViewHandle, PlatformWebViewProps>(
  function PlatformWebView(props, ref) {
    const frame = useRef<HTMLIFrameElement>(null);
    const events = useRef(props);
    useEffect(() => {
      events.current = props;
    });
    const uri = sourceUri(props.source);
    /** The address the frame was last sent to: what a failed load failed to load. */
    const lastUrl = useRef(uri);
    /** The address of the page the frame last showed, readable. */
    const shownUrl = useRef<string | undefined>(undefined);
    // The organisation's web application behind the preview, if any: the
    // frame loads once the preview's worker for it is active (or cannot be).
    const [webApp, setWebApp] = useState(connectedPreviewWebApp);
    useEffect(() => {
      // Settled already in most starts: the same answer again, which changes nothing.
      let current = true;
      void connectPreviewWebApp().then((found) => {
        if (current) setWebApp(found);
      });
      return () => {
        current = false;
      };
    }, []);

    const report = useMemo(() => {
      const progress = (fraction: number) =>
        events.current.onLoadProgress?.({ nativeEvent: { progress: fraction } });
      /** A new page load begins: its first progress report. */
      const loadStarts = () => progress(0.1);
      return { progress, loadStarts };
    }, []);
    const { progress, loadStarts } = report;

    /** A load that failed, reported as Android's web view reports one: finish, error, 100. */
    const failedLoad = useCallback(
      (description: string) => {
        const current = events.current;
        current.onLoad?.({ nativeEvent: { url: lastUrl.current } });
        current.onError?.({
          nativeEvent: { description, url: lastUrl.current },
          preventDefault() {},
        });
        progress(1);
      },
      [progress],
    );

    const onFrameLoad = useCallback(() => {
      const win = readableWindow(frame.current);
      const handlers = events.current;
      if (!win) {
        void frameLoadSeen().then(({ redirectedTo: away, reachable }) => {
          // Android's web view asks the app before it follows a redirect to
          // another origin; a browser frame cannot, so the preview says where
          // its redirect went, and a refused one leaves the frame on its page.
          const shown = shownUrl.current;
          if (
            away &&
            shown &&
            events.current.onShouldStartLoadWithRequest?.({ url: away, isTopFrame: true }) === false
          ) {
            frame.current?.contentWindow?.location.replace(shown);
            return;
          }
          // A failed load: the browser shows its own error page, which the app cannot read.
          failedLoad(reachable ? 'net::ERR_FAILED' : 'net::ERR_CONNECTION_REFUSED');
        });
        return;
      }
      lastUrl.current = win.location.href;
      shownUrl.current = win.location.href;
      // As on Android, each message carries the origin of the document that sent it.
      win.ReactNativeWebView = {
        postMessage: (data: string) =>
          events.current.onMessage?.({
            nativeEvent: { data: String(data), url: win.location.origin },
          }),
      };
      // The next navigation away from this document starts a new page load.
      win.addEventListener('pagehide', loadStarts);
      // Where it goes (Chromium's Navigation API): the main frame's load start,
      // and the address a failed load is reported with, as on Android.
      const navigation = win.navigation;
      // The frame exists only once the preview has answered.
      const organisation = connectedPreviewWebApp();
      const timing = win.performance.getEntriesByType('navigation')[0] as
        (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
      const upgrades = upgradesInsecure(win, timing);
      navigation?.addEventListener('navigate', (event) => {
        if (event.destination.sameDocument) return;
        // A link to the organisation's own address (one a script took from
        // a JSON answer, or its http form under a policy that upgrades it)
        // is followed at the preview's, as on the phone.
        const mapped = previewAddress(event.destination.url, organisation?.origin, upgrades);
        if (mapped && event.cancelable) {
          event.preventDefault();
          console.info(`followed through the preview: ${new URL(mapped).pathname}`);
          setTimeout(() => win.location.assign(mapped));
          return;
        }
        const url = event.destination.url;
        // Refused as the phone refuses it: the frame stays where it is.
        if (
          events.current.onShouldStartLoadWithRequest?.({
            url,
            isTopFrame: true,
            hasGesture: event.userInitiated === true,
          }) === false &&
          event.cancelable
        ) {
          event.preventDefault();
          return;
        }
        lastUrl.current = url;
        const start = { url, canGoBack: navigation.canGoBack };
        events.current.onLoadStart?.({ nativeEvent: start });
      });
      if (organisation?.origin && !organisation.worker)
        nameDirectRequests(win, organisation.origin);
      const status = timing?.responseStatus ?? 0;
      // The proxy could not reach the organisation: on a phone, a failed load, not a 502.
      const netError = status === 502 ? netErrorOf(timing) : undefined;
      if (netError) {
        lastUrl.current = win.location.href;
        failedLoad(netError);
        return;
      }
      if (status >= 400) {
        handlers.onHttpError?.({ nativeEvent: { statusCode: status, url: win.location.href } });
      }
      // As on Android, a failing page script does not stop the page's finish event.
      try {
        if (handlers.injectedJavaScript) win.eval(handlers.injectedJavaScript);
      } catch (error) {
        console.warn(`page script failed: ${String(error)}`);
      }
      progress(1);
      handlers.onLoad?.({
        nativeEvent: { url: win.location.href, canGoBack: navigation?.canGoBack ?? false },
      });
    }, [progress, loadStarts, failedLoad]);

    useImperativeHandle(
      ref,
      () => ({
        injectJavaScript(script: string) {
          readableWindow(frame.current)?.eval(script);
        },
        goBack() {
          frame.current?.contentWindow?.history.back();
        },
        // The browser prints a frame's own document; the app's print script
        // stays out of frames, so this is the browser's own print().
        print(origin: string) {
          const win = readableWindow(frame.current);
          if (win?.location.origin === origin) win.print();
        },
      }),
      [],
    );

    // The first load starts with the frame.
    useEffect(() => {
      loadStarts();
    }, [loadStarts]);

    // A page that breaks out of frames (`top.location = location.href`) would
    // take the preview's whole tab, and the app around it would be gone; on the
    // phone there is no frame and such a script does nothing. A navigation of
    // the tab to one of the web application's addresses is cancelled and, when
    // the frame is not already there, made in the frame.
    useEffect(() => {
      const navigation = (window as { navigation?: TabNavigation }).navigation;
      if (!navigation) return;
      const keepInFrame = (event: NavigateEvent) => {
        if (event.destination.sameDocument || !event.cancelable) return;
        const destination = new URL(
          previewAddress(event.destination.url, connectedPreviewWebApp()?.origin) ??
            event.destination.url,
        );
        if (destination.origin !== window.location.origin) return;
        if (destination.pathname !== '/app' && !destination.pathname.startsWith('/app/')) return;
        event.preventDefault();
        console.info(`kept in the app's frame: ${destination.pathname}`);
        const win = readableWindow(frame.current);
        if (win?.location.href !== destination.href)
          frame.current?.contentWindow?.location.assign(destination.href);
      };
      navigation.addEventListener('navigate', keepInFrame);
      return () => navigation.removeEventListener('navigate', keepInFrame);
    }, []);

    // Until then an empty space of the frame's size (the load has started).
    if (!webApp) return <div style={frameStyle} />;
    return (
      <iframe
        ref={frame}
        src={uri}
        title="web application"
        style={frameStyle}
        onLoad={onFrameLoad}
      />
    );
  },
) satisfies PlatformWebViewComponent;
