/**
 * Where the preview's server answers the app's web view about an
 * organisation's own web application: which one it shows, and the service
 * worker that sends the frame's requests for it through the preview.
 */
export const PREVIEW_WEB_APP_PATH = '/preview/web-app';
export const PREVIEW_WORKER_PATH = '/preview/web-app-worker.js';
