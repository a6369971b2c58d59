/**
 * A `.properties` file read as Java's `Properties.load` reads it, which is how
 * Gradle reads gradle.properties and local.properties: a backslash escapes
 * the next character (and is dropped before one that means nothing), `\uXXXX`
 * is a character, a line ending in an odd number of backslashes goes on in
 * the next (whose leading blanks are dropped), `#` and `!` start comment
 * lines, a key ends at the first unescaped `=`, `:` or blank, and a value
 * keeps its trailing blanks.
 */

const BLANK = new Set([' ', '\t', '\f']);

/** The logical lines: continuations joined, comment and blank lines left out. */
function logicalLines(text: string): string[] {
  const natural = text.split(/\r\n|\r|\n/);
  const lines: string[] = [];
  let pending: string | undefined;
  for (const raw of natural) {
    const line = pending === undefined ? raw : raw.replace(/^[ \t\f]+/, '');
    if (pending === undefined) {
      const start = line.replace(/^[ \t\f]+/, '');
      if (start === '' || start.startsWith('#') || start.startsWith('!')) continue;
    }
    const trailing = /\\*$/.exec(line)![0].length;
    if (trailing % 2 === 1) {
      pending = (pending ?? '') + line.slice(0, -1);
      continue;
    }
    lines.push((pending ?? '') + line);
    pending = undefined;
  }
  if (pending !== undefined) lines.push(pending);
  return lines;
}

/** The text with Java's escapes read. */
function unescape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (char !== '\\' || i === text.length - 1) {
      if (char !== '\\') out += char;
      continue;
    }
    const next = text[(i += 1)]!;
    if (next === 'u') {
      const hex = text.slice(i + 1, i + 5);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new Error('Malformed \\uxxxx encoding.');
      out += String.fromCharCode(parseInt(hex, 16));
      i += 4;
    } else {
      out += { t: '\t', n: '\n', r: '\r', f: '\f' }[next] ?? next;
    }
  }
  return out;
}

/** The properties of `text`; a later key wins, as in Java. */
export function readJavaProperties(text: string): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const raw of logicalLines(text)) {
    const line = raw.replace(/^[ \t\f]+/, '');
    let end = 0;
    let escaped = false;
    for (; end < line.length; end += 1) {
      const char = line[end]!;
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '=' || char === ':' || BLANK.has(char)) break;
    }
    let rest = end;
    while (rest < line.length && BLANK.has(line[rest]!)) rest += 1;
    if (rest < line.length && (line[rest] === '=' || line[rest] === ':')) {
      rest += 1;
      while (rest < line.length && BLANK.has(line[rest]!)) rest += 1;
    }
    properties[unescape(line.slice(0, end))] = unescape(line.slice(rest));
  }
  return properties;
}
