/**
 * The members' web application's side of the contract with the app, checked
 * from outside with a few ordinary requests: what can be told without a
 * session, what a member's session (and a second account's) adds, and what
 * can only be checked by hand. Each rule gives one verdict and one text: what
 * was seen and what to change, or how to check it by hand.
 */
import { randomBytes } from 'node:crypto';
import { rootCertificates } from 'node:tls';

import {
  ASSET_LINKS_PATH,
  GET_LOGIN_CREDS,
  assetLinksContentProblems,
  grantsLoginCredentials,
} from '../../build-config/asset-links';
import {
  DEVICE_ENDPOINT,
  isSignInPage,
  pageStylesheet,
} from '../../src/page-features/enrollment/enrollment';
import {
  opensInAuthTab,
  type SignInPolicy,
} from '../../src/page-features/sign-in/sign-in-providers';
import {
  allowsInline,
  allowsUrl,
  CONNECT,
  FONT,
  metaPolicies,
  parsePolicies,
  STYLE_ELEMENT,
  type Policy,
} from './csp';
import { cookiePaths } from './cookie-paths';
import { signOutVerdict } from './sign-out';
import {
  createClient,
  multipartBody,
  RequestFailed,
  type Answer,
  type Client,
} from './http-client';

/**
 * 'unknown' means that what was seen does not settle the rule, which is kept apart from 'fails' so
 * that a missing session or a lost answer is not reported as a mistake of the web application.
 * 'not-applicable' is given for TLS on the plain HTTP demo and for a sign-in page that names no
 * such provider.
 */
export type Verdict = 'holds' | 'fails' | 'unknown' | 'not-applicable';

/**
 * `rule` is the title under which a verdict is reported. Several branches of checkWebApp add the
 * same title with different verdicts, and a run takes one of them, so a title must be changed in
 * all its branches together.
 */
export interface RuleResult {
  rule: string;
  verdict: Verdict;
  text: string;
}

/**
 * The optional fields decide how much is asked. Without `appLinks`, `sharePath` or `signOutPath`
 * the rules on them are missing from the report, while without `cookie` or `secondCookie` the
 * session rules that need them are reported as unknown. `secondCookie` has no effect unless the
 * first session opened and registered its test token.
 */
export interface CheckOptions {
  /** https://HOST, or the preview's demo at http://127.0.0.1:PORT. */
  origin: string;
  /** A member's session cookies, as a browser's Cookie header has them. */
  cookie?: string;
  /** A second test account's session cookies. */
  secondCookie?: string;
  /** The host of the web-font stylesheet the app injects. */
  fontHost: string;
  /**
   * With App Links on: the app's package and the certificate fingerprints
   * known (the key Google Play signs with, the upload key), which the
   * Digital Asset Links file must name.
   */
  appLinks?: {
    androidPackage: string;
    /**
     * `name` goes into the verdict's text, and appLinksVerdict also looks for the word Play in it:
     * when no name has it, the text adds the hint to set LARKSPAN_PLAY_SIGNING_SHA256.
     */
    fingerprints: { name: string; sha256: string }[];
    /** The sign-in return paths the verified filter claims besides /app. */
    returnPaths?: readonly string[];
    /** Whether the app offers passkeys, which the file must then grant it. */
    passkeys?: boolean;
  };
  /** Which sign-in providers the app opens in an auth tab (LARKSPAN_SIGN_IN_IN_BROWSER). */
  signInInBrowser?: SignInPolicy['inBrowser'];
  /** The page that takes shares from other apps (LARKSPAN_SHARE_PATH), when the app has one. */
  sharePath?: string;
  /** The web application's sign-out address, asked last (it ends the session given). */
  signOutPath?: string;
  /** Certificates to trust beside Node's roots. */
  ca?: string | Buffer;
  /**
   * Defaults to 24, and each redirect hop counts. A signed-out visit with one redirect takes 2,
   * the three POSTs without a session bring it to 5, a session whose /app answers directly adds 1
   * visit and 3 POSTs for 9, and a second account 2 more for 11. Once the budget is spent, further
   * sends are rejected, and the rules here treat that as no answer.
   */
  maxRequests?: number;
  /**
   * The time for one whole exchange, not for the run; 10 000 ms when left out. The texts print it
   * in seconds.
   */
  timeoutMs?: number;
}

export interface CheckReport {
  results: RuleResult[];
  /**
   * Requests of the main client, redirect hops included. The extra TLS request against the public
   * roots goes through a client of its own and is not in this number.
   */
  requests: number;
  /** The made-up tokens the check registered, and what became of them. */
  cleanup: string[];
}

/**
 * A path as printed: its query's values left out, since a query can carry a
 * session id (`/app/auth-login?next=…&PHPSESSID=…`).
 */
export function shownPath(path: string): string {
  // The capturing group keeps what follows the first question mark as the second element, and
  // later question marks stay inside it. A path without a query gives one element, so `query` is
  // undefined and the path is returned as it came.
  const [pathname = '', query] = path.split(/\?(.*)/s);
  if (query === undefined) return pathname;
  // Names stay readable and values go: `/app/auth-login?next=/app&x=1` is shown as
  // `/app/auth-login?next=…&x=…`. Paths that may carry a query should pass through here before
  // they enter a result's text.
  const names = query.split('&').map((pair) => `${pair.split('=')[0]}=…`);
  return `${pathname}?${names.join('&')}`;
}

/** Refuses an origin that is not https:// (the preview's demo on 127.0.0.1 excepted). */
export function checkableOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `${JSON.stringify(value)} is not a URL; expected e.g. https://members.example.org`,
    );
  }
  const demo = url.protocol === 'http:' && url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !demo) {
    throw new Error(
      `${JSON.stringify(value)} is not https://: the app opens only https:// web applications (http://127.0.0.1 is allowed for the preview's demo)`,
    );
  }
  // The URL parser gives a bare origin the path `/`, so a trailing slash is accepted. Anything
  // further is refused, since the check appends its own paths and would otherwise drop a part that
  // the caller meant.
  if (
    url.username ||
    url.password ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash
  ) {
    throw new Error(
      `${JSON.stringify(value)} is more than an origin; expected e.g. https://members.example.org`,
    );
  }
  return url.origin;
}

/**
 * The .invalid top-level domain is reserved and belongs to no site. The value is sent as an Origin
 * header and is not itself requested.
 */
