/**
 * The app's phases as User Timing marks (`performance.mark`), named
 * `larkspan:<phase>`. They show in React Native DevTools' performance panel
 * on a phone and in the browser's on the preview, and the benchmarks read
 * them. A mark is a call on the platform's timeline, never a state change, so
 * it costs no render.
 */
export type Phase =
  | 'startup-begin'
  | 'startup-push-service-begin'
  | 'startup-push-service-end'
  | 'startup-permission-begin'
  | 'startup-permission-end'
  | 'startup-presentation-options-begin'
  | 'startup-presentation-options-end'
  | 'startup-end'
  | 'splash-inserted'
  | 'splash-timer-fired'
  | 'web-view-created'
  | 'page-load-first-progress'
  | 'page-load-finish'
  /** The first frame on which the member sees the web application's page (loaded, uncovered). */
  | 'web-app-visible'
  | 'enrollment-result';

export const MARK_PREFIX = 'larkspan:';

/** Marks `phase` now, with an optional detail (a plain, cloneable value). */
export function mark(phase: Phase, detail?: Record<string, string | number | boolean>): void {
  performance.mark(MARK_PREFIX + phase, detail === undefined ? undefined : { detail });
}
