/**
 * The preview server's answers to bad input: a clear 4xx, never a crash.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startPreviewServer, type PreviewServer } from '../preview/server';

/**
 * Starts one preview server on a temporary directory, signs in once, then sends one request per
 * table row and compares the status code. The server, its database and the session cookie are
 * shared by both suites, so requests are not isolated from each other: the last registration test
 * reads what the rows before it left in the database.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-server-'));
let server: PreviewServer;
let session: string;

before(async () => {
  server = await startPreviewServer({
    host: '127.0.0.1',
    port: 0,
    webRoot: dir,
    databasePath: path.join(dir, 'db.sqlite'),
  });
  // The redirect stays unfollowed because the cookie is read from the 303 itself; following it
  // would yield the target page's response instead.
  const signIn = await fetch(`${server.url}/app/auth-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'username=grace&password=hopper',
    redirect: 'manual',
  });
  assert.equal(signIn.status, 303);
  const cookie = signIn.headers.get('set-cookie')!;
  assert.match(cookie, /HttpOnly/);
  assert.match(cookie, /SameSite=Lax/);
  // A Cookie request header takes just name=value, so the attributes from the first semicolon on
  // are cut off.
  session = cookie.split(';')[0]!;
});

after(async () => {
  // The database file lies in `dir`, so the server closes before the directory is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an argument the token field is absent; with '' it is present but empty. Both are rows
 * below, and both expect 400.
 */
function form(token?: string): FormData {
  const body = new FormData();
  if (token !== undefined) body.append('token', token);
  return body;
}

describe('device registration endpoint', () => {
  const cases: [string, RequestInit & { signedIn: boolean }, number][] = [
    ['a good registration', { method: 'POST', body: form('tok-1'), signedIn: true }, 200],
    ['no session', { method: 'POST', body: form('tok-1'), signedIn: false }, 401],
    ['the wrong method', { method: 'GET', signedIn: true }, 405],
    ['a missing token', { method: 'POST', body: form(), signedIn: true }, 400],
    ['an empty token', { method: 'POST', body: form(''), signedIn: true }, 400],
    ['an oversized token', { method: 'POST', body: form('x'.repeat(5000)), signedIn: true }, 413],
    ['an oversized body', { method: 'POST', body: form('x'.repeat(70_000)), signedIn: true }, 413],
    [
      'a body that is not multipart',
      {
        method: 'POST',
        body: 'token=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        signedIn: true,
      },
      415,
    ],
    [
      'a broken multipart body',
      {
        method: 'POST',
        body: '--x\r\nnonsense',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        signedIn: true,
      },
      400,
    ],
  ];
  for (const [name, { signedIn, ...init }, status] of cases) {
    it(`answers ${status} to ${name}`, async () => {
      // The FormData rows carry no content type of their own: fetch adds the multipart header with
      // its boundary, so setting one here would break them.
      const headers = new Headers(init.headers);
      if (signedIn) headers.set('cookie', session);
      const response = await fetch(`${server.url}/app/auth-device.php`, { ...init, headers });
      assert.equal(response.status, status);
    });
  }

  it('stored only the good registration', () => {
    // Relies on the rows above having run first, in order. The exact comparison fails if a refused
    // request left a row, or if the good one is missing.
    assert.deepEqual(server.database.allRegistrations(), [{ username: 'grace', token: 'tok-1' }]);
  });
});

describe('other requests', () => {
  const cases: [string, string, RequestInit, number][] = [
    [
      'a wrong password',
      '/app/auth-login',
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'username=grace&password=nope',
      },
      401,
    ],
    [
      'a sign-in that is not a form',
      '/app/auth-login',
      { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } },
      415,
    ],
    ['a path outside the web build', '/..%2f..%2fetc%2fpasswd', {}, 404],
    ['a signed-out page', '/app/devices', { redirect: 'manual' }, 303],
    ['a push stream without a token', '/preview/push-stream', {}, 400],
    ['a DELETE', '/', { method: 'DELETE' }, 405],
  ];
  for (const [name, target, init, status] of cases) {
    it(`answers ${status} to ${name}`, async () => {
      // The encoded slashes in the passwd row matter: plain `../` segments would be collapsed by
      // URL parsing before the request left the client.
      const response = await fetch(`${server.url}${target}`, init);
      assert.equal(response.status, status);
    });
  }
});
