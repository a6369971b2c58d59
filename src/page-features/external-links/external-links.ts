/**
 * Navigations the web view does not load itself: addresses of other apps
 * (`tel:`, `mailto:`, `geo:`, `market:`, `whatsapp:`, `intent:` and the
 * rest) and files the page made (`blob:`).
 *
 * The web view offers every navigation to the app before it starts, the
 * main frame's and any iframe's alike (Chromium keeps back only embedded
 * frames' http(s) ones), and says whether the member's own touch started it
 * (the library patch carries `hasGesture` from Android's request, kept
 * across that navigation's redirects). Another app is opened only for a
 * navigation the member's touch started: an advert's frame that sends itself
 * to the store or the dialer on a timer, or while the member scrolls, is
 * refused, and a `tel:` link in the web application's own help frame opens.
 * Android's `ACTION_VIEW` starts another app without the manifest's
 * `<queries>` (only asking first whether one exists needs them), and fails
 * when none takes the address.
 */
import { urlParts } from '../../lib/url-parts';

/** What to do with a navigation the web view is about to start. */
export type NavigationDecision =
  | { kind: 'load' }
  /** A file of the web application's page (a `blob:` address): offered as a download. */
  | { kind: 'file'; url: string }
  /** Another app's address the member asked for: handed to Android. */
  | { kind: 'external'; url: string }
  /** Another app's address no touch of the member's asked for: theirs to open, or not. */
  | { kind: 'untapped'; url: string }
  | { kind: 'refuse'; reason: string };

/** Schemes the web view loads itself. */
const LOADED = new Set(['http', 'https', 'about', 'data', 'javascript']);
/** Schemes that name this phone's own files: never handed to another app. */
const LOCAL = new Set(['file', 'content']);

/** Decides a navigation to `url`; `hasGesture` is whether the member's touch started it. */
export function navigationDecision(
  url: string,
  webAppOrigin: string,
  hasGesture: boolean,
): NavigationDecision {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim())?.[1]?.toLowerCase();
  if (scheme === undefined || LOADED.has(scheme)) return { kind: 'load' };
  if (scheme === 'blob') {
    // Another origin's file (an embedded frame's) is left to the web view.
    return urlParts(url).origin === webAppOrigin ? { kind: 'file', url } : { kind: 'load' };
  }
  if (LOCAL.has(scheme)) return { kind: 'refuse', reason: `${scheme}: addresses are not opened` };
  if (!hasGesture) return { kind: 'untapped', url };
  return { kind: 'external', url };
}

/** The parts of an `intent:` address that Chromium acts on. */
export interface IntentAddress {
  /** The address the intent views (its data), rebuilt with the intent's scheme. */
  target?: string;
  /** The app that should take it. */
  package?: string;
  /** Where to go when no app takes it (http or https only). */
  fallback?: string;
}

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * Reads `intent://HOST/PATH#Intent;scheme=S;package=P;S.browser_fallback_url=U;end`
 * as Chromium does; undefined when `url` is not an intent address.
 */
export function parseIntentAddress(url: string): IntentAddress | undefined {
  const match = /^intent:([^#]*)#Intent;(.*?);?end;?$/i.exec(url.trim());
  if (!match) return undefined;
  const [, data, extras] = match;
  const fields = new Map<string, string>();
  for (const part of extras!.split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    try {
      fields.set(part.slice(0, at), decodeURIComponent(part.slice(at + 1)));
    } catch {
      // A field whose value is not valid percent-encoding is left out.
    }
  }
  const scheme = fields.get('scheme');
  const pkg = fields.get('package');
  const fallback = fields.get('S.browser_fallback_url');
  const address: IntentAddress = {};
  if (scheme && /^[a-zA-Z][a-zA-Z0-9+.-]*$/.test(scheme) && !LOCAL.has(scheme.toLowerCase()))
    address.target = `${scheme}:${data}`;
  if (pkg && PACKAGE.test(pkg)) address.package = pkg;
  if (fallback && /^https?:\/\//i.test(fallback)) address.fallback = fallback;
  return address;
}

export interface ExternalOpeners {
  /** Android's view intent for `url`; fails when no app takes it. */
  openURL(url: string): Promise<unknown>;
  /** An http(s) page, as the app opens other sites. */
  openPage(url: string): Promise<void>;
}

/**
 * Hands another app's address to Android. An `intent:` address opens its
 * target; when no app takes it, its fallback page, else the store's page of
 * its app, as Chromium does. Fails when nothing could be opened.
 */
export async function openExternal(url: string, openers: ExternalOpeners): Promise<void> {
  const intent = parseIntentAddress(url);
  if (!intent) {
    await openers.openURL(url);
    return;
  }
  if (intent.target) {
    try {
      await openers.openURL(intent.target);
      return;
    } catch {
      // No app takes it: the fallback, as Chromium does.
    }
  }
  if (intent.fallback) await openers.openPage(intent.fallback);
  else if (intent.package) await openers.openURL(`market://details?id=${intent.package}`);
  else throw new Error('no app takes this intent address, and it names no fallback');
}
