/**
 * Opens the upload key store with keytool, as Gradle's signing will: the
 * store with its password, the alias, and (for a JKS store, whose keys may
 * have passwords of their own) the key with its password. The passwords go
 * to keytool through its environment (`-storepass:env`), never on a command
 * line that other users can list; nothing keytool prints is passed on.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { KeyStoreOpener, KeyStoreReport } from './android-doctor';

const STORE_PASSWORD = 'LARKSPAN_DOCTOR_STORE_PASSWORD';
const KEY_PASSWORD = 'LARKSPAN_DOCTOR_KEY_PASSWORD';

/** keytool from JAVA_HOME or the PATH, or undefined when there is none. */
export function findKeytool(env: NodeJS.ProcessEnv): string | undefined {
  const keytool = env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin/keytool') : 'keytool';
  const probe = spawnSync(keytool, ['-help'], { encoding: 'utf8' });
  return probe.error ? undefined : keytool;
}

/** A key store opener over the given keytool. */
export function keytoolOpener(keytool: string, env: NodeJS.ProcessEnv): KeyStoreOpener {
  return (file, storePassword, alias, keyPassword): KeyStoreReport => {
    const run = (args: string[]) =>
      spawnSync(
        keytool,
        ['-J-Duser.language=en', ...args, '-keystore', file, '-storepass:env', STORE_PASSWORD],
        {
          encoding: 'utf8',
          env: { ...env, [STORE_PASSWORD]: storePassword, [KEY_PASSWORD]: keyPassword },
        },
      );
    const failure = (output: string): KeyStoreReport => {
      if (/password was incorrect/i.test(output)) return { kind: 'wrong-store-password' };
      if (/Alias <[^>]*> does not exist/.test(output)) return { kind: 'no-alias' };
      const detail = /keytool error: (.*)/.exec(output)?.[1]?.replace(/^[\w.]+Exception: /, '');
      return { kind: 'not-a-key-store', detail: detail ?? 'keytool failed' };
    };

    const store = run(['-list']);
    if (store.status !== 0) return failure(`${store.stdout}${store.stderr}`);
    const storeType = /^Keystore type: (\S+)/m.exec(store.stdout)?.[1] ?? 'unknown';
    const entry = run(['-list', '-v', '-alias', alias]);
    if (entry.status !== 0) return failure(`${entry.stdout}${entry.stderr}`);
    const entryType = /^Entry type: (\S+)/m.exec(entry.stdout)?.[1] ?? 'unknown';
    // The certificate's subject, e.g. "CN=Android Debug, O=Android, C=US".
    const owner = /^Owner: (.*)$/m.exec(entry.stdout)?.[1]?.trim();
    // The certificate's SHA-256 fingerprint, what Digital Asset Links name.
    const sha256 = /^\s*SHA256: ([0-9A-F:]{95})\s*$/m.exec(entry.stdout)?.[1];
    const opened = {
      kind: 'opened',
      storeType,
      entryType,
      ...(owner ? { owner } : {}),
      ...(sha256 ? { sha256 } : {}),
    } as const;
    if (storeType.toUpperCase() === 'PKCS12' || entryType !== 'PrivateKeyEntry') return opened;
    // Making a certificate request needs the private key, so it proves the key password.
    const key = run(['-certreq', '-alias', alias, '-keypass:env', KEY_PASSWORD]);
    return { ...opened, keyPasswordAccepted: key.status === 0 };
  };
}
