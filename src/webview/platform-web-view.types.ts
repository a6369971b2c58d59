/**
 * The web view as the screen uses it, in both builds: the system web view
 * (react-native-webview) on Android, a same-origin iframe in the preview.
 * Each handler is typed by the part of the event the app reads.
 */
import type { ComponentType, RefAttributes } from 'react';
import type { WebViewProps } from 'react-native-webview';

import type { WebViewHandle } from './controller';

type Handler<Detail> = (event: { nativeEvent: Detail }) => void;

export interface PlatformWebViewEvents {
  /**
   * A navigation is about to start, of the main frame or of an iframe
   * (`isTopFrame`), and whether the member's touch started it
   * (`hasGesture`), as the patched Android web view reports them (absent
   * where not known); answering false stops it.
   */
  onShouldStartLoadWithRequest?: (request: {
    url: string;
    isTopFrame?: boolean;
    hasGesture?: boolean;
  }) => boolean;
  /** The main frame began loading `url`; `canGoBack` is its history's, at that page. */
  onLoadStart?: Handler<{ url: string; canGoBack: boolean }>;
  onLoadProgress?: Handler<{ progress: number }>;
  onLoad?: Handler<{ url: string; canGoBack?: boolean }>;
  /** A load error of the page; `url` is the address that failed. */
  onError?: (event: {
    nativeEvent: { description: string; url?: string };
    preventDefault(): void;
  }) => void;
  onLoadSubResourceError?: Handler<{ description: string }>;
  /** An error status of the page itself; `url` is the address that answered it. */
  onHttpError?: Handler<{ statusCode: number; url?: string }>;
  /**
   * A page message; `url` is the sending frame's origin on Android (the
   * main frame's address where the web view has no message listener).
   */
  onMessage?: Handler<{ data: string; url?: string }>;
  /** A page asked for a new window (multiple windows on): the window's address. */
  onOpenWindow?: Handler<{ targetUrl: string }>;
  onRenderProcessGone?: Handler<{ didCrash: boolean }>;
}

export type PlatformWebViewProps = PlatformWebViewEvents &
  Omit<WebViewProps, keyof PlatformWebViewEvents>;

export type PlatformWebViewComponent = ComponentType<
  PlatformWebViewProps & RefAttributes<WebViewHandle>
>;
