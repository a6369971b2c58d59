/**
 * The error card for a lost connection goes by itself when the connection
 * comes back: the page is loaded again, once. The system's word on the
 * connection can come late or be wrong, so the reload waits until it has
 * said "not connected" and then "connected" again (a first answer of
 * "connected" proves nothing: it may be the stale one), and Retry stays.
 */
import type { Connectivity } from '../services/types';

/** Calls `reload` once, at the first return of the connection; returns the unsubscription. */
export function reloadWhenReconnected(connectivity: Connectivity, reload: () => void): () => void {
  let sawOffline = false;
  let done = false;
  const stop = connectivity.listen((connected) => {
    if (done) return;
    if (!connected) {
      sawOffline = true;
      return;
    }
    if (!sawOffline) return;
    done = true;
    reload();
  });
  return () => {
    done = true;
    stop();
  };
}
