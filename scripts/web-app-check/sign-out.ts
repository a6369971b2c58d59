/**
 * Whether signing out tells the web view to drop what it keeps of the
 * member's pages: the sign-out's answer should carry
 * `Clear-Site-Data: "cache", "storage"` (or "*"), else the next member on a
 * shared phone finds the last one's cached pages and stored data. The check
 * signs the test session out as a member would: the sign-out form of the
 * start page (its hidden fields with it) or its link, else a plain POST.
 * It ends the session given, so it runs last.
 */
import type { Verdict } from './rules';
import type { Answer, Client } from './http-client';

/** The attributes of one tag's text, names in lower case. */
function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [, name, , double, single, bare] of tag.matchAll(
    /([^\s"'<>/=]+)(\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g,
  )) {
    found[name!.toLowerCase()] = (double ?? single ?? bare ?? '').replace(/&amp;/g, '&');
  }
  return found;
}

/** The way the start page signs out to `path`: its form (method and hidden fields) or its link. */
export function signOutRequest(
  html: string,
  path: string,
  pageUrl: string,
): { method: 'GET' | 'POST'; fields: [string, string][] } | undefined {
  const at = (href: string | undefined) => {
    try {
      return href !== undefined && new URL(href, pageUrl).pathname === path;
    } catch {
      return false;
    }
  };
  for (const [, open, inner] of html.matchAll(/<form\b([^>]*)>([\s\S]*?)<\/form>/gi)) {
    const form = attributes(open!);
    if (!at(form.action)) continue;
    const fields = [...inner!.matchAll(/<input\b([^>]*)>/gi)]
      .map(([, input]) => attributes(input!))
      .filter((input) => input.type?.toLowerCase() === 'hidden' && input.name)
      .map((input): [string, string] => [input.name!, input.value ?? '']);
    return { method: form.method?.toLowerCase() === 'get' ? 'GET' : 'POST', fields };
  }
  for (const [, open] of html.matchAll(/<a\b([^>]*)>/gi)) {
    if (at(attributes(open!).href)) return { method: 'GET', fields: [] };
  }
  return undefined;
}

/** The directives of a Clear-Site-Data header, unquoted, in lower case. */
export function clearSiteDataTypes(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return [...text.matchAll(/"([^"]*)"/g)].map(([, type]) => type!.toLowerCase());
}

export async function signOutVerdict(
  client: Client,
  origin: string,
  signOutPath: string,
  cookie: string | undefined,
): Promise<[Verdict, string]> {
  const setting = `${signOutPath} (--sign-out)`;
  if (!cookie)
    return ['unknown', `give a test account's session to have ${setting} asked to sign it out.`];
  const start = await client.follow('/app', { cookie }).catch(() => undefined);
  const pageUrl = `${origin}${start?.paths.at(-1) ?? '/app'}`;
  const way = start ? signOutRequest(start.answer.html, signOutPath, pageUrl) : undefined;
  const method = way?.method ?? 'POST';
  const body = new URLSearchParams(way?.fields ?? []).toString();
  let answer: Answer;
  try {
    answer = await client.send(
      method,
      method === 'GET' && body ? `${signOutPath}?${body}` : signOutPath,
      {
        headers: {
          cookie,
          origin,
          referer: pageUrl,
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        ...(method === 'POST' ? { body: Buffer.from(body) } : {}),
      },
    );
  } catch {
    return [
      'unknown',
      `${setting} could not be asked; sign out on a phone and look at the answer.`,
    ];
  }
  const how = way
    ? `the start page's sign-out ${way.method === 'GET' && !way.fields.length ? 'link' : 'form'}`
    : 'a plain POST (no sign-out form or link to it on the start page)';
  if (answer.status >= 400)
    return [
      'unknown',
      `${setting} answered ${answer.status} to ${how}; sign out on a phone and look that the answer carries Clear-Site-Data: "cache", "storage".`,
    ];
  const types = clearSiteDataTypes(answer.headers['clear-site-data']);
  const missing = types.includes('*') ? [] : ['cache', 'storage'].filter((t) => !types.includes(t));
  if (missing.length === 0)
    return [
      'holds',
      `${setting}, through ${how}, answers Clear-Site-Data: ${types.map((t) => `"${t}"`).join(', ')}: the web view drops the member's cached pages and stored data (the test session is now signed out).`,
    ];
  return [
    'fails',
    `${setting}, through ${how}, answers ${types.length ? `Clear-Site-Data without ${missing.map((t) => `"${t}"`).join(' and ')}` : 'without Clear-Site-Data'}: the next member on a shared phone finds this one's cached pages and stored data in the web view. Send Clear-Site-Data: "cache", "storage" with the sign-out's answer (the test session is now signed out).`,
  ];
}
