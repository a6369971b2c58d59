/**
 * Where the preview's server answers the app's web view about an
 * organisation's own web application: which one it shows, and the service
 * worker that sends the frame's requests for it through the preview.
 */
export const PREVIEW_WEB_APP_PATH = '/preview/web-app';
export const PREVIEW_WORKER_PATH = '/preview/web-app-worker.js';
/** Where a redirect to another origin that the server answered to the frame went. */
export const FRAME_REDIRECT_PATH = '/preview/frame-redirect';
/** The Server-Timing entry in which the preview's proxy names the net error a phone would have had. */
export const NET_ERROR_TIMING = 'larkspan-net-error';
/**
 * The Server-Timing entry in which the preview's proxy says that the
 * organisation's page has a policy that upgrades insecure requests.
 */
export const UPGRADES_INSECURE_TIMING = 'larkspan-upgrades-insecure';

/** Whether a Content-Security-Policy (one or more comma-separated policies) upgrades insecure requests. */
export function upgradesInsecureRequests(policy: string): boolean {
  return policy
    .split(',')
    .some((one) =>
      one.split(';').some((directive) => /^upgrade-insecure-requests$/i.test(directive.trim())),
    );
}

/** The channel on which a browser tab hands a sign-in return to the app's tab. */
export const SIGN_IN_RETURN_CHANNEL = 'larkspan-sign-in-return';
