/** The web app screen's logic over fakes, for tests that need no rendering. */
import { createPageRequests } from '../../src/page-features/page-requests/page-requests';
import { createShareInbox } from '../../src/page-features/shares/share-inbox';
import {
  createWebAppScreenLogic,
  type WebAppScreenContext,
} from '../../src/screens/web-app-screen-logic';

/**
 * sites is the one required part, since the page requests, sign-in settings and start address
 * below are all derived from its webAppOrigin.
 */
export function screenLogic(
  context: Partial<WebAppScreenContext> & Pick<WebAppScreenContext, 'sites'>,
) {
  return createWebAppScreenLogic({
    // The context is spread last and shallowly: a test that passes services replaces the whole
    // object, not single entries, and must supply each one it needs.
    dispatch: () => {},
    services: {
      getToken: async () => undefined,
      getPreferences: async () => {
        throw new Error('no preferences in this test');
      },
      tokenFingerprint: async (token) => token,
      pageRequests: createPageRequests(context.sites.webAppOrigin),
      shares: createShareInbox(),
      readSharedFile: () => Promise.reject(new Error('no shared files in this test')),
    },
    replaceWebView: () => {},
    openInBrowser: async () => {},
    openURL: async () => {},
    shareFile: async () => {},
    showNotice: () => {},
    signIn: { webAppOrigin: context.sites.webAppOrigin, inBrowser: 'none', returnPaths: [] },
    openAuthSession: async () => ({ type: 'closed' }),
    requestPage: () => {},
    startUrl: `${context.sites.webAppOrigin}/app`,
    fontHost: 'fonts.example',
    // Each call gets the same 32-character id, so a test with several calls in flight must pass
    // its own newCallId to tell them apart.
    newCallId: () => 'c'.repeat(32),
    ...context,
  });
}
