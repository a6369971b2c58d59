/*
 * Follows a file from a page message to the share sheet. The name is reduced to a plain file name,
 * the message is taken only with the nonce of the script the app put in the page, and the screen
 * also checks the origin of the frame that posted it. Notices tell the user about a hand-over, a
 * file that is too large or a failed save.
 */
import {
  DOWNLOAD_MESSAGE,
  downloadIn,
  safeFileName,
} from '../src/page-features/downloads/downloads';
import type { PageFile } from '../src/services/types';
import { screenLogic } from './fakes/screen-logic';

const NONCE = 'n'.repeat(32);
const message = (body: Record<string, unknown>) => JSON.stringify({ [DOWNLOAD_MESSAGE]: body });

describe('a file from the page', () => {
  it.each([
    ['report.csv', 'report.csv'],
    ['Bericht März 2026.pdf', 'Bericht März 2026.pdf'],
    ['../../shared_prefs/RCTAsyncLocalStorage.xml', 'RCTAsyncLocalStorage.xml'],
    ['..\\..\\evil.apk', 'evil.apk'],
    ['.hidden', 'hidden'],
    ['a:b*c?"d"<e>|f', 'a_b_c__d__e__f'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['', 'download'],
    ['/', 'download'],
    ['x'.repeat(300), 'x'.repeat(255)],
    // 120 characters of CJK are 360 bytes: cut by bytes, keeping the extension.
    ['報告'.repeat(60) + '.xlsx', '報告'.repeat(41) + '報.xlsx'],
    ['📎'.repeat(70) + '.pdf', '📎'.repeat(62) + '.pdf'],
  ])('saves %j as %j', (given, saved) => {
    // The limit is 255 bytes in UTF-8, extension included. 報 takes 3 bytes, so 83 characters (249)
    // plus .xlsx (5) make 254, and one more would pass the limit; 📎 takes 4, so 62 of them (248)
    // plus .pdf (4) make 252.
    expect(safeFileName(given)).toBe(saved);
  });

  it('is taken only with the nonce of the script the app put in the page', () => {
    const body = { name: 'a.csv', type: 'text/csv', base64: 'YQ==' };
    // The nonce has done its work at this point and is left out of the result.
    expect(downloadIn({ ...body, nonce: NONCE }, NONCE)).toEqual({ kind: 'file', ...body });
    expect(downloadIn({ ...body, nonce: 'other' }, NONCE)).toBeUndefined();
    expect(downloadIn(body, NONCE)).toBeUndefined();
    expect(downloadIn('a.csv', NONCE)).toBeUndefined();
  });
});

describe('the screen with a file from the page', () => {
  function logic(share: (file: PageFile) => Promise<void> = async () => {}) {
    const notices: string[] = [];
    const shared: PageFile[] = [];
    const screen = screenLogic({
      sites: {
        webAppOrigin: 'https://members.acme.example',
        otherSites: 'in-app',
        inAppOrigins: [],
      },
      // The file is recorded before share runs, so a share that throws still leaves it in shared.
      shareFile: async (file) => {
        shared.push(file);
        await share(file);
      },
      showNotice: (text) => void notices.push(text),
      // Fixing the id source makes the screen's nonce known, so post can send a matching one.
      newCallId: () => NONCE,
    });
    const post = (body: Record<string, unknown>, url = 'https://members.acme.example') =>
      screen.events.onMessage({ nativeEvent: { data: message({ ...body, nonce: NONCE }), url } });
    return { screen, notices, shared, post };
  }
  // setImmediate runs after the promise callbacks already queued, which lets the screen's
  // asynchronous work finish before the assertions.
  const flush = () => new Promise((r) => setImmediate(r));

  it('hands the file to the share sheet under a safe name, and says so', async () => {
    const { notices, shared, post, screen } = logic();
    expect(screen.pageScripts).toContain(JSON.stringify(NONCE));
    post({ name: '../Bericht März.csv', type: 'text/csv', base64: 'YSxi' });
    await flush();
    expect(shared).toEqual([
      { kind: 'file', name: 'Bericht März.csv', type: 'text/csv', base64: 'YSxi' },
    ]);
    expect(notices).toEqual(['Bericht März.csv: choose where to save or send it']);
  });

  it("saves nothing for a frame of another origin, even with the page's nonce", async () => {
    const { notices, shared, post } = logic();
    post(
      { name: 'evil.apk', type: 'application/vnd.android.package-archive', base64: 'UEs=' },
      'https://ads.example',
    );
    // Waiting first gives a wrongly accepted file time to show up in the lists.
    await flush();
    expect(shared).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('says when a file is too large to hand over, and when it could not be saved', async () => {
    const { notices, shared, post } = logic(async () => {
      throw new Error('disk full');
    });
    // This message carries no base64; its size alone gives the notice its 23.0 MB.
    post({ name: 'big.zip', size: 23 * 1024 * 1024, tooLarge: true });
    post({ name: 'a.csv', type: 'text/csv', base64: 'YQ==' });
    await flush();
    expect(shared.map((f) => f.name)).toEqual(['a.csv']);
    expect(notices).toEqual([
      'big.zip is too large to save from the app (23.0 MB; at most 10.0 MB)',
      'a.csv: choose where to save or send it',
      'a.csv could not be saved',
    ]);
  });
});
