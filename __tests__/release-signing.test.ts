/*
 * Runs the release signing plugin over the template build.gradle kept as a fixture and checks the
 * text that comes back. The plugin's output is made once and compared with the template, build
 * type by build type. The signing script that the output applies is read from disk too, so that
 * both texts can be searched for setting values.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const { releaseSignedBuildGradle } = require('../plugins/with-release-signing') as {
  releaseSignedBuildGradle(gradle: string): string;
};

// The android block of Expo's template app/build.gradle (expo/template.tgz).
const template = readFileSync(path.join(__dirname, 'fixtures/template-app-build.gradle'), 'utf8');
const script = readFileSync(
  path.join(__dirname, '../plugins/release/larkspan-release.gradle'),
  'utf8',
);

/** The body of the build type `name` in a build.gradle text. */
const buildType = (gradle: string, name: string) =>
  new RegExp(`buildTypes \\{[\\s\\S]*?\\n\\s*${name} \\{([^}]*)\\}`).exec(gradle)?.[1] ?? '';

describe('release signing plugin', () => {
  const out = releaseSignedBuildGradle(template);

  it('takes the debug key away from the release build type and applies the signing script', () => {
    expect(buildType(template, 'release')).toContain('signingConfig signingConfigs.debug');
    // A build type that is not found reads as an empty string and would pass this line too; the
    // next expectation rules that out.
    expect(buildType(out, 'release')).not.toContain('signingConfigs.debug');
    expect(buildType(out, 'release')).toContain('see larkspan-release.gradle');
    expect(out.trimEnd().endsWith('apply from: "./larkspan-release.gradle"')).toBe(true);
  });

  it('leaves the debug build type and the rest of the file as they were', () => {
    expect(buildType(out, 'debug')).toBe(buildType(template, 'debug'));
    // Cuts out the two places the plugin may touch, the release block and a closing apply line, so
    // that what remains can be compared exactly.
    const unchanged = (text: string) =>
      text.replace(/\n\s*release \{[^}]*\}/, '').replace(/\s*apply from: [^\n]*\n?$/, '');
    expect(unchanged(out)).toBe(unchanged(template).trimEnd());
  });

  it('changes nothing when run again, and refuses a template it does not know', () => {
    expect(releaseSignedBuildGradle(out)).toBe(out);
    // Neither this text nor the plugin's own output has the debug key in its release block, yet
    // one must throw and the other come back unchanged.
    expect(() =>
      releaseSignedBuildGradle(template.replace(/signingConfig signingConfigs\.debug/g, '')),
    ).toThrow(/not signed with the debug key/);
  });

  it('writes setting names only, never a value from the environment', () => {
    const secrets = {
      LARKSPAN_UPLOAD_STORE_FILE: '/keys/upload-secret-path.jks',
      LARKSPAN_UPLOAD_STORE_PASSWORD: 'store-secret-1',
      LARKSPAN_UPLOAD_KEY_ALIAS: 'alias-secret-2',
      LARKSPAN_UPLOAD_KEY_PASSWORD: 'key-secret-3',
    };
    const saved = { ...process.env };
    Object.assign(process.env, secrets);
    try {
      const written = releaseSignedBuildGradle(template) + script;
      for (const [name, value] of Object.entries(secrets)) {
        expect(written).not.toContain(value);
        expect(script).toContain(`'${name}'`);
      }
    } finally {
      // Restored even when an expectation fails, so the made-up settings do not reach later tests.
      process.env = saved;
    }
  });
});
