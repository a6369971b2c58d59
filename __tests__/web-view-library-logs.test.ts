/**
 * What the web view library itself writes to the system log, which a release
 * build keeps (logcat, and bug reports): no line may carry a page's address,
 * whether concatenated into the text or inside an exception handed to the
 * logger (a download's IllegalArgumentException names the address, which can
 * be the file itself as a data: address). Read from the installed library,
 * with the project's patch applied.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const LIBRARY = path.resolve(
  __dirname,
  '../node_modules/react-native-webview/android/src/main/java',
);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.(java|kt)$/.test(entry.name) ? [file] : [];
  });
}

/** Each `Log.x(…)` / `FLog.x(…)` call of `text` on one line, with its line number. */
function logCalls(text: string): { line: number; call: string }[] {
  return text
    .split('\n')
    .map((source, index) => ({ line: index + 1, call: source.trim() }))
    .filter(({ call }) => /^(F?Log)\.[vdiwe]\(/.test(call));
}

/** Why a log call may carry an address, or undefined. */
function addressIn(call: string): string | undefined {
  const code = call.replace(/"(?:[^"\\]|\\.)*"/g, '""');
  if (/\b\w*(url|uri)\w*\b/i.test(code.replace(/^F?Log\.[vdiwe]\(\s*\w+\s*,/, '')))
    return 'an address in the text';
  const text = [...call.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map(([, literal]) => literal).join(' ');
  if (/,\s*e\s*\)\s*;?$/.test(code) && /\buri\b|\burl\b|download|cookie/i.test(text))
    return 'an exception whose message names the address';
  return undefined;
}

describe("the web view library's log lines", () => {
  it.each<[string, string | undefined]>([
    ['Log.w(TAG, "Blocked URL: "+failingUrl);', 'an address in the text'],
    [
      'Log.w(TAG, "Unsupported URI, aborting download", e)',
      'an exception whose message names the address',
    ],
    [
      'Log.w(TAG, "Unsupported URI, aborting download (" + e.javaClass.simpleName + ")")',
      undefined,
    ],
    ['Log.e("CREATE FILE", "Error occurred while creating the File", e);', undefined],
    [
      'Log.w("RNCWebViewModule", "Unsupported URI, aborting download", e);',
      'an exception whose message names the address',
    ],
    ['FLog.w(TAG, "Did not receive response to shouldOverrideUrlLoading in time");', undefined],
  ])('reads %s as %p', (call, reason) => {
    expect(addressIn(call)).toBe(reason);
  });

  it('name no page address, in the text or in an exception', () => {
    const found = sources(LIBRARY).flatMap((file) =>
      logCalls(readFileSync(file, 'utf8'))
        .map(({ line, call }) => ({
          where: `${path.basename(file)}:${line}`,
          reason: addressIn(call),
        }))
        .filter(({ reason }) => reason !== undefined),
    );
    expect(found).toEqual([]);
  });
});
