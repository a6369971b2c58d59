/**
 * A URL's origin and path, read the way the WHATWG URL Standard (and so
 * Chromium, and Android's WebView) reads them. The origin decides whether a
 * page may receive the push token, so it must name the host the web view
 * actually loaded from: `https://evil.example\@members.example.org/` is a page
 * of evil.example, whatever a looser reading says. React Native's own URL
 * class has no `origin`, and a full WHATWG polyfill with its Unicode tables
 * would outweigh the rest of this module many times over; this is the part of
 * the standard the origin needs.
 *
 * The path is the one the web view loads: backslashes read as slashes and
 * dot segments resolved, so that every decision on a path (a claimed link,
 * a sign-in return, the sign-in page test) sees what the server will.
 *
 * Where Chromium departs from the standard (file: origins, spaces in hosts),
 * this follows Chromium, since the web view reports Chromium's reading.
 * Whatever the parser would reject gives the opaque origin "null", which
 * never equals the web application's origin.
 */

export interface UrlParts {
  /** The serialised origin: scheme://host[:port], or "null" for an opaque or invalid one. */
  origin: string;
  /** The path, without query and fragment. */
  path: string;
}

const OPAQUE = 'null';

const DEFAULT_PORTS: Record<string, number | undefined> = {
  ftp: 21,
  http: 80,
  https: 443,
  ws: 80,
  wss: 443,
  file: undefined,
};

class InvalidUrl extends Error {}

