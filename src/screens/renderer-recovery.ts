/**
 * What the screen does when Android kills the web view's renderer (or it
 * crashes): the dead view is replaced by a new one, unless renderers die so
 * often that a new view would die again (a page that exhausts memory as it
 * loads, say). One death, as when Android reclaims a renderer in the
 * background, is answered with a new web view on the same page.
 */
import { debugPrint } from '../services/debug';

/** A renderer that dies this often in this long is in a loop. */
export const RENDERER_DEATHS = { count: 3, withinMs: 60_000 } as const;
export const RENDERER_LOOP_MESSAGE = 'The page stopped working several times';

/** What the screen does for a dead renderer. */
export interface RendererAnswers {
  /** A new web view in place of the dead one. */
  replace(): void;
  /** No new view (a loop): the error card, whose Retry starts over. */
  stop(): void;
}

export function createRendererRecovery(now: () => number) {
  let deaths: number[] = [];
  /** A renderer died: 'replace' the view, or 'stop' (a loop: the error card, whose Retry starts over). */
  const died = (): { action: 'replace' | 'stop'; count: number } => {
    const at = now();
    deaths = [...deaths, at].filter((t) => at - t < RENDERER_DEATHS.withinMs);
    return {
      action: deaths.length >= RENDERER_DEATHS.count ? 'stop' : 'replace',
      count: deaths.length,
    };
  };
  return {
    died,
    /** The web view's renderer crashed or was killed: answered with `replace` or, in a loop, `stop`. */
    gone(didCrash: boolean | undefined, answers: RendererAnswers): void {
      const cause = didCrash ? 'crashed' : 'was killed';
      const { action, count } = died();
      if (action === 'stop') {
        debugPrint(`web view renderer ${cause} ${count} times within a minute: not making another`);
        answers.stop();
      } else {
        debugPrint(`web view renderer ${cause}: making a new web view`);
        answers.replace();
      }
    },
    /** The member asked for a new start (Retry). */
    reset(): void {
      deaths = [];
    },
  };
}
