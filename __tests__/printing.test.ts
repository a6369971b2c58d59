import { screenLogic } from './fakes/screen-logic';
import { captureDebugLines } from './fakes/services';
import {
  PRINT_MESSAGE,
  PRINT_NOTICES,
  PRINT_OUTCOME_MESSAGE,
  printRefusedScript,
  printScript,
} from '../src/page-features/printing/printing';
import type { SitePolicy } from '../src/page-features/other-sites/other-sites';

const sites: SitePolicy = {
  webAppOrigin: 'https://members.acme.example',
  otherSites: 'in-app',
  inAppOrigins: ['https://login.acme-idp.example'],
};
const OWN = sites.webAppOrigin;
/** The page scripts' secret in the screen logic's fakes (screen-logic.ts: newCallId). */
const NONCE = 'c'.repeat(32);
const request = (nonce: string | null = NONCE) => JSON.stringify({ nonce, [PRINT_MESSAGE]: true });

function screen() {
  const printed: string[] = [];
  const injected: string[] = [];
  const notices: string[] = [];
  const logic = screenLogic({ sites, showNotice: (text) => void notices.push(text) });
  logic.onWebViewCreated({
    injectJavaScript: (script) => void injected.push(script),
    goBack() {},
    print: (origin) => void printed.push(origin),
  });
  const post = (data: string, url: string | undefined) =>
    logic.events.onMessage({ nativeEvent: { data, url } });
  // The main frame began loading `url`: the page it shows from then on.
  const show = (url: string) => logic.events.onLoadStart({ nativeEvent: { url, canGoBack: true } });
  return { logic, printed, injected, notices, post, show };
}

describe("the page's print()", () => {
  it("asks the web view to print the web application's page, for its origin alone", () => {
    const { printed, post, show } = screen();
    show(`${OWN}/app/tickets/7`);
    post(request(), OWN);
    expect(printed).toEqual([OWN]);
  });

  it.each([
    ['another site', 'https://ads.example', null],
    ['an in-app origin', 'https://login.acme-idp.example', null],
    ['no origin', undefined, null],
    [
      'the right origin without the secret',
      OWN,
      `page message ignored: ${PRINT_MESSAGE} without the page scripts' secret`,
    ],
  ])('prints nothing for a request from %s', (_what, url, line) => {
    const lines = captureDebugLines();
    const { printed, post, show } = screen();
    show(`${OWN}/app/home`);
    post(url === OWN ? request(null) : request(), url);
    expect(printed).toEqual([]);
    expect(lines).toContain(line ?? `page message ignored: ${PRINT_MESSAGE} from ${url ?? 'null'}`);
  });

  it("prints nothing once the main frame shows another site's page", () => {
    // A request still on its way when the member followed a link away.
    const lines = captureDebugLines();
    const { printed, injected, post, show } = screen();
    show(`${OWN}/app/home`);
    show('https://news.example/story');
    post(request(), OWN);
    expect(printed).toEqual([]);
    expect(lines).toContain("not printed: the page shown is not the web application's");
    // The page that asked, if it is still there, may ask again.
    expect(injected).toEqual([printRefusedScript]);
  });

  it.each<[string, unknown, string | undefined, string[]]>([
    ['no print service, from the page', 'no-print-service', OWN, [PRINT_NOTICES.noPrintService]],
    ['another outcome', 'done', OWN, []],
    ['no print service, from another site', 'no-print-service', 'https://ads.example', []],
  ])('tells the member of %s as the page reports it', (_what, outcome, url, expected) => {
    const { notices, post, show } = screen();
    show(`${OWN}/app/home`);
    post(JSON.stringify({ nonce: NONCE, [PRINT_OUTCOME_MESSAGE]: outcome }), url);
    expect(notices).toEqual(expected);
  });

  it('is part of the page scripts, with the same secret as theirs', () => {
    const { logic } = screen();
    expect(logic.pageScripts).toContain(printScript(OWN, NONCE));
  });
});
