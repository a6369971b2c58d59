/**
 * Which site a page of the main frame belongs to, for the bar that tells
 * another site's page from the web application's: nothing for the web
 * application and the in-app origins, else the page's host with the part a
 * browser emphasises, the registrable domain (the name a site's owner
 * registers: `example.co.uk` of `login.example.co.uk`).
 *
 * The registrable domain is read without the whole public suffix list (which
 * would outweigh the app's own code): the last two labels, or three where the
 * last is a country's and the one before a common second level (`co`, `com`,
 * `org`, `ac`, `gov`, `ne`, …), and the whole host for an IP address. That is
 * right for nearly every host a member meets; the bar's host is whole either way.
 */
import { inAppOrigins, type SitePolicy } from './other-sites';
import { urlParts } from '../../lib/url-parts';

export interface OtherSite {
  /** The page's host, as the address has it (lower case, no port). */
  host: string;
  /** The start of `host` before its registrable domain ("login." of login.example.org). */
  prefix: string;
  /** The registrable domain, emphasised. */
  registrable: string;
}

const SECOND_LEVELS = new Set([
  'ac',
  'co',
  'com',
  'edu',
  'gov',
  'ltd',
  'me',
  'ne',
  'net',
  'or',
  'org',
  'plc',
  'sch',
]);

/** The registrable domain of `host`. */
export function registrableDomain(host: string): string {
  if (/^[\d.]+$/.test(host) || host.includes(':')) return host;
  const labels = host.split('.');
  if (labels.length <= 2) return host;
  const [second, top] = labels.slice(-2) as [string, string];
  const take = top.length === 2 && SECOND_LEVELS.has(second) ? 3 : 2;
  return labels.slice(-take).join('.');
}

/** The other site a main-frame page of `url` is on; undefined on the web application's own pages. */
export function otherSiteOf(url: string | undefined, policy: SitePolicy): OtherSite | undefined {
  if (url === undefined) return undefined;
  const { origin } = urlParts(url);
  if (!/^https?:\/\//.test(origin) || inAppOrigins(policy).includes(origin)) return undefined;
  const host = origin
    .replace(/^https?:\/\//, '')
    .replace(/:\d+$/, '')
    .replace(/^\[|\]$/g, '');
  const registrable = registrableDomain(host);
  return { host, prefix: host.slice(0, host.length - registrable.length), registrable };
}
