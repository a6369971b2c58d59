/**
 * The one way the app writes diagnostics: one plain line per event, no level,
 * no time stamp. Lines go to the console (adb logcat / the browser console);
 * tests swap the sink to read exactly what was written. In a release build on
 * the phone each line is cut first (log-policy.ts): an address keeps its
 * scheme, a path its leading slash, a long token-like run nothing.
 */
import { redactsDebugLines } from './log-policy';

type Sink = (line: string) => void;

/** `line` as a release build may write it to the system log. */
export function releaseLine(line: string): string {
  return (
    line
      // An address, whatever its scheme (https:, tel:, mailto:, intent:, content:, …).
      .replace(/\b([a-z][a-z0-9+.-]*):(?=[^\s])\S*/gi, (_match, scheme: string) => `${scheme}:…`)
      // A path, with its query.
      .replace(/(^|[\s(=])\/[^\s)]*/g, '$1/…')
      // A token or any other long run of letters and digits.
      .replace(/[A-Za-z0-9_\-.~+/=]{32,}/g, '…')
  );
}

const consoleSink: Sink = (line) => console.log(redactsDebugLines() ? releaseLine(line) : line);
/** Where lines go when nothing else is asked: the console (the tests' setup may choose otherwise). */
let defaultSink: Sink = consoleSink;
let sink: Sink = consoleSink;

/** Writes one debug line. */
export function debugPrint(line: string): void {
  sink(line);
}

/** Routes debug lines to `next` (tests); `undefined` restores the default (the console). */
export function setDebugSink(next: Sink | undefined): void {
  sink = next ?? defaultSink;
}

/** Where lines go by default: `false` drops them (a quiet test run), `true` the console. */
export function setDebugLinesShown(shown: boolean): void {
  defaultSink = shown ? consoleSink : () => {};
  sink = defaultSink;
}

/** A rejection handler that writes `what: the error's message` as one debug line. */
export const logFailure =
  (what: string) =>
  (error: unknown): void =>
    debugPrint(`${what}: ${error instanceof Error ? error.message : String(error)}`);
