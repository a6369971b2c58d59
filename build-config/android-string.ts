/**
 * Text in an Android string resource (res/values/strings.xml), written so
 * that Android's resource compiler (aapt2) reads back exactly the text given,
 * and read the way aapt2 reads it.
 *
 * aapt2 reads a string's XML text with a second layer of rules of its own:
 * a backslash escapes the next character (\' \" \\ \@ \? and \n \t \uXXXX);
 * an unescaped apostrophe outside double quotes fails the build; double
 * quotes delimit a part whose whitespace is kept, and are themselves dropped;
 * outside them, runs of whitespace become one space and leading and trailing
 * whitespace is dropped; a value that starts with @ or ? is a reference to
 * another resource or a theme attribute.
 */

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** `text` as the XML content of a <string> element that aapt2 reads back as `text`. */
export function androidStringXml(text: string): string {
  let out = '';
  let previousWasSpace = true; // a leading space would be dropped, so it is escaped too
  for (const char of text) {
    if (char === '\\' || char === "'" || char === '"' || char === '@' || char === '?') {
      out += `\\${char}`;
    } else if (char === '\n') {
      out += '\\n';
    } else if (char === '\t') {
      out += '\\t';
    } else if (char === ' ') {
      // One space between words survives; any other is collapsed or trimmed unless escaped.
      out += previousWasSpace ? '\\u0020' : ' ';
    } else if (XML_ESCAPES[char]) {
      out += XML_ESCAPES[char];
    } else if (/[\u0000-\u001f\u007f]/.test(char)) {
      out += `\\u${char.codePointAt(0)!.toString(16).padStart(4, '0')}`;
    } else {
      out += char;
    }
    previousWasSpace = char === ' ';
  }
  // A trailing space is trimmed: the last one goes escaped.
  return out.endsWith(' ') ? `${out.slice(0, -1)}\\u0020` : out;
}

const XML_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function decodeXmlText(xml: string): string {
  return xml.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, entity: string) => {
    if (entity.startsWith('#x')) return String.fromCodePoint(parseInt(entity.slice(2), 16));
    if (entity.startsWith('#')) return String.fromCodePoint(parseInt(entity.slice(1), 10));
    return XML_ENTITIES[entity] ?? whole;
  });
}

/** What aapt2 makes of a <string> element's XML content, or why it refuses it. */
export type AndroidStringReading = { ok: true; text: string } | { ok: false; problem: string };

/** Reads a <string> element's XML content (no markup inside) by aapt2's rules. */
export function readAndroidStringXml(xml: string): AndroidStringReading {
  const raw = decodeXmlText(xml);
  if (/^[@?]/.test(raw.trimStart())) {
    return { ok: false, problem: `starts with ${raw.trimStart()[0]}: read as a reference` };
  }
  let text = '';
  let quoted = false;
  // Whitespace outside quotes is held back until something follows it.
  let pendingSpace = false;
  const chars = [...raw];
  for (let i = 0; i < chars.length; i += 1) {
    const char = chars[i]!;
    if (char === '\\') {
      const next = chars[i + 1];
      i += 1;
      if (next === undefined) break;
      let literal: string;
      if (next === 'n') literal = '\n';
      else if (next === 't') literal = '\t';
      else if (next === 'u') {
        const hex = chars.slice(i + 1, i + 5).join('');
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) return { ok: false, problem: 'bad \\u escape' };
        literal = String.fromCharCode(parseInt(hex, 16));
        i += 4;
      } else literal = next;
      if (pendingSpace && text !== '') text += ' ';
      pendingSpace = false;
      text += literal;
    } else if (char === '"') {
      quoted = !quoted;
    } else if (!quoted && char === "'") {
      return { ok: false, problem: 'holds an unescaped apostrophe' };
    } else if (!quoted && /\s/.test(char)) {
      pendingSpace = true;
    } else {
      if (pendingSpace && text !== '') text += ' ';
      pendingSpace = false;
      text += char;
    }
  }
  return { ok: true, text };
}
