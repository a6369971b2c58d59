/**
 * The preview's service worker, for an organisation's own web application:
 * the frame's requests for `https://HOST/app/…` (an image, a fetch, a form's
 * POST whose address a script took from a JSON answer, which the proxy never
 * rewrites) are answered from the preview's own `/app/…`, that is through the
 * proxy, as if the page had asked its own origin, which it does on the phone.
 * No answer is touched. Navigations to `https://HOST` never reach a worker
 * of the preview's origin; the app's web view maps those itself.
 *
 * The browser runs workers only in a secure context: on http://127.0.0.1
 * (where the preview listens with --web-app), not on a LAN address.
 */

export { PREVIEW_WEB_APP_PATH, PREVIEW_WORKER_PATH } from '../src/webview/preview-addresses';

/** The worker's source, for `webAppOrigin` (none for the demo: it then maps nothing). */
export function webAppWorkerScript(webAppOrigin: string | undefined): string {
  return `'use strict';
// The preview's worker: requests for ${webAppOrigin ?? '(no web application: the demo)'}/app/… go through the preview.
const WEB_APP = ${JSON.stringify(webAppOrigin ?? null)};

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  if (!WEB_APP) return;
  const url = new URL(event.request.url);
  if (url.origin !== WEB_APP) return;
  if (url.pathname !== '/app' && !url.pathname.startsWith('/app/')) return;
  event.respondWith(throughPreview(event.request, url));
});

async function throughPreview(request, url) {
  const init = {
    method: request.method,
    headers: request.headers,
    // On the phone the page asks its own origin, so its cookies go along
    // unless the page said otherwise; here that origin is the preview's.
    credentials: request.credentials === 'omit' ? 'omit' : 'same-origin',
    redirect: request.redirect,
    signal: request.signal,
  };
  if (request.method !== 'GET' && request.method !== 'HEAD') init.body = await request.arrayBuffer();
  return fetch(self.location.origin + url.pathname + url.search, init);
}
`;
}
