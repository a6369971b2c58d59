import {
  apkKeyHashOrigin,
  assetLinksContentProblems,
  assetLinksJson,
  fingerprintForm,
  grantsLoginCredentials,
} from '../build-config/asset-links';

const PLAY = 'ab'.repeat(32);
const UPLOAD =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const KEYS = [
  { name: 'the Play signing key', sha256: PLAY },
  { name: 'the upload key', sha256: UPLOAD },
];

describe('the Digital Asset Links file', () => {
  it('as made for publishing passes its own check', () => {
    const text = assetLinksJson('org.acme.members', [PLAY, UPLOAD]);
    expect(JSON.parse(text)[0].target.sha256_cert_fingerprints[0]).toBe(fingerprintForm(PLAY));
    expect(assetLinksContentProblems(text, 'org.acme.members', KEYS)).toEqual([]);
    expect(grantsLoginCredentials(text, 'org.acme.members')).toBe(true);
  });

  it.each<[string, string, boolean]>([
    ['another package', assetLinksJson('org.acme.staff', [PLAY]), false],
    [
      'links only',
      JSON.stringify([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'org.acme.members' },
        },
      ]),
      false,
    ],
    ['HTML', '<!doctype html>', false],
    ['a statement of null', '[null]', false],
  ])('with %s grants the app no passkeys', (_case, text, grants) => {
    expect(grantsLoginCredentials(text, 'org.acme.members')).toBe(grants);
  });

  it("gives the app's WebAuthn origin as Android reports it, from the certificate's fingerprint", () => {
    // 32 bytes 0x14 0x6D …: base64url without padding, 43 characters.
    expect(apkKeyHashOrigin(UPLOAD)).toBe(
      `android:apk-key-hash:${Buffer.from(UPLOAD.replace(/:/g, ''), 'hex').toString('base64url')}`,
    );
    expect(apkKeyHashOrigin(PLAY)).toBe(
      'android:apk-key-hash:q6urq6urq6urq6urq6urq6urq6urq6urq6urq6urq6s',
    );
    expect(apkKeyHashOrigin('not a fingerprint')).toBeUndefined();
  });

  it.each<[string, string, string[]]>([
    ['HTML', '<!doctype html><title>Not found</title>', ['is not JSON']],
    ['an object', '{"relation": []}', ['is not a JSON list of statements']],
    [
      'another package',
      assetLinksJson('org.acme.staff', [PLAY, UPLOAD]),
      [
        'has no statement with the relation delegate_permission/common.handle_all_urls for the package org.acme.members',
      ],
    ],
    [
      'the upload key only',
      assetLinksJson('org.acme.members', [UPLOAD]),
      [`does not list the fingerprint of the Play signing key (${fingerprintForm(PLAY)})`],
    ],
    [
      'another relation',
      JSON.stringify([
        {
          relation: ['delegate_permission/common.get_login_creds'],
          target: {
            namespace: 'android_app',
            package_name: 'org.acme.members',
            sha256_cert_fingerprints: [PLAY],
          },
        },
      ]),
      [
        'has no statement with the relation delegate_permission/common.handle_all_urls for the package org.acme.members',
      ],
    ],
  ])('with %s is refused', (_case, text, problems) => {
    expect(assetLinksContentProblems(text, 'org.acme.members', KEYS)).toEqual(problems);
  });

  it.each([
    ['with the keys known', KEYS],
    ['when no key is known (no Play fingerprint set, no upload key read)', []],
  ])('with an empty fingerprint list is refused %s', (_case, keys) => {
    expect(
      assetLinksContentProblems(assetLinksJson('org.acme.members', []), 'org.acme.members', keys),
    ).toEqual([
      'lists no certificate fingerprint for org.acme.members (its sha256_cert_fingerprints is empty), so Android verifies no install',
    ]);
  });

  it.each([
    [PLAY, fingerprintForm(PLAY)],
    [UPLOAD.toLowerCase(), UPLOAD],
    ['not a fingerprint', undefined],
    ['AB:'.repeat(31) + 'AB:CD', undefined],
  ])('reads the fingerprint %s as %s', (text, form) => {
    expect(fingerprintForm(text)).toBe(form);
  });
});