/** Splits `url` into its origin and its path. */
export function urlParts(url: string): UrlParts {
  // The parser first drops leading and trailing C0 controls and spaces, and every tab and newline.
  const input = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):([\s\S]*)$/.exec(input);
  if (!match) return { origin: OPAQUE, path: beforeQuery(input) };
  const scheme = match[1]!.toLowerCase();
  const rest = match[2]!;

  if (!(scheme in DEFAULT_PORTS)) {
    // A blob: URL has the origin of the URL it was made from, if that has a special scheme.
    if (scheme === 'blob') {
      const innerScheme = /^[\u0000-\u0020]*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(rest)?.[1];
      const special = innerScheme !== undefined && innerScheme.toLowerCase() in DEFAULT_PORTS;
      return { origin: special ? urlParts(rest).origin : OPAQUE, path: beforeQuery(rest) };
    }
    const path = rest.startsWith('//') ? rest.slice(2).replace(/^[^/?#]*/, '') : rest;
    return { origin: OPAQUE, path: beforeQuery(path) };
  }

  // Special schemes: any run of slashes and backslashes introduces the authority.
  const afterSlashes = rest.replace(/^[/\\]*/, '');
  const authority = /^[^/\\?#]*/.exec(afterSlashes)![0];
  const path = resolvedPath(beforeQuery(afterSlashes.slice(authority.length)).replace(/\\/g, '/'));
  // The standard leaves a file: URL's origin to the browser; Chromium's is "file://".
  if (scheme === 'file') return { origin: 'file://', path };
  try {
    const { host, port } = hostAndPort(authority.slice(authority.lastIndexOf('@') + 1), scheme);
    return { origin: `${scheme}://${host}${port === undefined ? '' : `:${port}`}`, path };
  } catch (error) {
    if (error instanceof InvalidUrl) return { origin: OPAQUE, path };
    throw error;
  }
}

/** A single-dot and a double-dot segment, as the standard reads them (`%2e` is a dot). */
const SINGLE_DOT = /^(\.|%2e)$/i;
const DOUBLE_DOT = /^(\.|%2e)(\.|%2e)$/i;

/**
 * A special URL's path as the parser leaves it: `.` and `..` segments (also
 * spelled with `%2e`) resolved, so that `/app/../account` is `/account`, the
 * path the web view asks the server for. `path` has slashes only.
 */
function resolvedPath(path: string): string {
  const segments: string[] = [];
  const parts = path.replace(/^\//, '').split('/');
  parts.forEach((segment, index) => {
    const last = index === parts.length - 1;
    if (DOUBLE_DOT.test(segment)) {
      segments.pop();
      if (last) segments.push('');
    } else if (SINGLE_DOT.test(segment)) {
      if (last) segments.push('');
    } else {
      segments.push(segment);
    }
  });
  return `/${segments.join('/')}`;
}

function beforeQuery(text: string): string {
  return /^[^?#]*/.exec(text)![0];
}

function hostAndPort(text: string, scheme: string): { host: string; port?: number } {
  let hostText: string;
  let portText: string | undefined;
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    if (end < 0) throw new InvalidUrl();
    hostText = text.slice(0, end + 1);
    const after = text.slice(end + 1);
    if (after !== '' && !after.startsWith(':')) throw new InvalidUrl();
    portText = after === '' ? undefined : after.slice(1);
  } else {
    const colon = text.indexOf(':');
    hostText = colon < 0 ? text : text.slice(0, colon);
    portText = colon < 0 ? undefined : text.slice(colon + 1);
  }
  if (hostText === '') throw new InvalidUrl();
  const host = parseHost(hostText);

  let port: number | undefined;
  if (portText !== undefined && portText !== '') {
    if (!/^[0-9]+$/.test(portText)) throw new InvalidUrl();
    port = Number(portText);
    if (port > 65535) throw new InvalidUrl();
    if (port === DEFAULT_PORTS[scheme]) port = undefined;
  }
  return { host, port };
}

// Code points a domain may not contain once percent-decoded and mapped.
const FORBIDDEN_DOMAIN = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;

function parseHost(text: string): string {
  if (text.startsWith('[')) {
    if (!text.endsWith(']')) throw new InvalidUrl();
    return `[${serialiseIpv6(parseIpv6(text.slice(1, -1)))}]`;
  }
  // Chromium writes a space or an asterisk in a host percent-encoded where the
  // standard would reject or keep it; the web view reports Chromium's form.
  const ascii = domainToAscii(percentDecode(text));
  if (FORBIDDEN_DOMAIN.test(ascii.replace(/ /g, ''))) throw new InvalidUrl();
  const domain = ascii.replace(/[ *]/g, (c) => (c === ' ' ? '%20' : '%2A'));
  return endsInANumber(domain) ? serialiseIpv4(parseIpv4(domain)) : domain;
}

/** Percent-decodes `text` as UTF-8; bytes that are not UTF-8 make the URL invalid. */
function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    // Everything but the valid %XX escapes is escaped too, so that one UTF-8
    // decode of the whole (which throws on bad bytes) gives the result.
    const escaped = text.replace(/%(?![0-9a-fA-F]{2})|[^%]+/gu, (part) =>
      part === '%' ? '%25' : encodeURIComponent(part),
    );
    return decodeURIComponent(escaped);
  } catch {
    throw new InvalidUrl();
  }
}

/**
 * The ASCII form of a domain: lower case; a label with other characters is
 * mapped (compatibility forms folded, as IDNA's mapping does for the cases a
 * browser meets) and written in Punycode.
 */
function domainToAscii(domain: string): string {
  if (/^[\u0000-\u007f]*$/.test(domain)) return domain.toLowerCase();
  const mapped = domain
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u3002\uff0e\uff61]/g, '.')
    // Soft hyphens and zero-width joiners are ignored by IDNA's mapping.
    .replace(/[\u00ad\u200b\u2060\ufeff]/g, '');
  // IDNA disallows the replacement character and the noncharacters; a host
  // that maps to nothing at all is no host.
  if (mapped.includes('\ufffd') || NONCHARACTER.test(mapped) || mapped === '')
    throw new InvalidUrl();
  return mapped
    .split('.')
    .map((label) => (/^[\u0000-\u007f]*$/.test(label) ? label : `xn--${punycode(label)}`))
    .join('.');
}

/** U+FDD0..U+FDEF, and the last two code points of every plane (as UTF-16). */
const NONCHARACTER =
  /[\ufdd0-\ufdef\ufffe\uffff]|[\ud83f\ud87f\ud8bf\ud8ff\ud93f\ud97f\ud9bf\ud9ff\uda3f\uda7f\udabf\udaff\udb3f\udb7f\udbbf\udbff][\udffe\udfff]/;

