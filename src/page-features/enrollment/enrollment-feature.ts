/**
 * Enrollment as a page feature: after each finished page load, the flag
 * is cleared on the sign-in pages, or the push token is posted from inside
 * the web application's page when the device is not enrolled, and the
 * page gets its stylesheet (onLoadStop in enrollment.ts).
 */
import type { PageFeature } from '../page-feature';
import { onLoadStop, pageStylesheet, type LoadStopServices } from './enrollment';

export interface EnrollmentContext {
  sites: { webAppOrigin: string };
  /** The host the page stylesheet's typeface comes from. */
  fontHost: string;
  services: Pick<LoadStopServices, 'getToken' | 'getPreferences' | 'tokenFingerprint'>;
}

export function enrollmentFeature(context: EnrollmentContext): PageFeature {
  const { services } = context;
  const stylesheet = pageStylesheet(context.fontHost);
  return {
    pageLoaded({ url, controller, isCurrentLoad, failed, finishProgress }) {
      if (!controller) return;
      void onLoadStop(controller, url, {
        webAppOrigin: context.sites.webAppOrigin,
        stylesheet,
        getToken: services.getToken,
        getPreferences: services.getPreferences,
        tokenFingerprint: services.tokenFingerprint,
        now: Date.now,
        // Scripts go only to the page whose load finished, in the web view it finished in.
        isCurrentLoad,
        loadFailed: failed,
        // A run for a web view that has since been replaced leaves the new one's loading card alone.
        finishProgress,
      });
    },
  };
}
