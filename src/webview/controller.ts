/**
 * The handle through which the app works on the page shown in the web view:
 * run an asynchronous script in it and get the settled value
 * back, and add a stylesheet to it.
 *
 * The web view can only inject script text and receive string messages, so
 * a script run is a wrapper that awaits the body as an async function and
 * posts the outcome back, tagged with a random call id. Messages that match
 * no pending call are ignored, so a script that does not know the call id
 * cannot fake an answer. The page's own scripts run in the same world as the
 * injected one, though: they can wrap `fetch` or `window.ReactNativeWebView`
 * and so change what a call sees or answers. The page is the web
 * application's own, which the app trusts with its member's session anyway.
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

/** The calls of the web view the app makes: the controller's, and Back's. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  /** One step back in the main frame's history. */
  goBack(): void;
}

/** The controller and the hooks through which the screen feeds it events. */
export interface ControllerBinding {
  controller: WebViewController;
  /** Hands a message from the page to the controller; returns whether it answered a call. */
  receiveMessage(data: string): boolean;
  /** The document changed: pending calls end without a result. */
  abandonPendingCalls(): void;
  /**
   * The web view is gone (unmounted, or its renderer died): pending calls end
   * without a result, and the controller never touches the view again: a
   * stylesheet does nothing, a script call ends without a result.
   */
  detach(): void;
}

const MESSAGE_TAG = 'larkspanScriptResult';
/** A call the page never answers ends after this long, so no run waits forever. */
export const SCRIPT_TIMEOUT_MS = 60_000;

/** The wrapper that runs `functionBody` and posts its outcome under `callId`. */
export function scriptWrapper(callId: string, functionBody: string): string {
  const tag = JSON.stringify(MESSAGE_TAG);
  const id = JSON.stringify(callId);
  return `(function () {
  var post = window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView);
  var send = function (outcome) { outcome[${tag}] = ${id}; post(JSON.stringify(outcome)); };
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
  return `(function () {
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
 * Makes a controller over `handle`. `newCallId` must give an unguessable
 * value per call.
 */
export function bindWebViewController(
  handle: Pick<WebViewHandle, 'injectJavaScript'>,
  newCallId: () => string,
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
        handle.injectJavaScript(scriptWrapper(callId, functionBody));
      });
    },
    async injectCSS(css) {
      if (attached) handle.injectJavaScript(styleInjection(css));
    },
  };

  return {
    controller,
    receiveMessage(data) {
      let message: unknown;
      try {
        message = JSON.parse(data);
      } catch {
        return false;
      }
      if (typeof message !== 'object' || message === null) return false;
      const callId = (message as Record<string, unknown>)[MESSAGE_TAG];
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
