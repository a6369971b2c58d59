/**
 * Signing in through a provider that refuses embedded web views: the
 * provider's address opens in an auth tab instead of the web view, and the
 * provider's redirect back to the web application (a verified App Link)
 * reaches the app, which loads it in the same web view, where the web
 * application's state cookie is, so its callback signs the member in there.
 *
 * The return reaches the app twice, as React Native's `url` event (a link to
 * the app, handed to page requests) and as the auth session's result; both
 * are handed to page requests, which open the same address once. A link that
 * arrives while a session is open and is one of the web application's return
 * addresses ends the session. A member who closes the tab after a while (the
 * provider's page was there to use) is told that signing in did not come
 * back, which is what a return that Android gave to the browser (App Links
 * not verified) looks like.
 */
import { isSignInReturn, opensInAuthTab, type SignInPolicy } from './sign-in-providers';
import type { OpenAuthSession, ShowNotice } from '../../services/types';

/** A tab closed sooner than this was closed before the provider's page could be used. */
export const PROVIDER_REACHED_MS = 3000;
/** How long a closed tab waits for its return, which Android may deliver just after. */
export const CLOSE_GRACE_MS = 1000;

export const SIGN_IN_NOT_BACK =
  'Signing in did not come back to the app. If you signed in in the browser, close it and sign in here again.';

export interface SignInSessionsContext {
  policy: SignInPolicy;
  openAuthSession: OpenAuthSession;
  /** Hands the return address to page requests, which load it in the web view once. */
  requestReturn: (url: string) => void;
  showNotice: ShowNotice;
  debugPrint: (line: string) => void;
  now: () => number;
  setTimer: (callback: () => void, ms: number) => unknown;
}

export function createSignInSessions(context: SignInSessionsContext) {
  const { policy, debugPrint, now } = context;
  /** The open session, if any: when it opened and whether its return has come. */
  let open: { openedAt: number; returned: boolean } | undefined;

  const start = (url: string) => {
    if (open) {
      debugPrint('sign-in: an auth tab is open already');
      return;
    }
    const session = { openedAt: now(), returned: false };
    open = session;
    debugPrint('sign-in: the provider opens in an auth tab');
    context.openAuthSession(url, `${policy.webAppOrigin}/`).then(
      (result) => {
        if (result.type === 'success') {
          session.returned = true;
          if (open === session) open = undefined;
          // Another app can send the activity any address while the tab is open.
          if (isSignInReturn(result.url, policy)) context.requestReturn(result.url);
          else debugPrint('sign-in: not taken: not a return address of the web application');
          return;
        }
        // The return may still come, just after the tab closed.
        context.setTimer(() => {
          if (open === session) open = undefined;
          if (session.returned) return;
          debugPrint('sign-in: the auth tab was closed');
          if (now() - session.openedAt >= PROVIDER_REACHED_MS) context.showNotice(SIGN_IN_NOT_BACK);
        }, CLOSE_GRACE_MS);
      },
      (error: unknown) => {
        if (open === session) open = undefined;
        debugPrint(
          `sign-in: the auth tab did not open: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
  };

  return {
    /**
     * A navigation of the web view (the main frame's, or a new window's) is
     * about to start: true when it goes to the auth tab instead, and the web
     * view must load nothing.
     */
    takeNavigation(url: string, isTopFrame: boolean | undefined): boolean {
      // An embedded frame of the provider (a sign-in button, One Tap) stays in the page.
      if (isTopFrame === false || !opensInAuthTab(url, policy)) return false;
      start(url);
      return true;
    },
    /** A page of the web application that a link asked for: ends the open session when it is its return. */
    pageRequested(url: string): void {
      if (!open || !isSignInReturn(url, policy)) return;
      open.returned = true;
      open = undefined;
      debugPrint('sign-in: back from the auth tab');
    },
  };
}
