import type { WebAppOrigin } from './types';

/** HTTPS on the configured host. */
export const webAppOrigin: WebAppOrigin = (host) => `https://${host}`;