const FOREIGN_ORIGIN = 'https://larkspan-web-app-check.invalid';
/** Laravel's 419 and the 422 of other frameworks' form-token (CSRF) checks. */
const CSRF_STATUSES = [419, 422];
const CSRF_ADVICE =
  'Exempt the device endpoint from the form token (it has no form) and keep its Origin check, which refuses other sites.';

/** What the check's made-up tokens are named: for what they are, in the organisation's database. */
export const TEST_TOKEN_PREFIX = 'web-app-check-test-token-';

/** A made-up token that says what it is, in every store and log it reaches. */
function testToken(): string {
  // Eight random bytes give 16 hex digits after the prefix. Each call makes a new token, so an
  // accepted token tells which of the POSTs was let in, and runs do not collide in the store.
  return `${TEST_TOKEN_PREFIX}${randomBytes(8).toString('hex')}`;
}

/**
 * Tested against the code of a RequestFailed, which carries Node's own error code where there is
 * one. CERT_HAS_EXPIRED, DEPTH_ZERO_SELF_SIGNED_CERT and ERR_TLS_CERT_ALTNAME_INVALID match;
 * ECONNREFUSED, ENOTFOUND and the client's DEADLINE do not and are reported as something other
 * than TLS.
 */
const TLS_CODES = /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|ALTNAME|ERR_TLS|ERR_SSL|EPROTO/;

/**
 * Runs the requests one after another through one client, whose count and list of cut answers the
 * rules share. The order matters: the signed-out visit comes first and ends the run when it fails,
 * the session rules build on the endpoint's answers without a session, the sign-out comes after
 * the rules that need the session, and the finding on cut answers closes the report. Failures of
 * single requests become verdicts; an unusable origin rejects the promise before anything is sent.
 */
