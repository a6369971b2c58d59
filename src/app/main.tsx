/**
 * Start-up: makes the push service ready, settles the notification
 * permission, starts the foreground-notification set-up and then the root
 * element, whose first screen is the splash screen.
 */
import type { ReactElement } from 'react';
// DefaultTheme is Paper's Material Design 3 light theme; importing it by this
// name keeps the bundle to the components used (see babel.config.js).
import { PaperProvider } from 'react-native-paper';
import { useColorScheme } from 'react-native';

import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AppServicesContext, type AppServices } from './app-services';
import { removeEnrollmentForNewToken } from '../page-features/enrollment/enrollment';
import { foregroundMessageListener } from './foreground-notifications';
import { mark } from '../lib/marks';
import { createPageRequests } from '../page-features/page-requests/page-requests';
import { ScreenReplacer } from './navigation';
import { SplashScreen } from '../screens/splash-screen';
import { WebAppScreen } from '../screens/web-app-screen';
import { schemeOf, themeFor } from './theme';
import type { PreferenceStore } from '../services/preference-store';
import { debugPrint } from '../services/debug';
import type {
  LocalNotifications,
  PageOpeners,
  PresentationOptions,
  PushClient,
  PushServiceOptions,
  ShareTarget,
  TokenFingerprint,
} from '../services/types';
import { createShareInbox } from '../page-features/shares/share-inbox';

/** What start-up needs from the platform. */
export interface StartupServices {
  push: PushClient;
  notifications: LocalNotifications;
  getPreferences(): Promise<PreferenceStore>;
  tokenFingerprint: TokenFingerprint;
  pushServiceOptions: PushServiceOptions;
  /** Taps on notifications and links that ask for a page of the web application. */
  pageOpeners: PageOpeners;
  /** The web application's origin: the only one whose pages they may open. */
  webAppOrigin: string;
  /** Sign-in return paths outside /app, which the app's links claim too. */
  signInReturnPaths: readonly string[];
  /** What other apps share with the app, taken only when the app has a share page (`takesShares`). */
  shareTarget: ShareTarget;
  takesShares: boolean;
  /** Attaches the root element to the host; returns at once. */
  startRoot(root: ReactElement): void;
  /** Settles when the Activity is next re-created after the call. */
  activityRecreated(): Promise<void>;
}

export const presentationOptions: PresentationOptions = { alert: true, badge: true, sound: true };

/**
 * The entry sequence. Steps run strictly one after another; no screen exists
 * until the root is started, so a permission prompt comes before the splash.
 * A push service that cannot be initialised leaves the app without push
 * messaging for the rest of the run; a failed permission request or
 * presentation-options step is reported and start-up goes on, since
 * enrollment and the foreground listener need only the initialised service.
 */
export async function main(services: StartupServices): Promise<void> {
  // React Native's binding to the host exists before any JavaScript runs:
  // platform modules can be called from here on.
  mark('startup-begin');
  const pushReady = await step('push-service', 'push messaging unavailable', () =>
    services.push.initialize(services.pushServiceOptions),
  );
  if (pushReady) {
    await step('permission', 'notification permission request failed', () =>
      permissionAnswer(services.notifications.requestPermission(), services.activityRecreated()),
    );
    await step('presentation-options', 'foreground presentation options failed', () =>
      services.push.setForegroundPresentationOptions(presentationOptions),
    );
    services.push.onTokenRefresh(() => void removeEnrollmentForNewToken(services.getPreferences));
    void setupLocalNotifications(services);
  }

  // Read now that the root has mounted: the Activity, and the intent that started it, exist.
  const pageRequests = createPageRequests(
    services.webAppOrigin,
    Date.now,
    services.signInReturnPaths,
  );
  try {
    services.pageOpeners.listen(pageRequests.request);
  } catch (error) {
    debugPrint(`taps and links cannot open pages: ${describeError(error)}`);
  }

  // Shares from other apps, the one that started the app among them (its intent exists now too).
  const shares = createShareInbox();
  if (services.takesShares) {
    try {
      services.shareTarget.listen(shares.receive);
    } catch (error) {
      debugPrint(`shares from other apps cannot be taken: ${describeError(error)}`);
    }
  }

  const appServices: AppServices = {
    getToken: pushReady ? () => services.push.getToken() : async () => undefined,
    getPreferences: services.getPreferences,
    tokenFingerprint: services.tokenFingerprint,
    pageRequests,
    shares,
    readSharedFile: (uri, maxBytes) => services.shareTarget.readBase64(uri, maxBytes),
  };
  mark('startup-end');
  services.startRoot(<LarkspanApp services={appServices} />);
}

/**
 * Runs one awaited start-up step between its begin and end marks; a failure
 * is written as one debug line starting with `failure`. Yields whether the
 * step succeeded.
 */
async function step(
  name: 'push-service' | 'permission' | 'presentation-options',
  failure: string,
  run: () => Promise<void>,
): Promise<boolean> {
  mark(`startup-${name}-begin`);
  try {
    await run();
    return true;
  } catch (error) {
    debugPrint(`${failure}: ${describeError(error)}`);
    return false;
  } finally {
    mark(`startup-${name}-end`);
  }
}

/**
 * Waits for the permission prompt's answer, unless the Activity that showed
 * the prompt is re-created first: its answer then goes to a listener that no
 * longer exists and never comes. The permission itself is the system's, and
 * is read when a notification is posted; start-up need not know it.
 */
async function permissionAnswer(request: Promise<void>, activityRecreated: Promise<void>) {
  const lost = await Promise.race([request.then(() => false), activityRecreated.then(() => true)]);
  if (lost) debugPrint('notification permission answer lost: the screen was re-created');
}

/**
 * Prepares the local notification service and only then subscribes the
 * foreground-message listener, for the life of the process.
 */
export async function setupLocalNotifications(
  services: Pick<StartupServices, 'push' | 'notifications'>,
): Promise<void> {
  const { notifications, push } = services;
  await notifications.initialize();
  push.onForegroundMessage(foregroundMessageListener((request) => notifications.show(request)));
}

function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}

const screens = { Splash: SplashScreen, WebApp: WebAppScreen };

/**
 * The root element: Material Design 3 in the system's light or dark theme,
 * followed as it changes, and the splash screen first, always.
 */
export function LarkspanApp({ services }: { services: AppServices }) {
  const theme = themeFor(schemeOf(useColorScheme()));
  return (
    <AppServicesContext.Provider value={services}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={theme}>
          {/* The web app screen is made under the splash: its page loads while the splash shows. */}
          <ScreenReplacer initial="Splash" underneath="WebApp" screens={screens} />
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesContext.Provider>
  );
}
