/**
 * Sign-in providers that refuse to be shown in an embedded web view
 * (Google's "disallowed_useragent", Facebook's login dialog), which the app
 * opens in an auth tab of the member's browser instead, and the addresses of
 * the web application where such a provider sends the member back.
 */
import { urlParts } from '../../lib/url-parts';
import type { SignInPolicy } from '../../services/types';

export type { SignInPolicy };

/** Facebook's OAuth dialog, with or without a Graph API version (/v19.0/dialog/oauth). */
const FACEBOOK_DIALOG = /^(\/v\d+(\.\d+)?)?\/dialog\/oauth(\/|$)/;

/** Providers known to refuse embedded web views: the origin, and the paths of it that do. */
export const BUILT_IN_PROVIDERS: readonly { origin: string; paths?: RegExp }[] = [
  { origin: 'https://accounts.google.com' },
  { origin: 'https://www.facebook.com', paths: FACEBOOK_DIALOG },
  { origin: 'https://m.facebook.com', paths: FACEBOOK_DIALOG },
];

/** Whether `url` is a sign-in page of a provider that goes to the auth tab. */
export function opensInAuthTab(url: string, policy: SignInPolicy): boolean {
  if (policy.inBrowser === 'none') return false;
  const { origin, path } = urlParts(url);
  if (origin === policy.webAppOrigin) return false;
  if (policy.inBrowser.addedOrigins.includes(origin)) return true;
  return BUILT_IN_PROVIDERS.some(
    (provider) => provider.origin === origin && (!provider.paths || provider.paths.test(path)),
  );
}

/** Whether `path` is `under` or lies below it. */
const within = (path: string, under: string) => path === under || path.startsWith(`${under}/`);

/**
 * Whether `url` is where a provider may send the member back: an address of
 * the web application under /app or on one of the return paths.
 */
export function isSignInReturn(url: string, policy: SignInPolicy): boolean {
  const { origin, path } = urlParts(url);
  if (origin !== policy.webAppOrigin) return false;
  return within(path, '/app') || policy.returnPaths.some((returnPath) => within(path, returnPath));
}
