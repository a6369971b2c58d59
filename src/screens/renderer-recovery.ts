/**
 * What the screen does when Android kills the web view's renderer (or it
 * crashes): the dead view is replaced by a new one, unless renderers die so
 * often that a new view would die again (a page that exhausts memory as it
 * loads, say). One death, as when Android reclaims a renderer in the
 * background, is answered with a new web view on the same page.
 */

/** A renderer that dies this often in this long is in a loop. */
export const RENDERER_DEATHS = { count: 3, withinMs: 60_000 } as const;
export const RENDERER_LOOP_MESSAGE = 'The page stopped working several times';

export function createRendererRecovery(now: () => number) {
  let deaths: number[] = [];
  return {
    /** A renderer died: 'replace' the view, or 'stop' (a loop: the error card, whose Retry starts over). */
    died(): { action: 'replace' | 'stop'; count: number } {
      const at = now();
      deaths = [...deaths, at].filter((t) => at - t < RENDERER_DEATHS.withinMs);
      return {
        action: deaths.length >= RENDERER_DEATHS.count ? 'stop' : 'replace',
        count: deaths.length,
      };
    },
    /** The member asked for a new start (Retry). */
    reset(): void {
      deaths = [];
    },
  };
}
