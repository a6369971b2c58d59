/**
 * Whether a page's Content Security Policy lets through what the app adds to
 * every page: an inline style element, the stylesheet it imports from the
 * font host and the fonts that stylesheet names, and the enrollment
 * script's POST to the page's own origin. Source lists are matched as CSP
 * Level 3 matches them, for the cases these requests meet.
 */

/** One enforced policy: its directives with their source lists, names in lower case. */
export type Policy = Map<string, string[]>;

/** The policies of a Content-Security-Policy header (Node joins repeated headers with commas). */
export function parsePolicies(header: string | string[] | undefined): Policy[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((policy) => {
      const directives: Policy = new Map();
      for (const directive of policy.split(';')) {
        const [name, ...sources] = directive.trim().split(/\s+/);
        const key = name?.toLowerCase();
        // The first occurrence of a directive counts; later ones are ignored.
        if (key && !directives.has(key)) directives.set(key, sources);
      }
      return directives;
    })
    .filter((policy) => policy.size > 0);
}

/** The content of the page's <meta http-equiv="Content-Security-Policy"> elements. */
export function metaPolicies(html: string): string[] {
  return [...html.matchAll(/<meta\b[^>]*>/gi)]
    .map((m) => m[0])
    .filter((tag) => /http-equiv\s*=\s*["']?content-security-policy["'\s>]/i.test(tag))
    .map((tag) => /content\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag))
    .map((m) => (m ? (m[1] ?? m[2] ?? '') : ''))
    .filter(Boolean);
}

/** The directive that governs a request, after CSP's fallbacks. */
function sourcesFor(policy: Policy, chain: string[]): string[] | undefined {
  for (const name of chain) {
    const sources = policy.get(name);
    if (sources) return sources;
  }
  return undefined;
}

const DEFAULT_PORTS: Record<string, string> = {
  'http:': '80',
  'https:': '443',
  'ws:': '80',
  'wss:': '443',
};

/** Whether a source expression matches `url`, for a page of origin `self`. */
function matches(source: string, url: URL, self: URL): boolean {
  const s = source.toLowerCase();
  const secureUpgrade = (from: string, to: string) =>
    from === to || (from === 'http:' && to === 'https:') || (from === 'ws:' && to === 'wss:');
  if (s === "'self'") {
    return url.host === self.host && secureUpgrade(self.protocol, url.protocol);
  }
  if (s === '*') return ['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol);
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return secureUpgrade(s, url.protocol);
  if (s.startsWith("'")) return false;
  const m =
    /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9.-]+)(?::(\d+|\*))?(\/[^?#]*)?$/.exec(s);
  if (!m) return false;
  const [, scheme, host, port, path] = m;
  if (
    scheme
      ? !secureUpgrade(`${scheme}:`, url.protocol)
      : !secureUpgrade(self.protocol, url.protocol)
  ) {
    return false;
  }
  const hostOk =
    host === '*' ||
    (host!.startsWith('*.') ? url.hostname.endsWith(host!.slice(1)) : url.hostname === host);
  if (!hostOk) return false;
  const urlPort = url.port || DEFAULT_PORTS[url.protocol] || '';
  const sourcePort = port ?? DEFAULT_PORTS[scheme ? `${scheme}:` : self.protocol] ?? '';
  if (port !== '*' && urlPort !== sourcePort && !(sourcePort === '80' && urlPort === '443')) {
    return false;
  }
  if (!path || path === '/') return true;
  return path.endsWith('/') ? url.pathname.startsWith(path) : url.pathname === path;
}

/** Whether every policy lets `url` be fetched under the directive `chain`. */
export function allowsUrl(policies: Policy[], chain: string[], url: string, self: string): boolean {
  const u = new URL(url);
  const s = new URL(self);
  return policies.every((policy) => {
    const sources = sourcesFor(policy, chain);
    if (!sources) return true;
    return sources.some((source) => matches(source, u, s));
  });
}

/** Whether every policy lets an inline element run under the directive `chain`. */
export function allowsInline(policies: Policy[], chain: string[]): boolean {
  return policies.every((policy) => {
    const sources = sourcesFor(policy, chain)?.map((x) => x.toLowerCase());
    if (!sources) return true;
    // A nonce or a hash makes a browser ignore 'unsafe-inline'.
    const pinned = sources.some((x) => /^'(nonce-|sha256-|sha384-|sha512-)/.test(x));
    return sources.includes("'unsafe-inline'") && !pinned;
  });
}

export const STYLE_ELEMENT = ['style-src-elem', 'style-src', 'default-src'];
export const FONT = ['font-src', 'default-src'];
export const CONNECT = ['connect-src', 'default-src'];
