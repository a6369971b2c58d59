import type { WebAppOrigin } from './types';

/**
 * In the web preview the web application is served by the same server as
 * the app, so its origin is the page's own, whatever host was configured.
 */
export const webAppOrigin: WebAppOrigin = () => window.location.origin;
