/**
 * Key stores made with keytool, as the organisation guide's steps make them: the
 * passwords go through the environment, never on its command line.
 */
import { spawnSync } from 'node:child_process';
import assert from 'node:assert/strict';

export interface KeyStoreSpec {
  type: 'JKS' | 'PKCS12';
  alias: string;
  /** The certificate's subject, e.g. "CN=Android Debug,O=Android,C=US". */
  subject: string;
  storePassword: string;
  /** A JKS key's own password; keytool gives a PKCS12 key the store's whatever this says. */
  keyPassword?: string;
  keytool?: string;
}

export function makeKeyStore(file: string, spec: KeyStoreSpec): void {
  const run = spawnSync(
    spec.keytool ?? 'keytool',
    [
      '-genkeypair',
      '-storetype',
      spec.type,
      '-keystore',
      file,
      '-alias',
      spec.alias,
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '10000',
      '-dname',
      spec.subject,
      '-storepass:env',
      'SP',
      '-keypass:env',
      'KP',
    ],
    {
      env: { ...process.env, SP: spec.storePassword, KP: spec.keyPassword ?? spec.storePassword },
      encoding: 'utf8',
    },
  );
  assert.equal(run.status, 0, run.stderr);
}
