/**
 * The web app screen rendered as the app renders it (safe-area metrics,
 * Paper's light theme, the app's services), over fakes a test may replace.
 */
import { render } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesContext, type AppServices } from '../../src/app/app-services';
import { createPageRequests } from '../../src/page-features/page-requests/page-requests';
import { WebAppScreen } from '../../src/screens/web-app-screen';
import { createShareInbox } from '../../src/page-features/shares/share-inbox';
import { memoryStorage } from './services';

export const WEB_APP_ORIGIN = 'https://members.larkspan.example';
/**
 * Given as initial metrics because SafeAreaProvider otherwise holds back its children until native
 * code has measured the insets, which doesn't happen under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};

/**
 * Entries in services replace single defaults, while stored fills the in-memory preferences before
 * the first render.
 */
export function renderWebAppScreen(
  services: Partial<AppServices> = {},
  stored: Record<string, string> = {},
  covered = false,
) {
  // Returned so that a test can inspect data and writes; if services brings its own
  // getPreferences, the screen uses that one and this storage stays untouched.
  const prefs = memoryStorage(stored);
  const all: AppServices = {
    getToken: async () => 'tok',
    getPreferences: prefs.getPreferences,
    tokenFingerprint: async (token) => `sha256:${token}`,
    pageRequests: createPageRequests(WEB_APP_ORIGIN),
    shares: createShareInbox(),
    readSharedFile: () => Promise.reject(new Error('no shared files here')),
    ...services,
  };
  // Both renders use the same element structure and the same services object, so uncover updates
  // the mounted screen and keeps its state instead of mounting a new one.
  const tree = (coveredNow: boolean) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD3LightTheme}>
        <AppServicesContext.Provider value={all}>
          <WebAppScreen covered={coveredNow} />
        </AppServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const utils = render(tree(covered));
  /** The hand-over: the splash no longer covers the screen. */
  const uncover = () => utils.rerender(tree(false));
  return { ...utils, prefs, uncover };
}
