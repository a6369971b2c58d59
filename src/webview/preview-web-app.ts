/**
 * In the preview against an organisation's own web application, the frame's
 * pages come from the preview's origin while their scripts may still name
 * the organisation's (`https://HOST/app/…` in a JSON answer). The preview
 * serves a service worker that sends such requests through it; this module
 * asks the preview which web application it shows, and has that worker
 * active before the frame's first load, so that it controls the frame.
 */
import { PREVIEW_WEB_APP_PATH, PREVIEW_WORKER_PATH } from './preview-addresses';

/** What the preview shows in the frame, and whether its worker maps it. */
export interface PreviewWebApp {
  /** The organisation's origin, or undefined for the demo (or outside the preview). */
  origin?: string;
  /** Whether the preview's worker sends the frame's requests for `origin` through the preview. */
  worker: boolean;
  /** Why not, when it does not. */
  why?: string;
  /** The demo's sign-in provider that refuses embedded web views, and where it sends members back. */
  signIn?: { providers: string[]; returnPaths: string[] };
}

/** How long the frame waits for the worker before it loads without it. */
const WORKER_WAIT_MS = 5000;

function activated(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => worker.state === 'activated' || worker.state === 'redundant';
    if (settled()) return resolve();
    worker.addEventListener('statechange', () => settled() && resolve());
  });
}

async function registerWorker(): Promise<void> {
  const registration = await navigator.serviceWorker.register(PREVIEW_WORKER_PATH, {
    scope: '/',
    updateViaCache: 'none',
  });
  // A new or changed worker (another web application than last time) is
  // installing now; until it is active the old one, or none, would answer.
  const next = registration.installing ?? registration.waiting;
  if (next) await activated(next);
}

let connecting: Promise<PreviewWebApp> | undefined;
let connected: PreviewWebApp | undefined;

/**
 * Asks the preview once, from the bundle's start on: by the time the splash
 * hands over to the web view the answer is there, and the frame loads at once.
 */
export function connectPreviewWebApp(): Promise<PreviewWebApp> {
  connecting ??= connect().then((found) => {
    if (found.origin && !found.worker) {
      console.warn(
        `the preview's service worker is not running (${found.why}): requests the frame makes to ${found.origin} leave the preview, and each is named here`,
      );
    }
    connected = found;
    return found;
  });
  return connecting;
}

/** The preview's answer, once it has come. */
export function connectedPreviewWebApp(): PreviewWebApp | undefined {
  return connected;
}

/** The demo's sign-in settings in the preview's answer, when they have their form. */
function signInOf(value: unknown): PreviewWebApp['signIn'] {
  const { providers, returnPaths } = (value ?? {}) as Record<string, unknown>;
  const strings = (list: unknown) =>
    Array.isArray(list) && list.every((item) => typeof item === 'string');
  return strings(providers) && strings(returnPaths)
    ? { providers: providers as string[], returnPaths: returnPaths as string[] }
    : undefined;
}

async function connect(): Promise<PreviewWebApp> {
  let origin: string | undefined;
  let signIn: PreviewWebApp['signIn'];
  try {
    const answer = await fetch(PREVIEW_WEB_APP_PATH, { cache: 'no-store' });
    if (answer.ok) {
      const body = (await answer.json()) as { origin?: string | null; signIn?: unknown };
      origin = body.origin ?? undefined;
      signIn = signInOf(body.signIn);
    }
  } catch {
    // Not the preview's server: nothing to map.
  }
  if (!origin) return { worker: false, ...(signIn ? { signIn } : {}) };
  if (!window.isSecureContext || !('serviceWorker' in navigator)) {
    return {
      origin,
      worker: false,
      why: window.isSecureContext
        ? 'this browser has no service workers'
        : `${window.location.origin} is not a secure context (open http://127.0.0.1:PORT)`,
    };
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      registerWorker(),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`not active within ${WORKER_WAIT_MS / 1000} s`)),
          WORKER_WAIT_MS,
        );
      }),
    ]);
    return { origin, worker: true };
  } catch (error) {
    return { origin, worker: false, why: `its service worker did not start (${String(error)})` };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The preview's own address for `url` when it is one of the organisation's
 * `/app` addresses (which the preview forwards); undefined otherwise. In a
 * page whose policy upgrades insecure requests (`upgradesInsecure`), the
 * organisation's host over plain http is one of them too: on the phone the
 * page is on the organisation's origin, and the web view makes such a link
 * its https address (port 80 becoming 443, as the policy does).
 */
export function previewAddress(
  url: string,
  webAppOrigin: string | undefined,
  upgradesInsecure = false,
): string | undefined {
  if (!webAppOrigin) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (upgradesInsecure && parsed.protocol === 'http:') {
    const port = parsed.port;
    parsed = new URL(
      `https://${parsed.hostname}${port && port !== '443' ? `:${port}` : ''}${parsed.pathname}${parsed.search}${parsed.hash}`,
    );
  }
  if (parsed.origin !== webAppOrigin) return undefined;
  if (parsed.pathname !== '/app' && !parsed.pathname.startsWith('/app/')) return undefined;
  return `${window.location.origin}${parsed.pathname}${parsed.search}${parsed.hash}`;
}
