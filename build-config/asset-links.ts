/**
 * The Digital Asset Links file that verifies the app's App Links: Android
 * fetches https://HOST/.well-known/assetlinks.json when the app is installed
 * (Android 12 and later; a wrong file stays wrong until the app is installed
 * again) and opens https://HOST/app links in the app only when the file
 * names the app's package with the SHA-256 fingerprint of the certificate it
 * is signed with. With Play App Signing that is the key Google Play signs
 * with (Play Console: Test and release, App integrity, App signing), not the
 * upload key, which signs the builds installed by hand: list both.
 */

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';
/** The relation that lets the app use the site's passkeys (and saved passwords). */
export const GET_LOGIN_CREDS = 'delegate_permission/common.get_login_creds';

/** A SHA-256 fingerprint as the file writes it: 32 upper-case hex pairs joined by colons. */
export function fingerprintForm(text: string): string | undefined {
  const hex = text.replace(/[\s:]/g, '').toUpperCase();
  return /^[0-9A-F]{64}$/.test(hex) ? hex.match(/../g)!.join(':') : undefined;
}

/**
 * The WebAuthn origin Android reports for an app signed with the key of
 * `fingerprint`: `android:apk-key-hash:` and the certificate's SHA-256 digest
 * in unpadded base64url, which a relying party's server must accept besides
 * its https origin for passkeys made or used in the app.
 */
export function apkKeyHashOrigin(fingerprint: string): string | undefined {
  const hex = fingerprintForm(fingerprint)?.replace(/:/g, '');
  if (!hex) return undefined;
  return `android:apk-key-hash:${Buffer.from(hex, 'hex').toString('base64url')}`;
}

/** The file to publish for `androidPackage` signed with the keys of `fingerprints`: links and sign-in. */
export function assetLinksJson(androidPackage: string, fingerprints: readonly string[]): string {
  const statement = {
    relation: [HANDLE_ALL_URLS, GET_LOGIN_CREDS],
    target: {
      namespace: 'android_app',
      package_name: androidPackage,
      sha256_cert_fingerprints: fingerprints.map((f) => fingerprintForm(f) ?? f),
    },
  };
  return `${JSON.stringify([statement], null, 2)}\n`;
}

/** A statement as the file holds it; any field may be missing or of another type. */
type Statement = { relation?: unknown; target?: Record<string, unknown> } | null;

/** Whether `statement` grants `relation` to the Android app `androidPackage`. */
function grants(statement: Statement, relation: string, androidPackage: string): boolean {
  return (
    !!statement &&
    Array.isArray(statement.relation) &&
    statement.relation.includes(relation) &&
    statement.target?.namespace === 'android_app' &&
    statement.target?.package_name === androidPackage
  );
}

/** The file's statements, or what keeps it from being a list of them. */
function statementsOf(
  text: string,
): Statement[] | 'is not JSON' | 'is not a JSON list of statements' {
  let statements: unknown;
  try {
    statements = JSON.parse(text);
  } catch {
    return 'is not JSON';
  }
  return Array.isArray(statements)
    ? (statements as Statement[])
    : 'is not a JSON list of statements';
}

/**
 * Whether a published file grants the package `get_login_creds`, without
 * which the web view offers the site's passkeys nowhere in the app; a file
 * that is not a list of statements grants nothing.
 */
export function grantsLoginCredentials(text: string, androidPackage: string): boolean {
  const statements = statementsOf(text);
  return (
    typeof statements !== 'string' &&
    statements.some((s) => grants(s, GET_LOGIN_CREDS, androidPackage))
  );
}

/** What is wrong with a published file's content for the package and fingerprints known; [] when nothing. */
export function assetLinksContentProblems(
  text: string,
  androidPackage: string,
  fingerprints: readonly { name: string; sha256: string }[],
): string[] {
  const statements = statementsOf(text);
  if (typeof statements === 'string') return [statements];
  const ours = statements.filter((s): s is { target: Record<string, unknown> } =>
    grants(s, HANDLE_ALL_URLS, androidPackage),
  );
  if (ours.length === 0)
    return [
      `has no statement with the relation ${HANDLE_ALL_URLS} for the package ${androidPackage}`,
    ];
  const listed = new Set(
    ours.flatMap((s) =>
      Array.isArray(s.target.sha256_cert_fingerprints)
        ? s.target.sha256_cert_fingerprints.map((f) => fingerprintForm(String(f)) ?? String(f))
        : [],
    ),
  );
  // An empty list verifies no install, whichever key signed it.
  if (listed.size === 0)
    return [
      `lists no certificate fingerprint for ${androidPackage} (its sha256_cert_fingerprints is empty), so Android verifies no install`,
    ];
  return fingerprints
    .filter(({ sha256 }) => !listed.has(fingerprintForm(sha256) ?? sha256))
    .map(
      ({ name, sha256 }) => `does not list the fingerprint of ${name} (${fingerprintForm(sha256)})`,
    );
}
