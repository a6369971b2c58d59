/**
 * The one way the app writes diagnostics: one plain line per event, no level,
 * no time stamp. Lines go to the console (adb logcat / the browser console);
 * tests swap the sink to read exactly what was written.
 */
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

/** Writes one debug line. */
export function debugPrint(line: string): void {
  sink(line);
}

/** Routes debug lines to `next` (tests); `undefined` restores the console. */
export function setDebugSink(next: Sink | undefined): void {
  sink = next ?? consoleSink;
}