export async function checkWebApp(options: CheckOptions): Promise<CheckReport> {
  const origin = checkableOrigin(options.origin);
  const https = origin.startsWith('https:');
  const client: Client = createClient({
    origin,
    ca: options.ca,
    maxRequests: options.maxRequests ?? 24,
    timeoutMs: options.timeoutMs ?? 10_000,
  });
  const results: RuleResult[] = [];
  const add = (rule: string, verdict: Verdict, text: string) =>
    results.push({ rule, verdict, text });
  const cleanup: string[] = [];
  // Test tokens that a POST was seen to have registered, with or without a session. It decides
  // whether the second account has a token to take over, and at the end it becomes the clean-up
  // list. A new POST with a test token must add its token here on a 2xx answer, or the report
  // leaves it out.
  const registered = new Set<string>();

  const seconds = (options.timeoutMs ?? 10_000) / 1000;
  /**
   * Answers cut off (by the deadline or by the server) are a finding of their
   * own: what came of them is never judged, and the rules that needed them say
   * they cannot tell.
   */
  const addCutFinding = (consequence?: string) => {
    // The list is read at the moment of the call, so this has to run after the last request whose
    // loss it should report. It is called once per run: either on the early return or at the very
    // end.
    const list = client.cut.map(({ method, path }) => `${method} ${shownPath(path)}`);
    add(
      `Answers arrive whole within ${seconds} s`,
      list.length ? 'fails' : 'holds',
      list.length
        ? `${list.join(', ')} did not arrive whole within ${seconds} s; what came of ${list.length === 1 ? 'it' : 'them'} is not judged, and ${consequence ?? `the rules that needed ${list.length === 1 ? 'it' : 'them'} cannot tell`}. A member's web view waits as long, on a slower line: serve pages and the device endpoint's answer well within that.`
        : `every answer (${client.count} requests) arrived whole within ${seconds} s.`,
    );
  };
  /**
   * A visit to /app with a session's cookies: where it ended, whether it
   * opened a session (a page of the web application that is no sign-in
   * page), and whether an answer it waited for was cut off.
   */
  const visitWithSession = async (cookie: string) => {
    // The client's list of cut answers grows over the whole run. Comparing its length before and
    // after tells a cut in this visit from an earlier one, which works because no other request
    // runs meanwhile.
    const before = client.cut.length;
    // A failure at any hop rejects the whole visit, which becomes undefined here; `opens` is then
    // false, and `cut` tells whether an answer broken off was the cause.
    const visit = await client.follow('/app', { cookie }).catch(() => undefined);
    const last = visit?.paths.at(-1);
    // All of these must hold: the visit got its answers, stayed on the origin, ended on a page
    // that the app itself does not take for a sign-in page, and was not answered with an error. A
    // stale cookie usually fails on the third, being redirected to the sign-in page.
    const opens =
      !!visit &&
      !visit.leftTo &&
      !!last &&
      !isSignInPage(`${origin}${last}`) &&
      visit.answer.status < 400;
    return { visit, last, opens, cut: client.cut.length > before };
  };

  // Sends the token in the form the app uses. Node adds no Origin or Cookie by itself, so the
  // headers passed in are the whole difference between the site's own, a foreign, a signed-in and
  // a bare request. It rejects when there is no answer; the callers turn that into undefined.
  const post = (headers: Record<string, string>, token: string) => {
    const { type, body } = multipartBody('token', token);
    return client.send('POST', DEVICE_ENDPOINT, {
      headers: { 'content-type': type, ...headers },
      body,
    });
  };

  // 1. TLS, and the signed-out visit.
  let visit: Awaited<ReturnType<Client['follow']>>;
  try {
    visit = await client.follow('/app');
  } catch (error) {
    const failed = error as RequestFailed;
    // A certificate error is looked at first because it has a remedy of its own. Next comes an
    // answer that was cut off, then the rest, such as a refused connection or an unknown host.
    if (https && TLS_CODES.test(failed.code)) {
      add(
        'TLS',
        'fails',
        `${origin}/app is not served over valid TLS (${failed.code}: ${failed.message}): the web view refuses the page. Install a certificate for the host from a public CA, with its whole chain.`,
      );
    } else if (client.cut.length > 0) {
      addCutFinding('without the signed-out visit nothing else can be told');
    } else {
      add(
        'The web application answers',
        'fails',
        `${origin}/app could not be reached (${failed.code}: ${failed.message}); nothing else can be told.`,
      );
    }
    // The report ends here with a single finding, and no token has been posted yet, so `cleanup`
    // is empty.
    return { results, requests: client.count, cleanup };
  }
  // NODE_EXTRA_CA_CERTS adds a CA on this machine that a phone does not have:
  // the certificate is asked about again against the public roots alone.
  let privateCa: string | undefined;
  if (https && process.env.NODE_EXTRA_CA_CERTS && !options.ca) {
    // A second client, because a client's certificates are fixed when it is made. Giving `ca`
    // replaces Node's default list, the extra CA included, so the handshake has to succeed with
    // the bundled public roots. Its budget of one request is separate from the main client's.
    const publicRoots = createClient({
      origin,
      ca: rootCertificates,
      maxRequests: 1,
      timeoutMs: options.timeoutMs ?? 10_000,
    });
    // Only the handshake is of interest, so the answer's status is dropped. A failure that is no
    // TLS error, such as a time-out, leaves `privateCa` unset and does not change the verdict.
    await publicRoots.send('GET', '/app').catch((error: RequestFailed) => {
      if (TLS_CODES.test(error.code)) privateCa = error.code;
    });
  }
  add(
    'TLS',
    !https ? 'not-applicable' : privateCa ? 'fails' : 'holds',
    !https
      ? "the preview's demo on this machine is plain HTTP; a real web application must be https://."
      : privateCa
        ? `${origin}/app is trusted here only through NODE_EXTRA_CA_CERTS (against the public roots alone: ${privateCa}). A phone's web view trusts the public CAs, not a private one (short of each member installing it), and refuses the page: serve a certificate from a public CA, with its whole chain.`
        : `${origin}/app answers over valid TLS (${visit.answer.tlsProtocol ?? 'TLS'}).`,
  );

  const where = (path: string | undefined) => (path === undefined ? '?' : shownPath(path));
  const last = visit.paths.at(-1);
  if (visit.leftTo) {
    add(
      'Sign-in pages carry auth- in their path',
      'unknown',
      `a signed-out visit to /app leaves for ${visit.leftTo} (single sign-on?). The app clears its enrollment only on a page of ${origin} whose path contains auth-: check by hand that the page the sign-in returns through (e.g. /app/auth-callback), or your sign-in page, has it.`,
    );
  } else if (isSignInPage(`${origin}${last}`)) {
    // The path is printed without its query, since sign-in redirects often carry a return address
    // or a session id there.
    add(
      'Sign-in pages carry auth- in their path',
      'holds',
      `a signed-out visit to /app ends on ${new URL(last!, origin).pathname} (${visit.answer.status}).`,
    );
  } else {
    add(
      'Sign-in pages carry auth- in their path',
      'fails',
      `a signed-out visit to /app ends on ${where(last)} (${visit.answer.status}), whose path lacks auth-. This is the most damaging mistake: the app forgets that the phone is enrolled only on a page whose path contains auth-, so the next member who signs in on that phone is never registered and gets no pushes, and the member before keeps receiving that phone's pushes unless your endpoint moves the token. Serve the sign-in page under a path with auth- (e.g. /app/auth-login) and redirect signed-out visits there.`,
    );
  }

  // The verdict functions return a pair of verdict and text, which is spread into the last two
  // arguments of `add`. This one reads the HTML the signed-out visit already fetched and makes no
  // request.
  add(SIGN_IN_PROVIDERS_RULE, ...signInProvidersVerdict(visit, origin, options));

  // The cookies the answers set, for the session cookie's path (judged at the end).
  const seenCookies = [...visit.setCookies];

  // 2. The device endpoint, without a session: a foreign Origin, then the site's own.
  const foreignToken = testToken();
  // A token of its own for each of the two POSTs, so that the clean-up list names the one that was
  // accepted.
  const ownToken = testToken();
  // Undefined stands for no answer from here on. A lost request must not end the run, because the
  // later rules can still be judged.
  const foreign = await post({ origin: FOREIGN_ORIGIN }, foreignToken).catch(() => undefined);
  const own = await post({ origin }, ownToken).catch(() => undefined);
  for (const [answer, token] of [
    [foreign, foreignToken],
    [own, ownToken],
  ] as const) {
    if (answer && answer.status >= 200 && answer.status < 300) registered.add(token);
  }

  const status = (a: Answer | undefined) => (a ? String(a.status) : 'no answer');
  // Falsy as well when there was no answer at all. When true, it spares the session's POSTs and
  // the one without Origin, which could tell nothing at a path that is missing or takes no POST.
  const endpointMissing = own && [404, 405].includes(own.status);
  if (!own) {
    add(
      "The device endpoint takes the app's request",
      'fails',
      `POST ${DEVICE_ENDPOINT} got no answer.`,
    );
  } else if (endpointMissing) {
    add(
      "The device endpoint takes the app's request",
      'fails',
      `POST ${DEVICE_ENDPOINT} answered ${own.status}: ${own.status === 404 ? 'there is no endpoint at that path' : 'it does not take POST'}. The app posts there, from inside the signed-in page, a multipart/form-data body with one field, token.`,
    );
  } else if ([400, 415].includes(own.status)) {
    add(
      "The device endpoint takes the app's request",
      'fails',
      `POST ${DEVICE_ENDPOINT} with a multipart/form-data body of one field, token (as the app sends it) was refused with ${own.status}. Read the token from that field of a multipart body.`,
    );
  } else if (CSRF_STATUSES.includes(own.status)) {
    // Without a session, 422 is read as a form-token refusal together with 419. With a member's
    // session the same 422 is read as a complaint about the body instead; see the order of cases
    // there.
    add(
      "The device endpoint takes the app's request",
      'fails',
      `POST ${DEVICE_ENDPOINT} from your own origin was refused with ${own.status}, the answer of a framework's form-token (CSRF) check: the app's request carries your Origin and the member's cookies but no form token, so it is refused on every phone. ${CSRF_ADVICE}`,
    );
  } else {
    // Reached by every other status, 401, 403 and 500 among them. It says no more than that the
    // body was not turned down for its form; whether the status is the right one is judged by the
    // next rule.
    add(
      "The device endpoint takes the app's request",
      'holds',
      `POST ${DEVICE_ENDPOINT} with the app's multipart token field is not refused as such (${own.status}).`,
    );
  }

  // The same condition under which the rule above holds: the statuses left out say nothing about
  // the session, since the request was refused before that question or for another reason.
  if (own && !endpointMissing && ![400, 415, ...CSRF_STATUSES].includes(own.status)) {
    if (own.status === 401) {
      add(
        'An ended session is answered 401',
        'holds',
        `without a session the endpoint answers 401.`,
      );
    } else if (own.status >= 300 && own.status < 400) {
      // The Location may be relative, so it is resolved against the origin:
      // `/app/auth-login?next=x` is printed as `/app/auth-login`. A missing Location resolves to
      // the origin itself and prints `/`.
      add(
        'An ended session is answered 401',
        'fails',
        `without a session the endpoint redirects (${own.status} to ${new URL(String(own.headers.location ?? ''), origin).pathname}) instead of answering 401. The app counts it as a failure either way, but a redirect to the sign-in page answers with that page's 200 to scripts that follow it; answer 401.`,
      );
    } else if (own.status >= 200 && own.status < 300) {
      // A 2xx here also put the token into `registered`, so it appears in the clean-up list
      // although no account was involved.
      add(
        'An ended session is answered 401',
        'fails',
        `without a session the endpoint answered ${own.status}: it accepts a token for nobody (the app counts that as enrolled, and the member gets no pushes). Authenticate it by the session cookie and answer 401 without one.`,
      );
    } else if (own.status === 403) {
      add(
        'An ended session is answered 401',
        'fails',
        `with the site's own Origin and no session the endpoint answered 403. The app's request carries your Origin and the member's cookies, and no form token: refuse it only for a foreign Origin, and answer 401 for a missing session.`,
      );
    } else {
      add(
        'An ended session is answered 401',
        'fails',
        `without a session the endpoint answered ${own.status}; expected 401.`,
      );
    }
  } else {
    add(
      'An ended session is answered 401',
      'unknown',
      'the endpoint does not take the request (above).',
    );
  }

  // 3. The pages' Content Security Policy: the injected stylesheet and the token's POST.
  const pages: [string, Answer][] = visit.leftTo ? [] : [[where(last), visit.answer]];
  /** The signed-in pages read: the token's POST is made from these, never from a sign-in page. */
  const signedInPages: string[] = [];

  // 4. With a member's session: a signed-in page, registering, again, from another site.
  let sessionOk = false;
  // Set below when a session allowed a comparison of the two origins. While it is undefined, the
  // answers without a session decide instead, which settle less.
  let originVerdict: [Verdict, string] | undefined;
  // Made outside the session's branch because the second account must later post this very token.
  const testTokenA = testToken();
  const cookie = options.cookie;
  if (cookie) {
    const {
      visit: signedIn,
      last: signedInLast,
      opens,
      cut: signedInCut,
    } = await visitWithSession(cookie);
    if (signedIn) seenCookies.push(...signedIn.setCookies);
    // Later steps rely on this: the POST without Origin sends the cookie, and the second account
    // is tried, only when the first session really opened.
    sessionOk = opens;
    // Has to come before the test of `sessionOk`. A cut visit also leaves that false, and the
    // member would be told to copy the cookies again although the cookies may be fine.
    if (signedInCut) {
      add(
        "A member's session registers a token",
        'unknown',
        `the signed-in visit to /app did not arrive whole within ${seconds} s (above), so it cannot tell whether the session in CHECK_WEB_APP_COOKIE opens one.`,
      );
    } else if (!sessionOk) {
      add(
        "A member's session registers a token",
        'unknown',
        `the session in CHECK_WEB_APP_COOKIE does not open a session: a visit to /app with it ended on ${where(signedInLast)} (${status(signedIn?.answer)}). Copy the cookies of a signed-in tab again.`,
      );
    } else if (endpointMissing) {
      // A missing endpoint does not stop the page from being read: its policy is judged on its
      // own, so the page still goes into both lists.
      pages.push([where(signedInLast), signedIn!.answer]);
      signedInPages.push(where(signedInLast));
      for (const rule of [
        "A member's session registers a token",
        'Registering the same token again',
      ])
        add(rule, 'unknown', 'the endpoint does not take the request (above).');
    } else {
      pages.push([where(signedInLast), signedIn!.answer]);
      signedInPages.push(where(signedInLast));
      // The same token twice, one after the other, as the app repeats a registration. Both are
      // sent before either is judged, and the second gets its own verdict even when the first was
      // refused.
      const first = await post({ origin, cookie }, testTokenA).catch(() => undefined);
      const again = await post({ origin, cookie }, testTokenA).catch(() => undefined);
      const ok = (a: Answer | undefined) => !!a && a.status >= 200 && a.status < 300;
      if (ok(first)) registered.add(testTokenA);
      // The order of the cases decides what 422 means: with a session it is caught by the body's
      // case, so of the form-token statuses 419 is what reaches the next one. A 401 or 500 falls
      // through to the general text.
      add(
        "A member's session registers a token",
        ok(first) ? 'holds' : 'fails',
        ok(first)
          ? `the test token ${testTokenA} was registered (${first!.status}).`
          : first && [400, 415, 422].includes(first.status)
            ? `registering the test token with the member's session answered ${first.status}: the endpoint does not accept the app's multipart/form-data body with one field, token (does it read another field, such as device_token?). Read the token from the field token.`
            : first && CSRF_STATUSES.includes(first.status)
              ? `registering the test token with the member's session answered ${first.status}, a form-token (CSRF) check. ${CSRF_ADVICE}`
              : `registering the test token with the member's session answered ${status(first)}; expected 2xx once the token is stored for the account.`,
      );
      add(
        'Registering the same token again',
        ok(again) ? 'holds' : 'fails',
        ok(again)
          ? `answered ${again!.status} (it should refresh the registration's time and change nothing else; that the time moved cannot be seen from outside).`
          : `registering ${testTokenA} a second time answered ${status(again)}; the app registers the same token again at least every 30 days: answer 2xx and refresh its time.`,
      );
      // A new token, since `testTokenA` may be registered by now and its acceptance would prove
      // less.
      const forgedToken = testToken();
      const forged = await post({ origin: FOREIGN_ORIGIN, cookie }, forgedToken).catch(
        () => undefined,
      );
      if (ok(forged)) registered.add(forgedToken);
      // The session's own POST is the yardstick. With 201 for the own and 403 for the foreign, the
      // rule holds; 201 for both fails; 419 for both stays unknown, because something other than
      // the Origin refused them. The comparison needs the own POST to have failed, so two equal
      // successes go on to the failing case.
      originVerdict = !forged
        ? ['unknown', 'a POST from another site with the session got no answer.']
        : first && !ok(first) && forged.status === first.status
          ? [
              'unknown',
              `a POST from another site with the member's session was answered ${forged.status}, as the site's own was, so the Origin is not what refused it${CSRF_STATUSES.includes(forged.status) ? ` (a form-token check: ${CSRF_ADVICE})` : ''}.`,
            ]
          : forged.status >= 200 && forged.status < 300
            ? [
                'fails',
                `a POST from another site (Origin ${FOREIGN_ORIGIN}) with the member's session was accepted (${forged.status}): any page a member opens can register a token to their account. Refuse (403) a missing or foreign Origin.`,
              ]
            : [
                'holds',
                `a POST from another site with the member's session was refused (${forged.status}).`,
              ];
    }
  } else {
    add(
      "A member's session registers a token",
      'unknown',
      "needs a member's session: rerun with CHECK_WEB_APP_COOKIE set to the Cookie header of a signed-in browser tab of a test account.",
    );
  }

  // The Origin check: decided with a session when one was given.
  if (!originVerdict) {
    // Reached without a session, with one that did not open, or when the endpoint is missing. The
    // foreign POST is weighed against the site's own: an equal refusal proves nothing about the
    // Origin.
    if (!foreign) originVerdict = ['unknown', 'a POST from another site got no answer.'];
    else if (endpointMissing) {
      originVerdict = [
        'unknown',
        `there is no endpoint to refuse anything (${foreign.status}); once there is one, rerun.`,
      ];
    } else if (own && foreign.status === own.status && foreign.status >= 300) {
      // Refused alike from the site's own Origin: something else than the Origin refused it.
      originVerdict = [
        'unknown',
        `a POST from another site was answered ${foreign.status}, as the site's own was, so the Origin is not what refused it${CSRF_STATUSES.includes(foreign.status) ? ` (a form-token check: ${CSRF_ADVICE})` : ''}; rerun with CHECK_WEB_APP_COOKIE set to tell.`,
      ];
    } else if (foreign.status === 403) {
      // For example 401 for the site's own Origin and 403 for the foreign one: the session was
      // missing both times, so the Origin made the difference. Had both been 403, the case before
      // this one would have answered unknown.
      originVerdict = [
        'holds',
        `a POST from another site (Origin ${FOREIGN_ORIGIN}) was refused (${foreign.status}), and the site's own was not.`,
      ];
    } else if (foreign.status >= 200 && foreign.status < 300) {
      originVerdict = [
        'fails',
        `a POST from another site (Origin ${FOREIGN_ORIGIN}) was accepted (${foreign.status}). Refuse (403) a missing or foreign Origin on the endpoint and on every form.`,
      ];
    } else {
      // Different from the site's own answer, yet neither 403 nor success, for example a redirect
      // or a 500; such a status does not name its reason.
      originVerdict = [
        'unknown',
        `a POST from another site without a session answered ${foreign.status}, which does not say whether the Origin was looked at; rerun with CHECK_WEB_APP_COOKIE set to tell.`,
      ];
    }
  }
  add('State changes from other sites are refused', ...originVerdict);

  // A POST without any Origin (some clients send none): refused, not taken.
  const bareToken = testToken();
  // With an open session the cookie is sent along, so that a refusal cannot be put down to a
  // missing session. Without one, a 401 is likely and leaves the rule unknown.
  const bare = endpointMissing
    ? undefined
    : await post(options.cookie && sessionOk ? { cookie: options.cookie } : {}, bareToken).catch(
        () => undefined,
      );
  if (bare && bare.status >= 200 && bare.status < 300) registered.add(bareToken);
  // Only 403 counts as a refusal for the missing Origin. A 401 may come from a session check made
  // before the Origin was looked at, so it settles nothing.
  add(
    'A POST without Origin is refused',
    !bare
      ? 'unknown'
      : bare.status >= 200 && bare.status < 300
        ? 'fails'
        : bare.status === 403
          ? 'holds'
          : 'unknown',
    !bare
      ? endpointMissing
        ? 'there is no endpoint to ask.'
        : 'a POST without an Origin header got no answer.'
      : bare.status >= 200 && bare.status < 300
        ? `a POST without an Origin header was accepted (${bare.status}): refuse (403) a missing Origin as well as a foreign one.`
        : bare.status === 403
          ? 'a POST without an Origin header was refused (403).'
          : `a POST without an Origin header answered ${bare.status}, which does not say whether the missing Origin was looked at${sessionOk ? '' : '; rerun with CHECK_WEB_APP_COOKIE set to tell'}.`,
  );

  // The header's policies and those of the meta elements go into one list. A browser enforces each
  // of them separately, and allowsUrl and allowsInline likewise ask that every policy lets the
  // request through.
  const policies = (answer: Answer): Policy[] => [
    ...parsePolicies(answer.headers['content-security-policy']),
    ...metaPolicies(answer.html).flatMap((p) => parsePolicies(p)),
  ];
  // The address is taken from the stylesheet the app really injects, so the check follows when
  // that changes. The pattern expects `url('…')` with single quotes; without a match this line
  // throws and ends the run.
  const fontUrl = /url\('([^']+)'\)/.exec(pageStylesheet(options.fontHost))![1]!;
  // A sample address to match against font-src, not one that is requested. Google Fonts serves its
  // stylesheet from one host and the font files from another, so both hosts need to be allowed;
  // for other hosts the fonts are taken to come from the stylesheet's host.
  const fontFiles =
    options.fontHost === 'fonts.googleapis.com'
      ? 'https://fonts.gstatic.com/s/spacegrotesk/v1/font.woff2'
      : `https://${options.fontHost}/font.woff2`;
  const blocked: string[] = [];
  const postBlocked: string[] = [];
  for (const [path, answer] of pages) {
    const list = policies(answer);
    // A page without a policy blocks nothing. It adds nothing to either list and so counts in
    // favour of both rules.
    if (list.length === 0) continue;
    const page = `${path}: `;
    if (!allowsInline(list, STYLE_ELEMENT))
      blocked.push(
        `${page}an inline <style> element (style-src needs 'unsafe-inline', without a nonce or hash)`,
      );
    if (!allowsUrl(list, STYLE_ELEMENT, fontUrl, origin))
      blocked.push(`${page}the stylesheet ${new URL(fontUrl).origin} (style-src)`);
    if (!allowsUrl(list, FONT, fontFiles, origin))
      blocked.push(`${page}the fonts from ${new URL(fontFiles).origin} (font-src)`);
    // The path serves as the key, so both lists must hold the same shown form of it. Sign-in pages
    // are passed over: a strict connect-src there does not keep the app from registering.
    if (
      signedInPages.includes(path) &&
      !allowsUrl(list, CONNECT, `${origin}${DEVICE_ENDPOINT}`, origin)
    )
      postBlocked.push(path);
  }
  const seen = pages.map(([p]) => p).join(', ') || 'none reached';
  // No page at all gives unknown rather than holds: an empty list of blocked items would otherwise
  // look like a pass. The rule after this one does the same with the signed-in pages.
  add(
    "The pages' policy lets the app's stylesheet in",
    pages.length === 0 ? 'unknown' : blocked.length ? 'fails' : 'holds',
    pages.length === 0
      ? 'no page of the origin was reached to read its policy.'
      : blocked.length
        ? `the Content-Security-Policy blocks ${blocked.join('; ')}, so pages keep their own typeface. Allow them, or accept that.`
        : `the pages read (${seen}) let the inline stylesheet, ${options.fontHost} and its fonts in.`,
  );
  add(
    "The pages' policy lets the token's POST out",
    signedInPages.length === 0 ? 'unknown' : postBlocked.length ? 'fails' : 'holds',
    signedInPages.length === 0
      ? "the token's POST is made from signed-in pages, and none was read: rerun with CHECK_WEB_APP_COOKIE set (a sign-in page's policy says nothing of it)."
      : postBlocked.length
        ? `connect-src of ${postBlocked.join(', ')} blocks a POST to ${DEVICE_ENDPOINT} on the page's own origin: the app can never register the device. Allow 'self' in connect-src.`
        : `the signed-in pages read (${signedInPages.join(', ')}) let a script post to ${DEVICE_ENDPOINT}.`,
  );

  // 5. A second account: the token moves to whoever registers it last.
  const secondCookie = options.secondCookie;
  // A token can move only if the first account got it, so the second session is not even visited
  // unless `testTokenA` was registered. The undefined result ends in the last case below, which
  // asks for both cookies.
  const second =
    secondCookie && sessionOk && registered.has(testTokenA)
      ? await visitWithSession(secondCookie)
      : undefined;
  if (second?.cut) {
    add(
      'A token moves to the account that registers it',
      'unknown',
      `the second account's visit to /app did not arrive whole within ${seconds} s (above), so it cannot tell whether the session in CHECK_WEB_APP_SECOND_COOKIE opens one.`,
    );
  } else if (second?.visit && !second.opens) {
    add(
      'A token moves to the account that registers it',
      'unknown',
      `the session in CHECK_WEB_APP_SECOND_COOKIE does not open a session: a visit to /app with it ended on ${where(second.last)} (${status(second.visit.answer)}). Copy the cookies of the second account's signed-in tab again.`,
    );
  } else if (second && secondCookie) {
    // The very token the first account registered, now with the second account's cookie and the
    // site's own Origin.
    const moved = await post({ origin, cookie: secondCookie }, testTokenA).catch(() => undefined);
    const ok = !!moved && moved.status >= 200 && moved.status < 300;
    // Success gives unknown, not holds: a 2xx shows that the second account has the token, but a
    // server that left it with the first account as well would answer the same. A refusal is
    // enough to fail.
    add(
      'A token moves to the account that registers it',
      ok ? 'unknown' : 'fails',
      ok
        ? `the second account registered ${testTokenA} (${moved!.status}). That the first account no longer holds it cannot be seen from outside: look in your store that this token now belongs to the second account only.`
        : `the second account's registration of ${testTokenA} answered ${status(moved)}; expected 2xx, and the token taken from the first account.`,
    );
  } else {
    add(
      'A token moves to the account that registers it',
      'unknown',
      "needs a second test account's session as well: rerun with CHECK_WEB_APP_COOKIE and CHECK_WEB_APP_SECOND_COOKIE set; then look in your store that the token belongs to the second account only.",
    );
  }
  // This rule and the next have a fixed verdict. They are in the report so that the steps to do by
  // hand are not forgotten.
  add(
    "Signing out removes the session's tokens",
    'unknown',
    'cannot be seen from outside: sign a test account in on a phone (or in the preview), sign out, and look in your store that the tokens registered through that session are gone.',
  );
  add(
    'Tokens the push service calls unregistered are deleted',
    'unknown',
    'cannot be seen from outside: send a push to a made-up token (such as the test tokens below) and look that your server deletes it when FCM answers UNREGISTERED or INVALID_ARGUMENT.',
  );

  // Runs after the last POST of a test token in this function, so the list is complete. It can
  // hold up to five: the two without a session, the member's, the one sent from a foreign Origin
  // and the one without Origin.
  for (const token of registered) {
    cleanup.push(
      `${token} was registered and could not be removed from outside (there is no way to unregister a token): it is no push token, so a push to it is answered INVALID_ARGUMENT, and a server that keeps the contract deletes it then; or delete it by hand (its name starts with ${TEST_TOKEN_PREFIX}).`,
    );
  }
  // Downloads carry only the cookies of path /.
  const sessionNames = new Set(
    (options.cookie ?? '')
      .split(';')
      .map((pair) => pair.split('=')[0]!.trim())
      .filter(Boolean),
  );
  const scoped = cookiePaths(seenCookies);
  // A cookie counts as the session's when its name is in the Cookie header given: with `a=1; b=2`,
  // cookies named a and b are judged. Only cookies that an answer set can be judged, since a
  // Cookie header carries no paths; without any the verdict is unknown.
  const session = scoped.filter((c) => sessionNames.has(c.name));
  const listed = (cookies: typeof scoped) =>
    cookies.map((c) => `${c.name} (path ${c.path})`).join(', ');
  const DOWNLOADS =
    'the web view sends a download only the cookies of path /, so with a narrower one the member is handed the sign-in page as the file';
  // One narrower cookie is enough to fail, even beside others on path /, since any of them may be
  // the one that carries the session.
  if (session.some((c) => c.path !== '/')) {
    add(
      'The session cookie has Path=/',
      'fails',
      `${listed(session.filter((c) => c.path !== '/'))}: ${DOWNLOADS}. Set Path=/ on the session cookie.`,
    );
  } else if (session.length > 0) {
    add('The session cookie has Path=/', 'holds', `${listed(session)}.`);
  } else {
    // Without a match by name it cannot be told which cookie is the session's, so narrower ones
    // are named as candidates and not counted as a mistake.
    const narrow = scoped.filter((c) => c.path !== '/');
    add(
      'The session cookie has Path=/',
      'unknown',
      `${scoped.length === 0 ? 'no answer set a cookie' : `the answers set ${listed(scoped)}, none of them a cookie of the session given`}. Check by hand that the cookie your sign-in sets has Path=/: ${DOWNLOADS}.${narrow.length > 0 ? ` If ${narrow.map((c) => c.name).join(' or ')} carries the session, give it Path=/.` : ''}`,
    );
  }

  if (options.appLinks) {
    // Sent without following redirects, because a redirect is itself a finding here. The answer is
    // fetched once and judged for both App Links and passkeys.
    const file = await client.send('GET', ASSET_LINKS_PATH).catch(() => undefined);
    const links = await appLinksVerdict(client, origin, options.appLinks, file);
    add(APP_LINKS_RULE, ...links);
    // Passkeys are judged only when the links hold, and that verdict requires an answer, which is
    // why `file!` can be relied on in that case.
    if (options.appLinks.passkeys)
      add(
        PASSKEYS_RULE,
        ...(links[0] === 'holds'
          ? passkeysVerdict(options.appLinks, file!)
          : ([
              'unknown',
              `judged once ${ASSET_LINKS_PATH} hands the app its links (above): passkeys need the same file.`,
            ] as [Verdict, string])),
      );
  }

  // Has to stay before the sign-out, which would end the session this request sends.
  if (options.sharePath)
    add(SHARE_RULE, ...(await sharePageVerdict(client, options.sharePath, options.cookie)));

  if (options.signOutPath)
    add(
      SIGN_OUT_RULE,
      ...(await signOutVerdict(client, origin, options.signOutPath, options.cookie)),
    );

  // Last, so that answers cut off during the App Links, share and sign-out requests are counted
  // too.
  addCutFinding();
  return { results, requests: client.count, cleanup };
}

