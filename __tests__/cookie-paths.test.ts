import { cookiePaths } from '../scripts/web-app-check/cookie-paths';

describe('the path a cookie is scoped to', () => {
  it.each([
    ['/app', 'sid=1; Path=/; HttpOnly', '/'],
    ['/app/auth-login', 'sid=1; HttpOnly; path=/app', '/app'],
    // No Path: the request's path up to its last slash (RFC 6265 default-path).
    ['/app', 'sid=1; HttpOnly', '/'],
    ['/app/auth-login?next=%2Fapp', 'sid=1', '/app'],
    ['/app/auth/login', 'sid=1', '/app/auth'],
    ['/app', 'sid=1; Path=relative', '/'],
  ])('answering %s with %j: %s', (requestPath, header, path) => {
    expect(cookiePaths([{ requestPath, header }])).toEqual([{ name: 'sid', path }]);
  });
});
