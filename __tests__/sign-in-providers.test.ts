/*
 * Pins down two decisions about sign-in addresses: whether a navigation belongs in the browser's
 * auth tab, and whether an address that comes back from there may be loaded. Both take the same
 * policy, built by one helper so that rows differ only where they need to. Addresses that pass
 * stand beside near misses in scheme, host, path or policy that must fail.
 */
import {
  isSignInReturn,
  opensInAuthTab,
  type SignInPolicy,
} from '../src/page-features/sign-in/sign-in-providers';

const WEB_APP = 'https://members.acme.example';
/**
 * Without an argument, browser sign-in is on but adds no origins; 'none' turns the auth tab off
 * even for Google.
 */
const policy = (inBrowser: SignInPolicy['inBrowser'] = { addedOrigins: [] }): SignInPolicy => ({
  webAppOrigin: WEB_APP,
  inBrowser,
  returnPaths: ['/auth/google/callback', '/oauth2/callback'],
});

describe('opensInAuthTab', () => {
  const listed = policy({ addedOrigins: ['https://login.acme-idp.example'] });
  // Capitals and an explicit port 443 must still match, but a host that merely begins with
  // accounts.google.com must not. On Facebook the path decides: /v19.0/dialog/oauth passes,
  // /dialog/oauthx fails.
  it.each<[string, SignInPolicy, boolean]>([
    ['https://accounts.google.com/o/oauth2/v2/auth?client_id=1', policy(), true],
    ['https://accounts.google.com/signin/v2/identifier', policy(), true],
    ['https://ACCOUNTS.google.com:443/o/oauth2/auth', policy(), true],
    ['http://accounts.google.com/o/oauth2/auth', policy(), false],
    ['https://accounts.google.com.evil.example/o/oauth2/auth', policy(), false],
    ['https://www.facebook.com/dialog/oauth?client_id=2', policy(), true],
    ['https://www.facebook.com/v19.0/dialog/oauth?client_id=2', policy(), true],
    ['https://m.facebook.com/v2/dialog/oauth', policy(), true],
    ['https://www.facebook.com/dialog/oauthx', policy(), false],
    ['https://www.facebook.com/acme.rowing', policy(), false],
    ['https://login.microsoftonline.com/common/oauth2/v2.0/authorize', policy(), false],
    ['https://appleid.apple.com/auth/authorize', policy(), false],
    ['https://login.acme-idp.example/authorize', listed, true],
    ['https://login.acme-idp.example/authorize', policy(), false],
    ['https://accounts.google.com/o/oauth2/v2/auth', listed, true],
    ['https://accounts.google.com/o/oauth2/v2/auth', policy('none'), false],
    [`${WEB_APP}/auth/google`, listed, false],
    ['not a url', policy(), false],
  ])('%s → %p', (url, given, expected) => {
    expect(opensInAuthTab(url, given)).toBe(expected);
  });
});

describe('isSignInReturn', () => {
  // Paths match by whole segments: a closing slash passes, callbackx fails. /app passes without
  // being in returnPaths, while /apple does not.
  it.each<[string, boolean]>([
    [`${WEB_APP}/auth/google/callback?code=1&state=2`, true],
    [`${WEB_APP}/auth/google/callback/`, true],
    [`${WEB_APP}/oauth2/callback`, true],
    [`${WEB_APP}/app/auth-callback?code=1`, true],
    [`${WEB_APP}/app`, true],
    [`${WEB_APP}/auth/google/callbackx`, false],
    [`${WEB_APP}/auth/google`, false],
    [`${WEB_APP}/apple`, false],
    ['https://evil.example/auth/google/callback', false],
    ['http://members.acme.example/oauth2/callback', false],
    // The path the web view loads, dot segments resolved.
    [`${WEB_APP}/auth/google/callback/../../../account/delete`, false],
    [`${WEB_APP}/app/%2e%2e/account/delete`, false],
    [`${WEB_APP}/oauth2/callback/.%2E/x`, false],
    [`${WEB_APP}/account/../auth/google/callback?code=1`, true],
  ])('%s → %p', (url, expected) => {
    expect(isSignInReturn(url, policy())).toBe(expected);
  });
});
