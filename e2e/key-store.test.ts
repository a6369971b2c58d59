/**
 * The doctor's key store check against real stores made by keytool: what it
 * reports for the store password, the alias and the key password of a PKCS12
 * store (the organisation guide's command) and a JKS store, and that no password reaches
 * a command line.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { apkKeyHashOrigin } from '../build-config/asset-links';
import { doctorFindings, type BuildMachine } from '../build-config/android-doctor';
import { androidSdkVersions } from '../build-config/android-sdk';
import { findKeytool, keytoolOpener } from '../build-config/key-store';
import { makeKeyStore } from './support/key-stores';

/**
 * The directory exists from load time on, because the store paths below are built from it outside
 * the hooks. The recursive removal afterwards takes every store with it.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-keys-'));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The search may find nothing; the before hook turns that into one clear failure, and the
 * `keytool!` uses further down rely on it.
 */
const keytool = findKeytool(process.env);
const STORE_PASSWORD = 'store-pass-4711';
const KEY_PASSWORD = 'key-pass-0815';

/** A store with the key "upload" and the test passwords, as the organisation guide makes one. */
const makeStore = (
  file: string,
  type: 'JKS' | 'PKCS12',
  keyPassword: string,
  {
    alias = 'upload',
    subject = 'CN=Larkspan test upload key',
    storePassword = STORE_PASSWORD,
  } = {},
) => makeKeyStore(file, { type, alias, subject, storePassword, keyPassword, keytool: keytool! });

/**
 * Only the paths are set here. The table of cases reads them while the tests are being declared,
 * and the files behind them are written later, in the before hook.
 */
const p12 = path.join(dir, 'upload.p12');
const jks = path.join(dir, 'upload.jks');
const junk = path.join(dir, 'junk.jks');
const debug = path.join(dir, 'debug.keystore');
before(() => {
  assert.ok(keytool, 'keytool is on the machine (CI installs a JDK)');
  // keytool gives a PKCS12 store the store password whatever -keypass says.
  makeStore(p12, 'PKCS12', KEY_PASSWORD);
  // A JKS store keeps a key password apart from the store password, so this one really is locked
  // with KEY_PASSWORD and the cases can tell an accepted key password from a refused one.
  makeStore(jks, 'JKS', KEY_PASSWORD);
  // The file exists and is readable, so the report has to come from its content and not from a
  // missing path.
  writeFileSync(junk, 'not a key store');
  // What Android's tools make as ~/.android/debug.keystore.
  makeStore(debug, 'JKS', 'android', {
    alias: 'androiddebugkey',
    subject: 'CN=Android Debug,O=Android,C=US',
    storePassword: 'android',
  });
});

/** A build machine that has all but the Android SDK, with the upload key settings `env`. */
function doctorMachine(env: Record<string, string>): BuildMachine {
  return {
    env,
    dotenv: {},
    javaVersionOutput: 'openjdk version "17.0.15"',
    installedJdks: [],
    // Every path counts as present, so the findings don't depend on the disk of the machine
    // running the tests. The SDK still fails, since `env` holds the upload settings alone.
    exists: () => true,
    gradleUserProperties: {},
    hasGeneratedProject: true,
    buildSettings: { ok: true, releaseProblems: [] },
    openKeyStore: keytoolOpener(keytool!, process.env),
  };
}

const SDK = androidSdkVersions(
  '[versions]\ncompileSdk="36"\ntargetSdk="36"\nminSdk="24"\nbuildTools="36.0.0"\nndkVersion="27"\n',
);

