/*
 * Checks how a page's address becomes the identity of another site: undefined for the web
 * application, a listed in-app origin or an address without a host, otherwise a prefix and a
 * registrable domain. Joined together, the two parts give the host back without its port. The
 * domain rule is also tested alone, where a bare suffix such as co.uk comes back unchanged.
 */
import { otherSiteOf, registrableDomain } from '../src/page-features/other-sites/site-identity';

const policy = {
  webAppOrigin: 'https://members.acme.example',
  otherSites: 'in-app' as const,
  inAppOrigins: ['https://login.acme-idp.example'],
};

describe('the site a page is on', () => {
  it.each<[string, { prefix: string; registrable: string } | undefined]>([
    ['https://members.acme.example/app/home', undefined],
    ['https://login.acme-idp.example/authorize', undefined],
    [
      'https://members.acme.example.evil.example/app',
      { prefix: 'members.acme.example.', registrable: 'evil.example' },
    ],
    ['https://login.example.co.uk/signin', { prefix: 'login.', registrable: 'example.co.uk' }],
    ['https://www.bank.com.au/', { prefix: 'www.', registrable: 'bank.com.au' }],
    ['https://news.example/a?b=1', { prefix: '', registrable: 'news.example' }],
    ['https://a.b.c.example.org:8443/x', { prefix: 'a.b.c.', registrable: 'example.org' }],
    ['http://members.acme.example/app', { prefix: 'members.', registrable: 'acme.example' }],
    ['https://192.0.2.7/login', { prefix: '', registrable: '192.0.2.7' }],
    ['about:blank', undefined],
    ['data:text/html,hi', undefined],
  ])('%s', (url, expected) => {
    const site = otherSiteOf(url, policy);
    // The && lets undefined through to be compared as it is; otherwise just these two fields
    // count, whatever else the result holds.
    expect(site && { prefix: site.prefix, registrable: site.registrable }).toEqual(expected);
  });

  it.each([
    ['example.org', 'example.org'],
    ['deep.sub.example.org', 'example.org'],
    ['shop.co.jp', 'shop.co.jp'],
    ['x.shop.co.jp', 'shop.co.jp'],
    ['co.uk', 'co.uk'],
  ])('reads the registrable domain of %s as %s', (host, registrable) => {
    expect(registrableDomain(host)).toBe(registrable);
  });
});
