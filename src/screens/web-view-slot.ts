/**
 * The web view the screen works on now: its handle and the controller bound
 * to it, from the moment its ref arrives until it is removed or replaced.
 * A view that is gone is dropped for good: its pending script calls end
 * without a result, and nothing touches it again.
 */
import {
  bindWebViewController,
  type ControllerBinding,
  type WebViewController,
  type WebViewHandle,
} from '../webview/controller';

export type WebViewSlot = ReturnType<typeof createWebViewSlot>;

export function createWebViewSlot(newCallId: () => string, webAppOrigin: string) {
  let binding: ControllerBinding | undefined;
  let handle: WebViewHandle | undefined;

  const drop = (gone: ControllerBinding | undefined) => {
    gone?.detach();
    if (binding === gone) {
      binding = undefined;
      handle = undefined;
    }
  };

  return {
    /** The web view's calls, while there is one. */
    handle: (): WebViewHandle | undefined => handle,
    controller: (): WebViewController | undefined => binding?.controller,
    /** A script result from the page, for the controller's pending call. */
    receiveResult(message: Record<string, unknown>): void {
      binding?.receiveResult(message);
    },
    /** A new document is on its way: scripts in the old one will not answer. */
    abandonPendingCalls(): void {
      binding?.abandonPendingCalls();
    },
    /** The view is gone (replaced, or its renderer died). */
    drop(): void {
      drop(binding);
    },
    /** A new view's ref arrived; returns what removes it. */
    attach(next: WebViewHandle): () => void {
      const created = bindWebViewController(next, newCallId, webAppOrigin);
      binding = created;
      handle = next;
      return () => drop(created);
    },
  };
}
