import {
  SAME_REQUEST_MS,
  createPageRequests,
  webAppAddress,
  type PageRequestSource,
} from '../src/page-features/page-requests/page-requests';
import { captureDebugLines } from './fakes/services';

const OWN = 'https://members.acme.example';

describe('an address asked for from outside the app', () => {
  it.each<[unknown, string | undefined]>([
    [`${OWN}/app/messages/42`, `${OWN}/app/messages/42`],
    [`  ${OWN}/app?tab=2#top `, `${OWN}/app?tab=2#top`],
    ['HTTPS://MEMBERS.acme.example/app', 'HTTPS://MEMBERS.acme.example/app'],
    [`${OWN}:443/app`, `${OWN}:443/app`],
    ['http://members.acme.example/app', undefined],
    ['https://members.acme.example.evil.example/app', undefined],
    ['https://evil.example\\@members.acme.example/app', undefined],
    ['https://members.acme.example@evil.example/app', undefined],
    ['javascript:alert(1)', undefined],
    ['intent://members.acme.example/app#Intent;scheme=https;end', undefined],
    ['/app/messages', undefined],
    [42, undefined],
    [{ url: `${OWN}/app` }, undefined],
    [`${OWN}/${'x'.repeat(5000)}`, undefined],
  ])('%j is taken as %j', (url, taken) => {
    expect(webAppAddress(url, OWN)).toBe(taken);
  });
});

describe('page requests', () => {
  it('keep the newest before the screen listens, then hand each on at once', () => {
    const requests = createPageRequests(OWN, () => 0);
    requests.request(`${OWN}/app/a`, 'tapped push (app closed)');
    requests.request(`${OWN}/app/b`, 'link (app closed)');
    // The screen's first load, read as it renders; listening then takes it.
    const first = requests.pending();
    expect(first).toBe(`${OWN}/app/b`);
    const opened: string[] = [];
    const stop = requests.listen((url) => opened.push(url), first);
    expect(requests.pending()).toBeUndefined();
    requests.request(`${OWN}/app/c`, 'link (app open)');
    stop();
    requests.request(`${OWN}/app/d`, 'tapped notification');
    expect(opened).toEqual([`${OWN}/app/c`]);
    expect(requests.pending()).toBe(`${OWN}/app/d`);
    // One that came between the screen's render and its listening is opened then.
    requests.listen((url) => opened.push(url), first);
    expect(opened).toEqual([`${OWN}/app/c`, `${OWN}/app/d`]);
  });

  it.each<[string, PageRequestSource, boolean]>([
    ['/account/delete?confirm=1', 'link (app open)', false],
    ['/account/delete?confirm=1', 'link (app closed)', false],
    ['/apple', 'link (app open)', false],
    ['/auth/google/callbackx', 'link (app open)', false],
    ['/app', 'link (app open)', true],
    ['/app/messages/7', 'link (app closed)', true],
    ['/auth/google/callback?code=1', 'link (app open)', true],
    ['/auth/google/callback/next', 'link (app open)', true],
    ['/news/42', 'tapped push (app closed)', true],
    ['/news/42', 'tapped notification', true],
    // Another app's intent with push extras: what a forged tap may open.
    ['/account/delete?confirm=1', 'push extras in an intent', false],
    ['/app/messages/7', 'push extras in an intent', true],
    ['/auth/google/callback?code=1', 'sign-in return', true],
    // Paths as the web view resolves them before it loads them: each of these reaches the
    // server as /account/delete.
    ['/app/../account/delete?confirm=1', 'link (app open)', false],
    ['/app/%2e%2e/account/delete', 'link (app open)', false],
    ['/app/.%2E/account/delete', 'link (app closed)', false],
    ['/app\\..\\account\\delete', 'link (app open)', false],
    ['/auth/google/callback/../../../account/delete', 'link (app open)', false],
    ['/app/./messages/../news/7', 'link (app open)', true],
    ['/account/../app/messages', 'link (app open)', true],
  ])("take %s from a %s only on the paths the app's links claim: %p", (path, source, taken) => {
    const lines = captureDebugLines();
    const requests = createPageRequests(OWN, () => 0, ['/auth/google/callback']);
    const opened: string[] = [];
    requests.listen((url) => opened.push(url));
    requests.request(`${OWN}${path}`, source);
    expect(opened).toEqual(taken ? [`${OWN}${path}`] : []);
    if (!taken)
      expect(lines).toEqual([`page not opened (${source}): not a page the app's links claim`]);
  });

  it('open a page once that two libraries report for one tap, and again when asked later', () => {
    let now = 1_000;
    const requests = createPageRequests(OWN, () => now);
    const opened: string[] = [];
    requests.listen((url) => opened.push(url));
    requests.request(`${OWN}/app/m`, 'tapped push (app in the background)');
    requests.request(`${OWN}/app/m`, 'tapped notification');
    now += SAME_REQUEST_MS;
    requests.request(`${OWN}/app/m`, 'tapped notification');
    expect(opened).toEqual([`${OWN}/app/m`, `${OWN}/app/m`]);
  });

  it("ignore another origin's address with a debug line, and a push that names none in silence", () => {
    const lines = captureDebugLines();
    const requests = createPageRequests(OWN);
    requests.request('https://evil.example/app', 'link (app open)');
    requests.request(undefined, 'tapped notification');
    expect(requests.pending()).toBeUndefined();
    expect(lines).toEqual([
      'page not opened (link (app open)): not an address of the web application',
    ]);
  });
});
