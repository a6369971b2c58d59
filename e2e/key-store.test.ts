/**
 * The doctor's key store check against real stores made by keytool: what it
 * reports for the store password, the alias and the key password of a PKCS12
 * store (the README's command) and a JKS store, and that no password reaches
 * a command line.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { doctorFindings, type BuildMachine } from '../build-config/android-doctor';
import { androidSdkVersions } from '../build-config/android-sdk';
import { findKeytool, keytoolOpener } from '../build-config/key-store';

const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-keys-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const keytool = findKeytool(process.env);
const STORE_PASSWORD = 'store-pass-4711';
const KEY_PASSWORD = 'key-pass-0815';

/** Makes a store as the README says, with the passwords in the environment. */
function makeStore(file: string, type: string, keyPassword: string) {
  const run = spawnSync(
    keytool!,
    [
      '-genkeypair',
      '-storetype',
      type,
      '-keystore',
      file,
      '-alias',
      'upload',
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '10000',
      '-dname',
      'CN=Larkspan test upload key',
      '-storepass:env',
      'SP',
      '-keypass:env',
      'KP',
    ],
    { env: { ...process.env, SP: STORE_PASSWORD, KP: keyPassword }, encoding: 'utf8' },
  );
  assert.equal(run.status, 0, run.stderr);
}

const p12 = path.join(dir, 'upload.p12');
const jks = path.join(dir, 'upload.jks');
const junk = path.join(dir, 'junk.jks');
before(() => {
  assert.ok(keytool, 'keytool is on the machine (CI installs a JDK)');
  // keytool gives a PKCS12 store the store password whatever -keypass says.
  makeStore(p12, 'PKCS12', KEY_PASSWORD);
  makeStore(jks, 'JKS', KEY_PASSWORD);
  writeFileSync(junk, 'not a key store');
});

describe('key store check with keytool', () => {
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
      for (const [field, value] of Object.entries(expected)) {
        assert.equal((report as Record<string, unknown>)[field], value, field);
      }
    });
  }

  it("tells the doctor that a PKCS12 store's key password is its store password", () => {
    const machine: BuildMachine = {
      env: {
        LARKSPAN_UPLOAD_STORE_FILE: p12,
        LARKSPAN_UPLOAD_STORE_PASSWORD: STORE_PASSWORD,
        LARKSPAN_UPLOAD_KEY_ALIAS: 'upload',
        LARKSPAN_UPLOAD_KEY_PASSWORD: KEY_PASSWORD,
      },
      dotenv: {},
      javaVersionOutput: 'openjdk version "17.0.15"',
      installedJdks: [],
      exists: () => true,
      gradleUserProperties: {},
      hasGeneratedProject: true,
      buildSettings: { ok: true, placeholders: [] },
      openKeyStore: keytoolOpener(keytool!, process.env),
    };
    const sdk = androidSdkVersions(
      '[versions]\ncompileSdk="36"\ntargetSdk="36"\nminSdk="24"\nbuildTools="36.0.0"\nndkVersion="27"\n',
    );
    const failed = doctorFindings(machine, sdk)
      .filter((f) => !f.ok)
      .map((f) => f.message);
    assert.equal(failed.length, 2); // ANDROID_HOME, and the key password
    assert.match(failed[1]!, /PKCS12 store, whose key password is its store password/);
    assert.doesNotMatch(failed.join('\n'), /pass-/);
  });
});
