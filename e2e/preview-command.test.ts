/**
 * The preview's command line, run as members run it: what it refuses, with
 * which exit code and words, and that it never repeats a password.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

const root = path.resolve(__dirname, '..');
// A web root of its own, so that no web build is made or needed.
const webRoot = mkdtempSync(path.join(tmpdir(), 'larkspan-preview-command-'));
writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>x</title>');
after(() => rmSync(webRoot, { recursive: true, force: true }));

function preview(args: string[], env: Record<string, string> = {}) {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(PREVIEW_|npm_config_web_app)/.test(name)),
  ) as NodeJS.ProcessEnv;
  return spawnSync(process.execPath, ['--import', 'tsx', 'preview/main.ts', ...args], {
    cwd: root,
    env: { ...clean, PREVIEW_WEB_ROOT: webRoot, ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

describe('the preview command line', () => {
  const refusals: [string, string[], Record<string, string>, number, RegExp][] = [
    [
      'a mistyped option',
      ['--webapp', 'https://members.example.org'],
      {},
      2,
      /^unknown argument --webapp\n/,
    ],
    ['a bare URL', ['https://members.example.org'], {}, 2, /did you mean --web-app URL/],
    ['an unknown option with a value', ['--bogus=secret'], {}, 2, /^unknown argument --bogus\n/],
    ['--web-app without its URL', ['--web-app'], {}, 2, /^--web-app needs a URL/],
    [
      'npm run preview --web-app URL, without --',
      [],
      { npm_config_web_app: 'https://members.example.org' },
      2,
      /npm took --web-app for itself: write npm run preview -- --web-app/,
    ],
    [
      'PREVIEW_WEB_APP that is no URL',
      [],
      { PREVIEW_WEB_APP: 'garbage' },
      1,
      /^PREVIEW_WEB_APP "garbage" is not a URL/,
    ],
    [
      'a URL with credentials',
      ['--web-app', 'https://member:hunter2@members.example.org'],
      {},
      1,
      /carries credentials/,
    ],
  ];
  for (const [what, args, env, code, message] of refusals) {
    it(`refuses ${what}`, () => {
      const run = preview(args, env);
      assert.equal(run.status, code, run.stderr);
      assert.match(run.stderr, message);
      assert.doesNotMatch(`${run.stdout}${run.stderr}`, /hunter2|secret/);
      if (code === 2) assert.match(run.stderr, /^usage: npm run preview/m);
    });
  }

  it('names PREVIEW_PORT when the port is taken', async () => {
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    try {
      const port = String((taken.address() as AddressInfo).port);
      const run = preview([], { PREVIEW_PORT: port, PREVIEW_DB: path.join(webRoot, 'db.sqlite') });
      assert.equal(run.status, 1, run.stderr);
      assert.match(
        run.stderr,
        new RegExp(`cannot listen on port ${port} \\(EADDRINUSE\\): set PREVIEW_PORT`),
      );
    } finally {
      taken.close();
    }
  });
});
