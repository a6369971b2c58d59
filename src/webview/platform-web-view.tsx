/**
 * The web view component: the system web view through react-native-webview.
 * The web build has a same-origin iframe twin with the same props.
 */
export { WebView as PlatformWebView } from 'react-native-webview';
