/*
 * Checks how the command line of the web application check is parsed, and how a path is cut before
 * it is printed. Accepted argument lists must yield just the options given; refused ones must
 * throw a message that leaves out the secret value typed with them. The path cases apply the same
 * care to query strings: names stay, values go.
 */
import { parseArguments } from '../scripts/check-web-app';
import { shownPath } from '../scripts/web-app-check/rules';

describe('the web application check command line', () => {
  it.each<[string[], object]>([
    [['https://members.acme.example'], { origin: 'https://members.acme.example' }],
    [
      ['https://members.acme.example', '--font-host', 'fonts.acme.example'],
      { origin: 'https://members.acme.example', fontHost: 'fonts.acme.example' },
    ],
    [
      ['--font-host=fonts.acme.example', 'https://members.acme.example'],
      { origin: 'https://members.acme.example', fontHost: 'fonts.acme.example' },
    ],
    [
      ['https://members.acme.example', '--sign-out', '/app/sign-out'],
      { origin: 'https://members.acme.example', signOutPath: '/app/sign-out' },
    ],
  ])('reads %j', (argv, options) => {
    // toEqual passes over undefined properties, so an option that was not given may be absent or
    // undefined.
    expect(parseArguments(argv)).toEqual(options);
  });

  it.each<[string[], RegExp]>([
    [
      ['https://a.example', '--cookie', 'sid=s3cret'],
      /^--cookie is not taken on the command line.*CHECK_WEB_APP_COOKIE/,
    ],
    [['https://a.example', '--cookie=sid=s3cret'], /^--cookie is not taken on the command line/],
    [['https://a.example', '--second-cookie=sid=s3cret'], /CHECK_WEB_APP_SECOND_COOKIE/],
    [['https://a.example', '--bogus=s3cret'], /^unknown argument --bogus$/],
    [['https://a.example', 'sid=s3cret'], /^unknown argument \(not shown\)$/],
    [['https://a.example', '--font-host'], /^--font-host needs a value$/],
    [['https://a.example', '--sign-out', 'https://evil.example/x'], /^--sign-out takes a path/],
    [['https://a.example', '--sign-out=//evil.example/x'], /^--sign-out takes a path/],
    [[], /origin is missing/],
  ])('refuses %j without repeating a value', (argv, message) => {
    // This first call proves that a throw happens. Without it, a parse that returned normally
    // would skip the catch below and its assertion with it.
    expect(() => parseArguments(argv)).toThrow(message);
    try {
      parseArguments(argv);
    } catch (error) {
      expect((error as Error).message).not.toContain('s3cret');
    }
  });
});

describe('a path as the check prints it', () => {
  it.each([
    ['/app/auth-login', '/app/auth-login'],
    ['/app/auth-login?next=%2Fapp&PHPSESSID=abc123', '/app/auth-login?next=…&PHPSESSID=…'],
    ['/app?flag', '/app?flag=…'],
  ])('%s as %s', (path, shown) => {
    // A query name without a value gets the mark too: /app?flag is printed as /app?flag=….
    expect(shownPath(path)).toBe(shown);
  });
});
