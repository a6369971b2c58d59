/**
 * The release signing script (plugins/release/larkspan-release.gradle) run by
 * Groovy against a stand-in of the Gradle DSL it uses (no Gradle can run
 * here): where it reads the upload key from, how EAS's later signing script
 * takes over, and what stops a release build.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { brandDefaults } from '../build-config/brand-settings';
import { readBuildSettings } from '../build-config/build-settings';
import { googleServicesJson } from '../build-config/google-services';
import { makeKeyStore } from './support/key-stores';

/**
 * Runs the Gradle script in a separate groovy process and checks the JSON report that comes back.
 * Each test passes `evaluate` its settings as project properties or environment variables, and
 * optionally a fixture script to apply afterwards; the harness prints the resulting signing
 * configuration, task dependencies and check result as an `Outcome`. The tests share the temporary
 * directory, the placeholder store and `KEY`, while each evaluation starts a fresh process, so no
 * Gradle state carries over. Groovy and a JDK must be installed, and keytool for the debug key
 * test.
 */
const root = path.resolve(__dirname, '..');
const SCRIPT = path.join(root, 'plugins/release/larkspan-release.gradle');
const HARNESS = path.join(__dirname, 'support/gradle-harness.groovy');
const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-signing-'));
const keystore = path.join(dir, 'upload.jks');
// The content is no key store, yet the tests that sign with `KEY` expect no failure from the
// check: for them it is enough that the file exists. Tests that depend on the certificate make
// real stores with `makeKeyStore`.
writeFileSync(keystore, 'not a real keystore');
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The two passwords differ so that a mix-up of store and key password shows in the comparison, and
 * so that a leaked value can be recognised in a failure message.
 */
const KEY = {
  LARKSPAN_UPLOAD_STORE_FILE: keystore,
  LARKSPAN_UPLOAD_STORE_PASSWORD: 'store-secret-4711',
  LARKSPAN_UPLOAD_KEY_ALIAS: 'upload',
  LARKSPAN_UPLOAD_KEY_PASSWORD: 'key-secret-0815',
};

/** The JDK the groovy launcher needs: JAVA_HOME, or the one `java` on the PATH belongs to. */
function javaHome(): string {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  // Links are resolved first, since `java` on the PATH is often a symlink. For example
  // /usr/bin/java may lead to /usr/lib/jvm/x/bin/java, and dropping two path parts gives
  // /usr/lib/jvm/x. Without a `java` the shell command fails and this throws.
  const java = realpathSync(
    execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim(),
  );
  return path.dirname(path.dirname(java));
}

interface Outcome {
  releaseSigning: Record<string, string | null> | null;
  releaseBuildTypeSigning: string | null;
  dependsOnCheck: Record<string, string[]>;
  /**
   * A null `failure` means the check let the release build go on; otherwise it holds the message
   * that stopped it.
   */
  check: { dependsOn: string[]; commandLine: string[]; failure: string | null };
}

/** Evaluates the script with Gradle project properties and environment variables, then `afterScript`. */
function evaluate(
  options: { properties?: object; env?: Record<string, string>; afterScript?: string } = {},
): Outcome {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('LARKSPAN_')),
  ) as NodeJS.ProcessEnv;
  const run = spawnSync(
    'groovy',
    [
      HARNESS,
      SCRIPT,
      root,
      JSON.stringify(options.properties ?? {}),
      ...(options.afterScript ? [path.join(__dirname, 'fixtures', options.afterScript)] : []),
    ],
    {
      env: {
        ...env,
        JAVA_HOME: javaHome(),
        EAS_FIXTURE_KEYSTORE: keystore,
        ...options.env,
      },
      encoding: 'utf8',
    },
  );
  if (run.error && (run.error as NodeJS.ErrnoException).code === 'ENOENT') {
    throw new Error(
      "groovy was not found: these tests run the release signing script under Debian's groovy (apt-get install groovy)",
    );
  }
  assert.equal(run.status, 0, run.stderr);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Outcome;
}