/** RFC 3492 Punycode encoding of one label. */
function punycode(label: string): string {
  const base = 36;
  const tMin = 1;
  const tMax = 26;
  const codePoints = Array.from(label, (c) => c.codePointAt(0)!);
  let output = codePoints
    .filter((c) => c < 0x80)
    .map((c) => String.fromCharCode(c))
    .join('');
  const basicLength = output.length;
  let handled = basicLength;
  if (basicLength > 0) output += '-';
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  const digit = (d: number) => String.fromCharCode(d < 26 ? 97 + d : 22 + d);
  const adapt = (d: number, points: number, first: boolean) => {
    d = first ? Math.floor(d / 700) : d >> 1;
    d += Math.floor(d / points);
    let k = 0;
    while (d > ((base - tMin) * tMax) >> 1) {
      d = Math.floor(d / (base - tMin));
      k += base;
    }
    return k + Math.floor(((base - tMin + 1) * d) / (d + 38));
  };
  while (handled < codePoints.length) {
    const m = Math.min(...codePoints.filter((c) => c >= n));
    delta += (m - n) * (handled + 1);
    n = m;
    for (const c of codePoints) {
      if (c < n) delta += 1;
      if (c === n) {
        let q = delta;
        for (let k = base; ; k += base) {
          const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
          if (q < t) break;
          output += digit(t + ((q - t) % (base - t)));
          q = Math.floor((q - t) / (base - t));
        }
        output += digit(q);
        bias = adapt(delta, handled + 1, handled === basicLength);
        delta = 0;
        handled += 1;
      }
    }
    delta += 1;
    n += 1;
  }
  return output;
}

/** Whether the domain's last label is a number, which makes the host an IPv4 address. */
function endsInANumber(domain: string): boolean {
  const labels = domain.split('.');
  if (labels.at(-1) === '' && labels.length > 1) labels.pop();
  const last = labels.at(-1)!;
  return /^[0-9]+$/.test(last) || /^0[xX][0-9a-fA-F]*$/.test(last);
}

function parseIpv4(domain: string): number {
  const parts = domain.split('.');
  if (parts.at(-1) === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) throw new InvalidUrl();
  const numbers = parts.map((part) => {
    if (part === '') throw new InvalidUrl();
    let text = part;
    let radix = 10;
    if (/^0[xX]/.test(text)) {
      text = text.slice(2);
      radix = 16;
    } else if (text.length > 1 && text.startsWith('0')) {
      text = text.slice(1);
      radix = 8;
    }
    if (text === '') return 0;
    const digits = radix === 16 ? /^[0-9a-fA-F]+$/ : radix === 8 ? /^[0-7]+$/ : /^[0-9]+$/;
    if (!digits.test(text)) throw new InvalidUrl();
    return parseInt(text, radix);
  });
  const last = numbers.pop()!;
  if (numbers.some((n) => n > 255) || last >= 256 ** (4 - numbers.length)) throw new InvalidUrl();
  return numbers.reduce((address, n, i) => address + n * 256 ** (3 - i), last);
}

function serialiseIpv4(address: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join('.');
}

function parseIpv6(text: string): number[] {
  const halves = text.split('::');
  if (halves.length > 2) throw new InvalidUrl();
  const head = ipv6Groups(halves[0]!, halves.length === 1);
  if (halves.length === 1) {
    if (head.length !== 8) throw new InvalidUrl();
    return head;
  }
  const tail = ipv6Groups(halves[1]!, true);
  if (head.length + tail.length > 7) throw new InvalidUrl();
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

/** The 16-bit pieces of colon-separated groups; a dotted IPv4 address may end the address. */
function ipv6Groups(text: string, endsAddress: boolean): number[] {
  if (text === '') return [];
  const groups = text.split(':');
  return groups.flatMap((group, i) => {
    if (group.includes('.')) {
      if (!endsAddress || i !== groups.length - 1) throw new InvalidUrl();
      const octets = group.split('.');
      if (octets.length !== 4 || !octets.every((o) => /^(0|[1-9][0-9]{0,2})$/.test(o)))
        throw new InvalidUrl();
      const v = octets.map(Number);
      if (v.some((o) => o > 255)) throw new InvalidUrl();
      return [v[0]! * 256 + v[1]!, v[2]! * 256 + v[3]!];
    }
    if (!/^[0-9a-fA-F]{1,4}$/.test(group)) throw new InvalidUrl();
    return [parseInt(group, 16)];
  });
}

function serialiseIpv6(pieces: number[]): string {
  // The longest run of two or more zero pieces (the first such) is written as "::".
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    if (pieces[i] !== 0) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < 8 && pieces[j] === 0) j += 1;
    if (j - i > bestLength) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j;
  }
  const hex = (from: number, to: number) =>
    pieces
      .slice(from, to)
      .map((p) => p.toString(16))
      .join(':');
  if (bestStart < 0) return hex(0, 8);
  return `${hex(0, bestStart)}::${hex(bestStart + bestLength, 8)}`;
}
