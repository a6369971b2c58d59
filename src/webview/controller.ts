/**
 * The handle through which the app works on the web application's page in
 * the web view: run an asynchronous script in it and get the settled value
 * back, and add a stylesheet to it.
 *
 * The web view can only inject script text and receive string messages, so
 * a script run is a wrapper that awaits the body as an async function and
 * posts the outcome back, tagged with a random call id. Messages that match
 * no pending call are ignored, so a script that does not know the call id
 * cannot fake an answer.
 *
 * The text goes to whatever document the web view shows when it is
 * injected, which may be another site's. So the wrapper is strict code (a
 * page's function that it calls cannot walk `arguments.callee.caller` up to
 * its text) and compares the document's origin with the web application's
 * before it touches anything a page can replace: in another origin's
 * document it does nothing at all. In the web application's own pages the
 * page's scripts run in the same world as the injected one and could wrap
 * `fetch` or the bridge; the page is the web application's own, which the
 * app trusts with its member's session anyway.
 */

/** What a script run gives back: the value it returned, or its error. */
export interface ScriptResult {
  value?: unknown;
  error?: string;
}

export interface WebViewController {
  /**
   * Runs `functionBody` as the body of an async function in the page and
   * yields its settled outcome; `undefined` when the page went away first.
   */
  callAsyncJavaScript(functionBody: string): Promise<ScriptResult | undefined>;
  /** Appends `css` to the document shown, in a style element. */
  injectCSS(css: string): Promise<void>;
}

/** The calls of the web view the app makes: the controller's, Back's and printing's. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  /** One step back in the main frame's history. */
  goBack(): void;
  /**
   * The system's print dialog for the page shown, when that page is of
   * `origin` (checked by the web view itself, at that moment); else nothing.
   */
  print(origin: string): void;
}

/** The controller and the hooks through which the screen feeds it events. */
export interface ControllerBinding {
  controller: WebViewController;
  /** Hands a script-result message from the page to the controller; returns whether it answered a call. */
  receiveResult(message: Record<string, unknown>): boolean;
  /** The document changed: pending calls end without a result. */
  abandonPendingCalls(): void;
  /**
   * The web view is gone (unmounted, or its renderer died): pending calls end
   * without a result, and the controller never touches the view again: a
   * stylesheet does nothing, a script call ends without a result.
   */
  detach(): void;
}

/** The tag of a script result's message. */
export const SCRIPT_RESULT_MESSAGE = 'larkspanScriptResult';
/** A call the page never answers ends after this long, so no run waits forever. */
export const SCRIPT_TIMEOUT_MS = 60_000;

/**
 * The wrapper that runs `functionBody` in a document of `origin` and posts
 * its outcome under `callId`; in any other document it does nothing.
 */
export function scriptWrapper(callId: string, functionBody: string, origin: string): string {
  const tag = JSON.stringify(SCRIPT_RESULT_MESSAGE);
  const id = JSON.stringify(callId);
  return `'use strict';
(function () {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  var bridge = window.ReactNativeWebView;
  var send = function (outcome) { outcome[${tag}] = ${id}; bridge.postMessage(JSON.stringify(outcome)); };
  Promise.resolve()
    .then(function () { return (async function () {
${functionBody}
    })(); })
    .then(
      function (value) { send(value === undefined ? {} : { value: value }); },
      function (error) { send({ error: String(error) }); }
    );
})();
true;`;
}

/** The stylesheet injection script: a style element with `css` as its text. */
export function styleInjection(css: string): string {
  return `'use strict';
(function () {
  var style = document.createElement('style');
  style.textContent = ${JSON.stringify(css)};
  (document.head || document.documentElement).appendChild(style);
})();
true;`;
}

interface PendingCall {
  settle(result: ScriptResult | undefined): void;
}

/**
 * Makes a controller over `handle` for the pages of `origin`, the web
 * application's. `newCallId` must give an unguessable value per call.
 */
export function bindWebViewController(
  handle: Pick<WebViewHandle, 'injectJavaScript'>,
  newCallId: () => string,
  origin: string,
  timeoutMs: number = SCRIPT_TIMEOUT_MS,
): ControllerBinding {
  const pending = new Map<string, PendingCall>();
  let attached = true;
  const abandonPendingCalls = () => {
    for (const call of [...pending.values()]) call.settle(undefined);
  };

  const controller: WebViewController = {
    callAsyncJavaScript(functionBody) {
      if (!attached) return Promise.resolve(undefined);
      const callId = newCallId();
      return new Promise<ScriptResult | undefined>((resolve) => {
        const timer = setTimeout(() => settle(undefined), timeoutMs);
        const settle = (result: ScriptResult | undefined) => {
          clearTimeout(timer);
          pending.delete(callId);
          resolve(result);
        };
        pending.set(callId, { settle });
        handle.injectJavaScript(scriptWrapper(callId, functionBody, origin));
      });
    },
    async injectCSS(css) {
      if (attached) handle.injectJavaScript(styleInjection(css));
    },
  };

  return {
    controller,
    receiveResult(message) {
      const callId = message[SCRIPT_RESULT_MESSAGE];
      const call = typeof callId === 'string' ? pending.get(callId) : undefined;
      if (!call) return false;
      const { value, error } = message as ScriptResult;
      call.settle({ value, error: typeof error === 'string' ? error : undefined });
      return true;
    },
    abandonPendingCalls,
    detach() {
      attached = false;
      abandonPendingCalls();
    },
  };
}
