/**
 * Device enrollment after every finished page load: the sign-in test, the
 * enrollment flag, the script that hands the push token to the web
 * application, and the page stylesheet. Plain TypeScript; the platform comes
 * in through parameters.
 */
import { mark } from '../../lib/marks';
import type { PreferenceStore } from '../../services/preference-store';
import { debugPrint } from '../../services/debug';
import type { TokenFingerprint } from '../../services/types';
import { urlParts } from '../../lib/url-parts';
import type { WebViewController } from '../../webview/controller';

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

/** What the enrollment script returns when it finds itself in another page than the one checked. */
const WRONG_PAGE = 'wrong-page';

/**
 * The body of the async function that posts `token` to the device-registration
 * endpoint of the page's own origin, with the page's cookies, and returns
 * true exactly when the endpoint itself answered 2xx. The address is made
 * from `location.origin`, never relative: a relative one would follow a
 * `<base href>` that an injection put into the page, to another host. The
 * request follows redirects, so an answer counts only if its final URL is
 * still the endpoint of the page's origin: a web application whose session
 * has ended typically redirects to its sign-in page, whose 200 stores no
 * device. Nothing is printed: the page's console is read by whatever scripts
 * the web application includes (analytics, a support widget).
 *
 * The script is injected into whatever document the web view shows when it
 * is called, which may no longer be the page `checkedUrl` that passed the
 * checks. So before the token is touched it checks the document itself: the
 * same origin as the checked page, and not a sign-in page. Otherwise it
 * returns `WRONG_PAGE`, having posted nothing. `location` cannot
 * be replaced by the page's scripts (its properties are unforgeable), so a
 * foreign page cannot pass. A signed-in page of the same origin reached by
 * the page's own routing (`history.pushState`, which brings no new
 * page-load event) passes: it is the same member's session, and refusing it
 * would leave a single-page application never enrolled.
 */