/**
 * These constants stand below checkWebApp, which reads them when it is called and not when it is
 * defined. Calling it while this module is still loading, above these lines, would throw.
 */
const APP_LINKS_RULE = 'App Links verify';
const SHARE_RULE = 'The share page takes shares';
const SIGN_OUT_RULE = 'Signing out clears what the web view keeps';

/**
 * The share page, asked as the app asks it for a shared text: a GET with
 * the text in the query, with the member's session when one was given.
 */
async function sharePageVerdict(
  client: Client,
  sharePath: string,
  cookie: string | undefined,
): Promise<[Verdict, string]> {
  // Redirects are not followed, so a redirect to the sign-in page shows as 302 and is not mistaken
  // for a share page that answered 200. The text is sent as `larkspan%20web%20app%20check`.
  const answer = await client
    .send('GET', `${sharePath}?text=${encodeURIComponent('larkspan web app check')}`, {
      headers: cookie ? { cookie } : {},
    })
    .catch(() => undefined);
  const setting = `${sharePath} (LARKSPAN_SHARE_PATH)`;
  if (!answer) return ['unknown', `${setting} could not be fetched; try a share on a phone.`];
  const { status } = answer;
  if (status === 404)
    return [
      'fails',
      `${setting} answered 404: members' shares would land on a missing page. Serve the share page there, or set the path it has.`,
    ];
  if (status === 405)
    return [
      'fails',
      `${setting} refused a GET (405): the app opens it with GET for a shared text or link (title, text and url in the query) and POSTs files to it as multipart/form-data (under files); take both.`,
    ];
  if (status >= 500)
    return [
      'fails',
      `${setting} answered ${status} to a shared text's GET: the member sees the app's error card.`,
    ];
  if (status >= 200 && status < 300)
    return [
      'holds',
      `${setting} answers a shared text's GET (${status})${cookie ? " with the member's session" : ''}; files come to it as a multipart/form-data POST, which is checked on a phone.`,
    ];
  // What is left are redirects and the remaining 4xx answers, such as 302, 401 or 403. They may
  // come from a sign-in rule in front of the page, so they say nothing certain about the page
  // itself.
  return [
    'unknown',
    `${setting} answered a shared text's GET ${cookie ? "with the member's session " : ''}with ${status}${cookie ? '' : ', as a sign-in rule may: give a session to have the page itself checked'}.`,
  ];
}
const PASSKEYS_RULE = 'Passkeys are offered in the app';
const SIGN_IN_PROVIDERS_RULE = 'Sign-in providers work from the app';

