/**
 * Shares from other apps on their way to the web app screen. A share that
 * arrives before the screen listens (on a cold start, the one the app was
 * started with, while the splash shows) waits, in order, and is handed over
 * when it does; later ones go to the screen at once.
 */
import type { IncomingShare } from './shares';

export interface ShareInbox {
  receive(share: IncomingShare): void;
  /** Hands the waiting shares, then every later one, to `take`; returns the unsubscription. */
  listen(take: (share: IncomingShare) => void): () => void;
}

export function createShareInbox(): ShareInbox {
  const waiting: IncomingShare[] = [];
  let listener: ((share: IncomingShare) => void) | undefined;
  return {
    receive(share) {
      if (listener) listener(share);
      else waiting.push(share);
    },
    listen(take) {
      listener = take;
      for (const share of waiting.splice(0)) take(share);
      return () => {
        if (listener === take) listener = undefined;
      };
    },
  };
}