describe('release signing script', () => {
  it('hooks its check before every release build, not debug builds', () => {
    const outcome = evaluate();
    assert.equal(outcome.releaseBuildTypeSigning, 'release');
    assert.deepEqual(outcome.dependsOnCheck, {
      preDebugBuild: [],
      preReleaseBuild: ['checkLarkspanRelease'],
    });
    assert.deepEqual(outcome.check.dependsOn, [':expo-constants:createExpoConfig']);
    assert.deepEqual(outcome.check.commandLine.slice(0, 4), [
      'node',
      '--import',
      'tsx',
      'scripts/check-release-config.ts',
    ]);
    // The application id the build gives the app goes to the check too.
    assert.equal(outcome.check.commandLine.at(-1), 'org.acme.members');
  });

  it("runs the release check, which stops an organisation's package whose brand was not given", () => {
    const [node, ...args] = evaluate().check.commandLine;
    const push = {
      LARKSPAN_WEB_APP_HOST: 'members.acme.example',
      LARKSPAN_ANDROID_PACKAGE: 'org.acme.members',
      LARKSPAN_PUSH_SENDER_ID: '98765432101',
      LARKSPAN_PUSH_APP_ID: '1:98765432101:android:3f2a9c1b7d4e5f60',
      LARKSPAN_PUSH_PROJECT_ID: 'acme-members-prod',
      LARKSPAN_PUSH_STORAGE_BUCKET: 'acme-members-prod.appspot.com',
      LARKSPAN_PUSH_API_KEY: 'AIzaSyAcmeMembersProdExampleKey-0123456',
    };
    const run = (env: Record<string, string>) => {
      const settings = readBuildSettings(env);
      const embedded = path.join(dir, 'app.config');
      const file = path.join(dir, 'google-services.json');
      writeFileSync(embedded, JSON.stringify({ extra: { buildSettings: settings } }));
      writeFileSync(file, googleServicesJson(settings.push, settings.androidPackage));
      // The check's command line as the script builds it, on these two files.
      const line = [...args.slice(0, 3), embedded, file, ...args.slice(5)];
      return spawnSync(node!, line, { cwd: root, encoding: 'utf8' });
    };
    const unbranded = run(push);
    assert.equal(unbranded.status, 1);
    assert.match(
      unbranded.stderr,
      /A store build of org\.acme\.members must give its own brand, but LARKSPAN_APP_NAME, .*LARKSPAN_NOTIFICATION_ICON are not set/,
    );
    const branded = run({ ...push, ...brandDefaults, LARKSPAN_PRODUCT_NAME: 'Acme Members' });
    assert.equal(branded.status, 0, branded.stderr);
  });

  const cases: [string, Parameters<typeof evaluate>[0]][] = [
    ['Gradle properties (gradle.properties, -P, ORG_GRADLE_PROJECT_)', { properties: KEY }],
    ['environment variables', { env: KEY }],
  ];
  for (const [where, options] of cases) {
    it(`signs with the upload key given as ${where}`, () => {
      const outcome = evaluate(options);
      assert.deepEqual(outcome.releaseSigning, {
        storeFile: keystore,
        storePassword: KEY.LARKSPAN_UPLOAD_STORE_PASSWORD,
        keyAlias: 'upload',
        keyPassword: KEY.LARKSPAN_UPLOAD_KEY_PASSWORD,
      });
      assert.equal(outcome.check.failure, null);
    });
  }

  it("takes a relative store path from the project's root", () => {
    const outcome = evaluate({
      properties: { ...KEY, LARKSPAN_UPLOAD_STORE_FILE: 'keys/upload.jks' },
    });
    // The store path must lie under the project root, whatever directory it was resolved from. No
    // such file is expected there, which is why the check then reports the missing file.
    assert.equal(
      path.resolve(outcome.releaseSigning!.storeFile!),
      path.join(root, 'keys/upload.jks'),
    );
    assert.match(outcome.check.failure ?? '', /^LARKSPAN_UPLOAD_STORE_FILE names no file: /);
  });

  it('stops a release build without the upload key, naming the four settings and no value', () => {
    // One setting of the four is given: the message must list the other three, and there is a
    // secret at hand that it could wrongly repeat.
    const outcome = evaluate({
      env: { LARKSPAN_UPLOAD_KEY_PASSWORD: KEY.LARKSPAN_UPLOAD_KEY_PASSWORD },
    });
    const failure = outcome.check.failure ?? '';
    assert.match(
      failure,
      /settings are missing: LARKSPAN_UPLOAD_STORE_FILE, LARKSPAN_UPLOAD_STORE_PASSWORD, LARKSPAN_UPLOAD_KEY_ALIAS\./,
    );
    assert.match(failure, /~\/\.gradle\/gradle\.properties/);
    assert.doesNotMatch(failure, /key-secret/);
  });

  it("leaves the signing to EAS's own script, applied after it", () => {
    // No upload key is passed, so a null failure shows that the check accepts the signing
    // configuration the later script put in place.
    const outcome = evaluate({ afterScript: 'eas-signing.gradle' });
    assert.equal(outcome.releaseSigning!.keyAlias, 'eas-alias');
    assert.equal(outcome.check.failure, null);
  });

  it("leaves the signing to Android Studio's signing wizard, which passes its key as injected properties", () => {
    const outcome = evaluate({
      properties: {
        'android.injected.signing.store.file': keystore,
        'android.injected.signing.store.password': 'wizard-store',
        'android.injected.signing.key.alias': 'wizard',
        'android.injected.signing.key.password': 'wizard-key',
      },
    });
    assert.equal(outcome.check.failure, null);
    // Without all four, the upload key settings are still asked for.
    const partial = evaluate({ properties: { 'android.injected.signing.store.file': keystore } });
    // With one of the four injected properties the wizard's signing does not count, and the check
    // falls back to asking for the upload key.
    assert.match(partial.check.failure ?? '', /settings are missing: LARKSPAN_UPLOAD_STORE_FILE/);
  });

  it('stops a release build whose upload key is a debug key, as a JKS or a PKCS12 store', () => {
    // Both store formats are tried because the check has to read the certificate's subject out of
    // either; `type` as the assertion message tells which one failed.
    for (const type of ['JKS', 'PKCS12'] as const) {
      const store = path.join(dir, `debug-${type}.keystore`);
      makeKeyStore(store, {
        type,
        alias: 'androiddebugkey',
        subject: 'CN=Android Debug,O=Android,C=US',
        storePassword: 'android',
      });
      const outcome = evaluate({
        properties: {
          LARKSPAN_UPLOAD_STORE_FILE: store,
          LARKSPAN_UPLOAD_STORE_PASSWORD: 'android',
          LARKSPAN_UPLOAD_KEY_ALIAS: 'androiddebugkey',
          LARKSPAN_UPLOAD_KEY_PASSWORD: 'android',
        },
      });
      assert.match(
        outcome.check.failure ?? '',
        /^The upload key androiddebugkey is a debug key \(CN=Android Debug,O=Android,C=US\): Google Play refuses/,
        type,
      );
    }
    // An upload key of the organisation's own passes.
    const own = path.join(dir, 'own.p12');
    makeKeyStore(own, {
      type: 'PKCS12',
      alias: 'upload',
      subject: 'CN=Acme Members,O=Acme,C=GB',
      storePassword: KEY.LARKSPAN_UPLOAD_STORE_PASSWORD,
    });
    // The key password is overridden with the store's, because keytool gives a PKCS12 key the
    // store password. Keeping the one from `KEY` would not match this store.
    const outcome = evaluate({
      properties: {
        ...KEY,
        LARKSPAN_UPLOAD_STORE_FILE: own,
        LARKSPAN_UPLOAD_KEY_PASSWORD: KEY.LARKSPAN_UPLOAD_STORE_PASSWORD,
      },
    });
    assert.equal(outcome.check.failure, null);
  });

  it('stops a release build that something put back on the debug key', () => {
    // The upload key settings are complete here, so the failure can come only from the build type
    // having been switched to the debug signing after the script ran.
    const outcome = evaluate({ properties: KEY, afterScript: 'debug-signed-release.gradle' });
    assert.equal(outcome.releaseBuildTypeSigning, 'debug');
    assert.equal(outcome.check.failure, 'Release builds must not be signed with the debug key.');
  });
});