/** Addresses in the page's links, forms, scripts and frames. */
function pageAddresses(html: string, base: string): string[] {
  const found: string[] = [];
  // A text search, not an HTML parser: values must stand in quotes, and since a hyphen ends a
  // word, `data-href` and `data-src` are picked up too.
  for (const [, value] of html.matchAll(
    /\b(?:href|action|src|formaction)\s*=\s*["']([^"']+)["']/gi,
  )) {
    try {
      // `&amp;` is turned back into `&`, as a browser reads it, and relative addresses are
      // resolved against the page, so `/auth/google` becomes an address of the web application. A
      // value that cannot be parsed is skipped.
      found.push(new URL(value!.replace(/&amp;/g, '&'), base).href);
    } catch {
      // Not an address.
    }
  }
  return found;
}

/**
 * The sign-in page as a signed-out visit found it: links, forms and scripts
 * of providers that refuse embedded web views (which the app opens in an
 * auth tab), and Google Identity Services, whose popup mode (its default)
 * posts the result to an opener that an auth tab does not have.
 */
function signInProvidersVerdict(
  visit: { paths: string[]; answer: Answer; leftTo?: string },
  origin: string,
  options: CheckOptions,
): [Verdict, string] {
  if (visit.leftTo)
    return [
      'unknown',
      `a signed-out visit to /app leaves for ${visit.leftTo}: its sign-in page is not read here. If members sign in there with Google or Facebook, see docs/web-application.md (sign-in providers).`,
    ];
  const html = visit.answer.html;
  // The client keeps a body only for text/html, so an empty string means another type or an empty
  // page.
  if (!html) return ['unknown', 'the sign-in page is not HTML, so it was not read.'];
  // The app's own rule decides which addresses open in an auth tab, so the check and the app
  // cannot drift apart. Without a setting no origins are added to the built-in ones.
  const policy: SignInPolicy = {
    webAppOrigin: origin,
    inBrowser: options.signInInBrowser ?? { addedOrigins: [] },
    returnPaths: [],
  };
  const page = `${origin}${visit.paths.at(-1) ?? '/app'}`;
  const addresses = pageAddresses(html, page);
  const gis = addresses.some((a) => /^https:\/\/accounts\.google\.com\/gsi\/client\b/.test(a));
  // One entry per host, however many links lead there. The addresses of Google Identity Services
  // are left out because they are judged by their mode and named separately.
  const providers = [
    ...new Set(
      addresses
        .filter((a) => !/^https:\/\/accounts\.google\.com\/gsi\//.test(a))
        .filter((a) => opensInAuthTab(a, policy))
        .map((a) => new URL(a).host),
    ),
  ];
  // The mode is looked for as an attribute and as a script's option, in the page's own HTML. A
  // mode set in an external script is not seen, since scripts are not fetched.
  const redirectMode =
    /data-ux_mode\s*=\s*["']redirect["']|ux_mode["']?\s*:\s*["']redirect["']/.test(html);
  const popupMode = /data-ux_mode\s*=\s*["']popup["']|ux_mode["']?\s*:\s*["']popup["']/.test(html);
  const RETURN =
    'the provider must send the member back to an address of this origin, under /app or on a path listed in LARKSPAN_SIGN_IN_RETURN_PATHS, with the state in a cookie set before the redirect';
  // Popup wins when both modes appear, and no mode counts as popup. So the client script alone
  // fails, with `data-ux_mode="redirect"` it goes on to hold, and with both values it fails.
  if (gis && (popupMode || !redirectMode))
    return [
      'fails',
      `the sign-in page loads Google Identity Services${popupMode ? ' in popup mode' : ' without ux_mode: "redirect" (popup is its default)'}: in the app the popup opens in an auth tab, which has no opener to post the credential back to, so the member is never signed in. Set data-ux_mode="redirect" (or ux_mode: 'redirect') with a login_uri of this origin; ${RETURN}.`,
    ];
  if (gis || providers.length > 0)
    return [
      'holds',
      `the sign-in page leads to ${[...(gis ? ['Google Identity Services in redirect mode'] : []), ...providers].join(', ')}, which the app opens in an auth tab; ${RETURN}.`,
    ];
  return [
    'not-applicable',
    'the sign-in page names no provider that refuses embedded web views (links your own routes redirect to, such as /auth/google, are not followed here; they work the same).',
  ];
}

/** Whether the published file lets the app use the site's passkeys. */
function passkeysVerdict(
  appLinks: NonNullable<CheckOptions['appLinks']>,
  file: Answer,
): [Verdict, string] {
  // Called once the App Links verdict holds, so the file is known to have come with 200 as JSON
  // and to name the package.
  if (grantsLoginCredentials(file.json, appLinks.androidPackage))
    return [
      'holds',
      `${ASSET_LINKS_PATH} grants ${appLinks.androidPackage} ${GET_LOGIN_CREDS}. Your WebAuthn server must also accept the app's origin, android:apk-key-hash:…, which npm run android:doctor -- --release prints.`,
    ];
  return [
    'fails',
    `${ASSET_LINKS_PATH} does not grant ${appLinks.androidPackage} ${GET_LOGIN_CREDS}: passkeys will not be offered in the app (the page sees no PublicKeyCredential). Add the relation to the app's statement, as in the file npm run android:doctor -- --release prints, or build with LARKSPAN_PASSKEYS=off.`,
  ];
}

/**
 * The Digital Asset Links file as Android fetches it at install: by GET,
 * following no redirect, wanting 200 and application/json, and a statement
 * that hands the app's package `handle_all_urls` with each key's fingerprint.
 */
async function appLinksVerdict(
  client: Client,
  origin: string,
  appLinks: NonNullable<CheckOptions['appLinks']>,
  answer: Answer | undefined,
): Promise<[Verdict, string]> {
  const where = ASSET_LINKS_PATH;
  if (!answer) return ['unknown', `${where} could not be fetched; try it in a browser.`];
  const fix = `Publish the file npm run android:doctor -- --release prints at ${where}, as a static file.`;
  // Tested before the general case, because a redirect needs another remedy: the file may well
  // exist, but at an address where Android does not fetch it.
  if (answer.status >= 300 && answer.status < 400)
    return [
      'fails',
      `${where} answered ${answer.status} (a redirect to ${answer.headers.location ?? 'nowhere'}): Android follows no redirect for it, and links then open in the browser. Serve it at that very address. ${fix}`,
    ];
  if (answer.status !== 200)
    return [
      'fails',
      `${where} answered ${answer.status}: without the file links open in the browser, not the app. ${fix}`,
    ];
  const type = String(answer.headers['content-type'] ?? '(none)');
  // Empty for another content type and for an empty body alike; the type in the text helps to tell
  // which it was.
  if (!answer.json)
    return [
      'fails',
      `${where} is served as ${type}, not application/json (an HTML page, a framework's catch-all route?): Android does not read it. ${fix}`,
    ];
  const problems = assetLinksContentProblems(
    answer.json,
    appLinks.androidPackage,
    appLinks.fingerprints,
  );
  // The preview's demo publishes only the fingerprints the settings give: it cannot know a key.
  if (
    origin.startsWith('http:') &&
    appLinks.fingerprints.length === 0 &&
    problems.some((problem) => problem.startsWith('lists no certificate fingerprint'))
  )
    return [
      'unknown',
      `${where} of the preview's demo names ${appLinks.androidPackage} but no signing key: the demo lists the fingerprint LARKSPAN_PLAY_SIGNING_SHA256 gives, and none is set, so it cannot know the key your app is signed with. Set it, or check your own web application's file.`,
    ];
  if (problems.length > 0)
    return [
      'fails',
      `${where} ${problems.join('; ')}: links open in the browser, not the app. ${fix}`,
    ];
  // The return paths are verified with the same file (one host); each must be one of the site's.
  const returnPaths = appLinks.returnPaths ?? [];
  const missing: string[] = [];
  // Only 404 counts as missing. A callback asked without the provider's parameters may well answer
  // 400 or redirect, which still shows that something is there, and no answer is not held against
  // the path. Each path costs one request of the budget.
  for (const returnPath of returnPaths) {
    const seen = await client.send('GET', returnPath).catch(() => undefined);
    if (seen?.status === 404) missing.push(returnPath);
  }
  if (missing.length > 0)
    return [
      'fails',
      `${missing.join(', ')} (LARKSPAN_SIGN_IN_RETURN_PATHS) answered 404: the app claims ${missing.length === 1 ? 'an address' : 'addresses'} where the web application has no sign-in callback. Give the callback paths your providers redirect to.`,
    ];
  const named = appLinks.fingerprints.map((f) => f.name);
  // Named in the text only when extra paths are claimed: with `/auth/back` it reads ` (/app and
  // /auth/back, one file for the host)`, otherwise it is empty.
  const claimed =
    returnPaths.length > 0 ? ` (/app and ${returnPaths.join(', ')}, one file for the host)` : '';
  return [
    'holds',
    `${where} hands ${appLinks.androidPackage} the links${claimed}${named.length ? `, with the fingerprint${named.length === 1 ? '' : 's'} of ${named.join(' and ')}` : ''}.${appLinks.fingerprints.some((f) => f.name.includes('Play')) ? '' : ' Set LARKSPAN_PLAY_SIGNING_SHA256 to have the key Google Play signs with looked for too.'}`,
  ];
}
