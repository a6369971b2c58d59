/**
 * Sign-in through the auth tab as a page feature: a provider that refuses
 * embedded web views opens in an auth tab instead of the web view, and its
 * return to the web application ends the session.
 */
import { debugPrint } from '../../services/debug';
import type { OpenAuthSession, ShowNotice } from '../../services/types';
import type { PageFeature } from '../page-feature';
import type { SignInPolicy } from './sign-in-providers';
import { createSignInSessions } from './sign-in-sessions';

export interface SignInContext {
  /** Which sign-in providers open in an auth tab, and where they send the member back. */
  signIn: SignInPolicy;
  openAuthSession: OpenAuthSession;
  /** Hands an address to page requests (the same route as a link's), which open it once. */
  requestPage: (url: string) => void;
  showNotice: ShowNotice;
  now: () => number;
}

export function signInFeature(context: SignInContext): PageFeature {
  const sessions = createSignInSessions({
    policy: context.signIn,
    openAuthSession: context.openAuthSession,
    requestReturn: context.requestPage,
    showNotice: context.showNotice,
    debugPrint,
    now: context.now,
    setTimer: setTimeout,
  });
  return {
    takeNavigation: ({ url, isTopFrame }) => sessions.takeNavigation(url, isTopFrame),
    pageRequested: (url) => sessions.pageRequested(url),
  };
}