export function enrollmentScript(token: string, checkedUrl: string): string {
  const literal = stringLiteralContent(token);
  const origin = stringLiteralContent(urlParts(checkedUrl).origin);
  return `
if (location.origin !== "${origin}" || location.pathname.indexOf("${SIGN_IN_MARKER}") !== -1) {
  return "${WRONG_PAGE}";
}
var formData = new FormData();
formData.append('token', '${literal}');
try {
  var response = await fetch(location.origin + "${DEVICE_ENDPOINT}", { method: "POST", body: formData });
  var answered = new URL(response.url);
  return response.ok && answered.origin === location.origin && answered.pathname === "${DEVICE_ENDPOINT}";
} catch (error) {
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

/**
 * Beside the flag: the SHA-256 hex digest of the token last delivered (never
 * the token itself), and when it was delivered, in milliseconds since the
 * epoch. They tell whether the token now issued is the one the web
 * application holds, and whether the web application has heard from it lately.
 */
const DELIVERED_TOKEN_SHA256 = 'deliveredTokenSha256';
const DELIVERED_AT = 'deliveredAt';
/** A delivery older than this is made again, so the server can drop tokens it stops hearing about. */
const REDELIVERY_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** Why an enrolled device delivers its token again, or `undefined` when it need not. */
type RedeliveryReason = 'no-record' | 'token-changed' | 'delivery-expired';

/**
 * Compares the token now issued (as its fingerprint) with the record of the
 * last delivery. A record without a readable time, or with a time later than
 * now (the clock was set back), counts as no record.
 */
function redeliveryReason(
  store: PreferenceStore,
  fingerprint: string,
  now: number,
): RedeliveryReason | undefined {
  const delivered = store.getString(DELIVERED_TOKEN_SHA256);
  if (delivered === undefined) return 'no-record';
  if (delivered !== fingerprint) return 'token-changed';
  const at = Number(store.getString(DELIVERED_AT));
  if (!Number.isFinite(at) || at > now) return 'no-record';
  return now - at > REDELIVERY_AGE_MS ? 'delivery-expired' : undefined;
}

const REDELIVERY_LINES: Record<RedeliveryReason, string> = {
  'no-record': 'Token enrollment has no record of the token: enrolling again',
  'token-changed': 'Token changed: enrolling again',
  'delivery-expired': 'Token enrollment older than 30 days: enrolling again',
};

/** Forgets the enrollment and the record of the delivered token, writing `line` first; yields the store's answer for the flag. */
async function forgetEnrollment(
  getPreferences: () => Promise<PreferenceStore>,
  line: string,
): Promise<boolean> {
  const store = await getPreferences();
  debugPrint(line);
  const [removed] = await Promise.all([
    store.remove(ENROLLMENT_FLAG),
    store.remove(DELIVERED_TOKEN_SHA256),
    store.remove(DELIVERED_AT),
  ]);
  return removed;
}

/** Forgets the enrollment on a sign-in page; yields the store's answer. */
export const removeDeviceEnrollment = (getPreferences: () => Promise<PreferenceStore>) =>
  forgetEnrollment(getPreferences, 'removing device enrollment');

/**
 * The push service replaced the device's token: forgets the enrollment, so
 * that the next finished load of a signed-in page delivers the new token.
 * (A replacement made while no listener runs is caught by the fingerprint.)
 */
export const removeEnrollmentForNewToken = (getPreferences: () => Promise<PreferenceStore>) =>
  forgetEnrollment(getPreferences, 'push token refreshed: removing device enrollment');

export interface LoadStopServices {
  /** Origin of the start URL: only its pages receive the token. */
  webAppOrigin: string;
  stylesheet: string;
  getToken(): Promise<string | undefined>;
  getPreferences(): Promise<PreferenceStore>;
  tokenFingerprint: TokenFingerprint;
  /** Milliseconds since the epoch. */
  now(): number;
  /** False once a newer page load has begun (or the web view was replaced): no script goes to it. */
  isCurrentLoad(): boolean;
  /** True once the web view has said the load failed: there is no page to send the token from. */
  loadFailed(): boolean;
  /** Reports progress 100 for the page load that finished. */
  finishProgress(): void;
}

/**
 * The handler for a finished page load: clears the enrollment on sign-in
 * pages; otherwise delivers the token when the device is not enrolled; then
 * injects the stylesheet and reports progress 100. On an enrolled device the
 * page gets its stylesheet and progress 100 right after the flag is read,
 * and only then is the token read and compared with the one delivered (the
 * push client may go to the network for it): when it is not the one
 * delivered, or that delivery is older than 30 days, it is delivered again,
 * to the page only if that page is still the current load. An error in a
 * step it waits for ends the run there, leaving the rest undone, except a
 * failed token read on an enrolled device, which keeps the enrollment as it is.
 */
export async function onLoadStop(
  controller: WebViewController,
  url: string | undefined,
  services: LoadStopServices,
): Promise<void> {
  const signIn = isSignInPage(url);
  debugPrint(`onLoadStop: url is ${url === undefined ? 'null' : String(signIn)}`);

  let recheck = false;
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
    recheck = true;
  } else {
    const delivery = await firstDelivery(services);
    if (delivery) await deliver(controller, url!, delivery, services);
  }

  void controller.injectCSS(services.stylesheet);
  services.finishProgress();

  if (recheck) {
    const delivery = await redelivery(services);
    if (delivery) await deliver(controller, url!, delivery, services);
  }
}

/** The token to deliver, with its fingerprint. */
interface Delivery {
  token: string;
  fingerprint: string;
}

/** A device not enrolled: its token, when the push client has one. */
async function firstDelivery(services: LoadStopServices): Promise<Delivery | undefined> {
  const token = await services.getToken();
  if (token === undefined) {
    mark('enrollment-result', { result: 'no-token' });
    return undefined;
  }
  return { token, fingerprint: await services.tokenFingerprint(token) };
}

/**
 * An enrolled device: its token again when it is not the one delivered, or
 * that delivery has no record or is old; undefined when the enrollment stands.
 */
async function redelivery(services: LoadStopServices): Promise<Delivery | undefined> {
  try {
    const token = await services.getToken();
    if (token === undefined) return undefined;
    const delivery = { token, fingerprint: await services.tokenFingerprint(token) };
    const store = await services.getPreferences();
    const reason = redeliveryReason(store, delivery.fingerprint, services.now());
    if (reason === undefined) return undefined;
    debugPrint(REDELIVERY_LINES[reason]);
    return delivery;
  } catch (error) {
    // The enrollment stands; the check is made again at the next page load.
    debugPrint(`Token check failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/** Runs the enrollment script with the token in the page `url`, and records a success. */
async function deliver(
  controller: WebViewController,
  url: string,
  { token, fingerprint }: Delivery,
  services: LoadStopServices,
): Promise<void> {
  // Everything above waited: the load's error (which follows its finish) may have come meanwhile.
  if (services.loadFailed()) {
    debugPrint('Token not sent: the page did not load');
    mark('enrollment-result', { result: 'load-failed' });
    return;
  }
  // And the page checked may have been left meanwhile.
  if (!services.isCurrentLoad()) {
    debugPrint('Token not sent: a newer page load began');
    mark('enrollment-result', { result: 'superseded' });
    return;
  }
  const result = await controller.callAsyncJavaScript(enrollmentScript(token, url));
  if (result?.value === WRONG_PAGE) {
    debugPrint('Token not sent: the page shown is no longer the page checked');
    mark('enrollment-result', { result: 'wrong-page' });
  } else if (result !== undefined && result.value === true) {
    debugPrint('Token enrolled');
    mark('enrollment-result', { result: 'enrolled' });
    const store = await services.getPreferences();
    void store.setString(DELIVERED_TOKEN_SHA256, fingerprint);
    void store.setString(DELIVERED_AT, String(services.now()));
    void store.setBool(ENROLLMENT_FLAG, true);
  } else {
    debugPrint('Token enrollment failed');
    mark('enrollment-result', { result: 'failed' });
  }
}
