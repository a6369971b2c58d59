/**
 * Device enrollment after every finished page load: the sign-in test, the
 * enrollment flag, the script that hands the push token to the web
 * application, and the page stylesheet. Plain TypeScript; the platform comes
 * in through parameters.
 */
import { mark } from './marks';
import type { PreferenceStore } from './preference-store';
import { debugPrint } from './services/debug';
import { urlParts } from './url-parts';
import type { WebViewController } from './webview/controller';

export const ENROLLMENT_FLAG = 'isDeviceEnrolled';
const SIGN_IN_MARKER = 'auth-';
export const DEVICE_ENDPOINT = '/app/auth-device.php';

/** A sign-in page: no URL at all, or "auth-" in the URL's path (case-sensitive). */
export function isSignInPage(url: string | undefined): boolean {
  return url === undefined || urlParts(url).path.includes(SIGN_IN_MARKER);
}

/** The token as the content of a JavaScript string literal in either kind of quotes. */
export function stringLiteralContent(text: string): string {
  return text.replace(/[\\'"\n\r\u2028\u2029]/g, (c) => ESCAPES[c]!);
}

const ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '"': '\\"',
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * The body of the async function that posts `token` to the device-registration
 * endpoint of the page's own origin, with the page's cookies, and returns
 * true exactly when the endpoint itself answered 2xx. The request follows
 * redirects, so an answer counts only if its final URL still has the
 * endpoint's path: a web application whose session has ended typically
 * redirects to its sign-in page, whose 200 stores no device.
 */
export function enrollmentScript(token: string): string {
  const literal = stringLiteralContent(token);
  return `
console.log("sending token ${literal}");
var formData = new FormData();
formData.append('token', '${literal}');
try {
  var response = await fetch("${DEVICE_ENDPOINT}", { method: "POST", body: formData });
  if (response.ok && new URL(response.url).pathname === "${DEVICE_ENDPOINT}") {
    var text = await response.text();
    console.log("response url " + response.url);
    console.log("response is " + text);
    console.log("response status " + response.status);
    return true;
  }
  return false;
} catch (error) {
  console.log("Error:", error);
  return false;
}
`;
}

/** The stylesheet that gives every page the Space Grotesk typeface from the font service at `fontHost`. */
export function pageStylesheet(fontHost: string): string {
  return `@import url('https://${fontHost}/css2?family=Space+Grotesk:wght@300..700&display=swap');
body {
  font-family: "Space Grotesk", sans-serif;
}
`;
}

/** True when the device's token has been delivered since the last sign-in page. */
export async function deviceEnrolled(
  getPreferences: () => Promise<PreferenceStore>,
): Promise<boolean> {
  const store = await getPreferences();
  return store.getBool(ENROLLMENT_FLAG) === true;
}

/** Forgets the enrollment, writing `line` first; yields the store's answer. */
async function forgetEnrollment(
  getPreferences: () => Promise<PreferenceStore>,
  line: string,
): Promise<boolean> {
  const store = await getPreferences();
  debugPrint(line);
  return store.remove(ENROLLMENT_FLAG);
}

/** Forgets the enrollment on a sign-in page; yields the store's answer. */
export const removeDeviceEnrollment = (getPreferences: () => Promise<PreferenceStore>) =>
  forgetEnrollment(getPreferences, 'removing device enrollment');

/**
 * The push service replaced the device's token: forgets the enrollment, so
 * that the next finished load of a signed-in page delivers the new token.
 */
export const removeEnrollmentForNewToken = (getPreferences: () => Promise<PreferenceStore>) =>
  forgetEnrollment(getPreferences, 'push token refreshed: removing device enrollment');

export interface LoadStopServices {
  /** Origin of the start URL: only its pages receive the token. */
  webAppOrigin: string;
  stylesheet: string;
  getToken(): Promise<string | undefined>;
  getPreferences(): Promise<PreferenceStore>;
  /** Reports progress 100 for the page load that finished. */
  finishProgress(): void;
}

/**
 * The handler for a finished page load: clears the enrollment flag on
 * sign-in pages, otherwise delivers the token once per sign-in; then injects
 * the stylesheet and reports progress 100. An error in a step it waits for
 * ends the run there, leaving the rest undone.
 */
export async function onLoadStop(
  controller: WebViewController,
  url: string | undefined,
  services: LoadStopServices,
): Promise<void> {
  const signIn = isSignInPage(url);
  debugPrint(`onLoadStop: url is ${url === undefined ? 'null' : String(signIn)}`);

  if (signIn) {
    await removeDeviceEnrollment(services.getPreferences);
    mark('enrollment-result', { result: 'removed' });
  } else if (urlParts(url!).origin !== services.webAppOrigin) {
    // The token and the user's cookies go only to the web application itself.
    debugPrint('Token not sent: page is outside the web application');
    mark('enrollment-result', { result: 'outside-web-app' });
  } else if (await deviceEnrolled(services.getPreferences)) {
    debugPrint('Token already enrolled');
    mark('enrollment-result', { result: 'already-enrolled' });
  } else {
    const token = await services.getToken();
    if (token === undefined) {
      mark('enrollment-result', { result: 'no-token' });
    } else {
      const result = await controller.callAsyncJavaScript(enrollmentScript(token));
      if (result !== undefined && result.value === true) {
        debugPrint('Token enrolled');
        mark('enrollment-result', { result: 'enrolled' });
        const store = await services.getPreferences();
        void store.setBool(ENROLLMENT_FLAG, true);
      } else {
        debugPrint('Token enrollment failed');
        mark('enrollment-result', { result: 'failed' });
      }
    }
  }

  void controller.injectCSS(services.stylesheet);
  services.finishProgress();
}
