/**
 * The web view component: the system web view through react-native-webview.
 * The web build has a same-origin iframe twin of the same type.
 */
import { WebView } from 'react-native-webview';

import type { PlatformWebViewComponent } from './platform-web-view.types';

export const PlatformWebView = WebView satisfies PlatformWebViewComponent;