describe('key store check with keytool', () => {
  // Each row is name, file, store password, alias, key password, expected fields. The first five
  // are all strings, so the compiler won't notice two passwords that have changed places.
  const cases: [string, string, string, string, string, object][] = [
    [
      'a PKCS12 store opened as made',
      p12,
      STORE_PASSWORD,
      'upload',
      STORE_PASSWORD,
      { kind: 'opened', storeType: 'PKCS12', entryType: 'PrivateKeyEntry' },
    ],
    [
      'a wrong store password',
      p12,
      'guess',
      'upload',
      STORE_PASSWORD,
      { kind: 'wrong-store-password' },
    ],
    [
      'an alias the store lacks',
      p12,
      STORE_PASSWORD,
      'release',
      STORE_PASSWORD,
      { kind: 'no-alias' },
    ],
    [
      'a file that is no store',
      junk,
      STORE_PASSWORD,
      'upload',
      STORE_PASSWORD,
      { kind: 'not-a-key-store' },
    ],
    [
      'a JKS store and its key password',
      jks,
      STORE_PASSWORD,
      'upload',
      KEY_PASSWORD,
      { kind: 'opened', storeType: 'JKS', keyPasswordAccepted: true },
    ],
    [
      'a JKS store and a wrong key password',
      jks,
      STORE_PASSWORD,
      'upload',
      'guess',
      { kind: 'opened', storeType: 'JKS', keyPasswordAccepted: false },
    ],
  ];
  for (const [name, file, storePassword, alias, keyPassword, expected] of cases) {
    it(`reports ${name}`, () => {
      const report = keytoolOpener(keytool!, process.env)(file, storePassword, alias, keyPassword);
      // Only the fields a row names are compared; the report may carry more. The wrong store
      // password row, for example, checks `kind` alone.
      for (const [field, value] of Object.entries(expected)) {
        assert.equal((report as Record<string, unknown>)[field], value, field);
      }
    });
  }

  it('refuses the debug key as the upload key, with why', () => {
    // All the passwords are right here, so the store opens and the refusal in the doctor's
    // findings can only rest on whose key it is.
    const report = keytoolOpener(keytool!, process.env)(
      debug,
      'android',
      'androiddebugkey',
      'android',
    );
    // The store was made with the subject "CN=Android Debug,O=Android,C=US"; the owner comes back
    // with a space after each comma, and the doctor's message below is matched in that form.
    assert.equal((report as { owner?: string }).owner, 'CN=Android Debug, O=Android, C=US');
    const machine = doctorMachine({
      LARKSPAN_UPLOAD_STORE_FILE: debug,
      LARKSPAN_UPLOAD_STORE_PASSWORD: 'android',
      LARKSPAN_UPLOAD_KEY_ALIAS: 'androiddebugkey',
      LARKSPAN_UPLOAD_KEY_PASSWORD: 'android',
    });
    const failed = doctorFindings(machine, SDK)
      .filter((f) => !f.ok)
      .map((f) => f.message);
    // The missing SDK fails on this machine too, so the debug key message is looked for among the
    // failures instead of being expected alone.
    assert.ok(
      failed.some((m) =>
        /androiddebugkey in .* is a debug key \(CN=Android Debug, O=Android, C=US\): Google Play refuses/.test(
          m,
        ),
      ),
      failed.join('\n'),
    );
  });

  it("tells the doctor that a PKCS12 store's key password is its store password", () => {
    // KEY_PASSWORD was passed to keytool when this store was made, but doesn't open the key: the
    // mistake a member of staff following the command could make.
    const machine = doctorMachine({
      LARKSPAN_UPLOAD_STORE_FILE: p12,
      LARKSPAN_UPLOAD_STORE_PASSWORD: STORE_PASSWORD,
      LARKSPAN_UPLOAD_KEY_ALIAS: 'upload',
      LARKSPAN_UPLOAD_KEY_PASSWORD: KEY_PASSWORD,
    });
    const failed = doctorFindings(machine, SDK)
      .filter((f) => !f.ok)
      .map((f) => f.message);
    assert.equal(failed.length, 2); // ANDROID_HOME, and the key password
    assert.match(failed[1]!, /PKCS12 store, whose key password is its store password/);
    // Both test passwords contain "pass-" (store-pass-4711, key-pass-0815), while the word
    // "password" doesn't. Constants without that piece would leave this check proving nothing.
    assert.doesNotMatch(failed.join('\n'), /pass-/);
  });

  it("prints the Digital Asset Links file with the upload key's fingerprint, as keytool reads it", () => {
    const report = keytoolOpener(keytool!, process.env)(
      p12,
      STORE_PASSWORD,
      'upload',
      STORE_PASSWORD,
    );
    const sha256 = (report as { sha256?: string }).sha256;
    // 31 pairs with a colon and one without make the 32 bytes of a SHA-256, in capitals. A report
    // without a fingerprint becomes an empty string and fails the pattern.
    assert.match(sha256 ?? '', /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    const play = 'AB:'.repeat(31) + 'AB';
    const machine = {
      ...doctorMachine({
        LARKSPAN_UPLOAD_STORE_FILE: p12,
        LARKSPAN_UPLOAD_STORE_PASSWORD: STORE_PASSWORD,
        LARKSPAN_UPLOAD_KEY_ALIAS: 'upload',
        LARKSPAN_UPLOAD_KEY_PASSWORD: STORE_PASSWORD,
      }),
      buildSettings: {
        ok: true as const,
        releaseProblems: [],
        appLinks: { androidPackage: 'org.acme.members', webAppHost: 'members.acme.example' },
      },
    };
    const findings = doctorFindings(machine, SDK);
    const published = findings.find((f) => f.message.startsWith('App Links:'))!;
    // The upload key alone verifies no install from Google Play: not ok, and the setting named.
    assert.equal(published.ok, false);
    assert.match(published.message, /lists the upload key alone.*LARKSPAN_PLAY_SIGNING_SHA256/);
    // The fingerprint ends its line: nothing after it is copied with it.
    assert.ok(published.message.includes(`The upload key's fingerprint is ${sha256}\n[`));
    // The search finds the line break before the bracket, and adding 1 starts the slice at "[".
    // The slice runs to the end of the message, so any text after the JSON would make the parse
    // throw.
    const json = JSON.parse(published.message.slice(published.message.indexOf('\n[') + 1));
    assert.deepEqual(json[0].target, {
      namespace: 'android_app',
      package_name: 'org.acme.members',
      sha256_cert_fingerprints: [sha256],
    });
    assert.deepEqual(json[0].relation, [
      'delegate_permission/common.handle_all_urls',
      'delegate_permission/common.get_login_creds',
    ]);
    const passkeys = findings.find((f) => f.message.startsWith('Passkeys:'))!;
    // The expected origin comes from the same helper module as the build configuration, so this
    // checks that the doctor shows it for this key, not how it is encoded.
    assert.ok(passkeys.message.includes(`${apkKeyHashOrigin(sha256!)} (the upload key)`));
    // Without the key Google Play signs with, a release is told what it lacks.
    assert.ok(
      findings.some((f) => !f.ok && f.message.includes('LARKSPAN_PLAY_SIGNING_SHA256 not given')),
    );
    // The copies are nested because a spread replaces whole objects: without the inner ones, the
    // package and host would be lost along with the rest of the settings.
    const withPlay = doctorFindings(
      {
        ...machine,
        buildSettings: {
          ...machine.buildSettings,
          appLinks: { ...machine.buildSettings.appLinks, playSigningSha256: play },
        },
      },
      SDK,
    );
    const both = withPlay.find((f) => f.message.startsWith('App Links: publish this file at'))!;
    assert.ok(both.ok);
    // The quotes tie each match to a JSON string, so a fingerprint mentioned only in the prose
    // doesn't count.
    assert.ok(both.message.includes(`"${play}"`) && both.message.includes(`"${sha256}"`));
    assert.ok(!withPlay.some((f) => f.message.includes('LARKSPAN_PLAY_SIGNING_SHA256 not given')));
  });
});
