/*
 * Follows a share from another app up to the form submitted in the web application. The first
 * tests cover the pure steps: choosing between an address, a form, a refusal or nothing, naming
 * files, summing up the share and writing the form scripts. The later ones run the sender against
 * fake pages that record their scripts, with a page load as the signal that lets a waiting share
 * go. Their main concern is that a share is submitted once, in order, even when a page goes away
 * midway. The inbox that holds early shares comes last.
 */
import { captureDebugLines } from './fakes/services';
import { createShareSender } from '../src/page-features/shares/share-sender';
import { createShareInbox } from '../src/page-features/shares/share-inbox';
import {
  MAX_SHARE_BYTES,
  MAX_SHARE_FILES,
  SHARE_NOTICES,
  fileNameOf,
  shareDelivery,
  shareFormScripts,
  type IncomingShare,
  type SharedFile,
  shareSummary,
} from '../src/page-features/shares/shares';
import type { ScriptResult, WebViewController } from '../src/webview/controller';

const ACTION = 'https://members.acme.example/app/share';
const START = 'https://members.acme.example/app';
const photo = (over: Partial<SharedFile> = {}): SharedFile => ({
  uri: 'content://media/external/images/media/41',
  name: 'IMG_0041.jpg',
  type: 'image/jpeg',
  size: 2_400_000,
  readable: true,
  ...over,
});
const text = (title: string | null, body: string | null): IncomingShare => ({
  action: 'send',
  title,
  text: body,
  files: [],
});
const files = (...shared: SharedFile[]): IncomingShare => ({
  action: shared.length > 1 ? 'send-multiple' : 'send',
  files: shared,
});

describe('how a share reaches the share page', () => {
  // A text counts as a link only if it is one http or https address once the white space around it
  // is trimmed. In the query a space becomes a plus and a line break %0A.
  it.each<[string, IncomingShare, string]>([
    ['a text', text(null, 'Meeting moved to Friday'), `${ACTION}?text=Meeting+moved+to+Friday`],
    [
      'a link',
      text(null, 'https://news.example/a?b=1'),
      `${ACTION}?url=https%3A%2F%2Fnews.example%2Fa%3Fb%3D1`,
    ],
    [
      "a browser's link with its page title",
      text('Club wins cup', ' https://news.example/cup\n'),
      `${ACTION}?title=Club+wins+cup&url=https%3A%2F%2Fnews.example%2Fcup`,
    ],
    [
      'a title and a link on two lines stay one text',
      text(null, 'Club wins cup\nhttps://news.example/cup'),
      `${ACTION}?text=Club+wins+cup%0Ahttps%3A%2F%2Fnews.example%2Fcup`,
    ],
    [
      'an address of another scheme is a text',
      text(null, 'tel:+441234'),
      `${ACTION}?text=tel%3A%2B441234`,
    ],
  ])('%s: the page opened with its fields in the query', (_what, share, url) => {
    expect(shareDelivery(share, ACTION)).toEqual({ kind: 'open', url });
  });

  it("sends a text too long for an address as the share page's form, without files", () => {
    const long = 'x'.repeat(5000);
    // 5000 characters do not fit in an address, so the same fields travel in a posted form whose
    // file list is empty.
    expect(shareDelivery(text('Notes', long), ACTION)).toEqual({
      kind: 'post',
      action: ACTION,
      fields: { title: 'Notes', text: long },
      files: [],
    });
    // Just within the limit, it is still the page's address.
    const within = 'y'.repeat(4096 - `${ACTION}?text=`.length);
    // The page's address and "?text=" take 44 characters, which leaves 4052 for the text. The
    // letter y needs no escaping, so the address is exactly 4096 long.
    expect(shareDelivery(text(null, within), ACTION).kind).toBe('open');
  });

  it('keeps a query the share page has, and adds the fields', () => {
    expect(shareDelivery(text(null, 'hi'), `${ACTION}?from=app`)).toEqual({
      kind: 'open',
      url: `${ACTION}?from=app&text=hi`,
    });
  });

  // A size of -1 means unknown and does not refuse the share here; the limit is applied again when
  // the file is read. Sizes that add up to the limit exactly still pass.
  it.each([
    ['one photo', files(photo())],
    [
      'several files',
      files(photo(), photo({ name: 'receipt.pdf', type: 'application/pdf', size: 80_000 })),
    ],
    ['a file whose size the provider does not say', files(photo({ size: -1 }))],
    [
      'files up to the limit exactly',
      files(photo({ size: MAX_SHARE_BYTES - 1 }), photo({ size: 1 })),
    ],
  ])('%s: a form for the share page', (_what, share) => {
    expect(shareDelivery({ ...share, text: 'For the board' }, ACTION)).toEqual({
      kind: 'post',
      action: ACTION,
      fields: { text: 'For the board' },
      files: share.files,
    });
  });

  // The limit is on the sum of the files, so one more byte beside a file of full size is too much.
  // One unreadable file refuses the whole share, including the photo that could be read.
  it.each([
    [
      'files over the limit in all',
      files(photo({ size: MAX_SHARE_BYTES }), photo({ size: 1 })),
      SHARE_NOTICES.tooLarge,
    ],
    [
      'too many files',
      files(...Array.from({ length: MAX_SHARE_FILES + 1 }, () => photo({ size: 10 }))),
      SHARE_NOTICES.tooMany,
    ],
    [
      "a file path, or a file of the app's own",
      files(photo(), photo({ uri: 'file:///data/data/x/db', readable: false })),
      SHARE_NOTICES.unreadable,
    ],
  ])('%s: refused with a notice', (_what, share, notice) => {
    expect(shareDelivery(share, ACTION)).toEqual({ kind: 'refused', notice });
  });

  it('an empty share is nothing to send', () => {
    expect(shareDelivery(text('  ', ''), ACTION)).toEqual({ kind: 'empty' });
  });

  // Slashes become underscores, so a name cannot act as a path. A file without a name gets its
  // number counted from one, so index 2 gives shared-3, and its ending is the part of the type
  // after the slash, up to any semicolon.
  it.each([
    [{ name: 'IMG 1.jpg', type: 'image/jpeg' }, 0, 'IMG 1.jpg'],
    [{ name: '../../etc/passwd', type: null }, 0, '.._.._etc_passwd'],
    [{ name: null, type: 'image/png' }, 2, 'shared-3.png'],
    [{ name: '', type: 'application/vnd.ms-excel; charset=x' }, 0, 'shared-1.vnd.ms-excel'],
    [{ name: null, type: null }, 0, 'shared-1'],
  ])('the file %j (number %d) is sent as %p', (file, index, name) => {
    expect(fileNameOf(file, index)).toBe(name);
  });
});

describe('what the member is shown before a file share is sent', () => {
  const file = (name: string | null, size: number, type = 'image/jpeg') => ({
    uri: 'content://media/1',
    name,
    type,
    size,
    readable: true,
  });
  // Sizes are shown in decimal units: 340,400 bytes read as 340 KB and 2,449,000 as 2.4 MB, and an
  // unknown size is left out. A text of 200 characters is cut to 119 and an ellipsis, 120 in all.
  it.each<[string, IncomingShare, string[]]>([
    [
      'files with their sizes',
      {
        action: 'send-multiple',
        files: [file('a.jpg', 512), file('b.jpg', 340_400), file('c.pdf', 2_449_000)],
      },
      ['a.jpg (512 bytes)', 'b.jpg (340 KB)', 'c.pdf (2.4 MB)'],
    ],
    [
      'a file without a name or a size, and a link',
      { action: 'send', text: ' https://news.example/cup ', files: [file(null, -1, 'image/png')] },
      ['shared-1.png', 'https://news.example/cup'],
    ],
    [
      'a title and a long text, cut',
      { action: 'send', title: 'Minutes', text: 'x'.repeat(200), files: [file('m.txt', 3)] },
      ['m.txt (3 bytes)', 'Minutes', `${'x'.repeat(119)}…`],
    ],
  ])('%s', (_what, share, summary) => {
    expect(shareSummary(share)).toEqual(summary);
  });
});

describe('the form scripts', () => {
  it('hand each file over in parts, then build and submit the form once', () => {
    // With parts of at most 4 characters, the first file's 10 characters take three scripts, the
    // last holding just "CC". The second file fits in one.
    const scripts = shareFormScripts(
      ACTION,
      { title: 'T' },
      [
        { name: 'a.txt', type: 'text/plain', base64: 'AAAABBBBCC' },
        { name: 'b.bin', type: '', base64: 'DDDD' },
      ],
      4,
    );
    expect(scripts.slice(0, -1)).toEqual([
      'window.__larkspanShareParts = [];',
      'window.__larkspanShareParts[0] = [];',
      'window.__larkspanShareParts[0].push("AAAA");',
      'window.__larkspanShareParts[0].push("BBBB");',
      'window.__larkspanShareParts[0].push("CC");',
      'window.__larkspanShareParts[1] = [];',
      'window.__larkspanShareParts[1].push("DDDD");',
    ]);
    const last = scripts.at(-1)!;
    // Submit is taken from the prototype because a form field named "submit" would hide the form's
    // own method.
    expect(last.match(/HTMLFormElement\.prototype\.submit\.call\(form\)/g)).toHaveLength(1);
    expect(last).toContain(`form.action = ${JSON.stringify(ACTION)}`);
  });
});

/** A page of the web application that runs the scripts it is given; `answer` says how each ends. */
function fakePage(
  answer: (script: string, index: number) => ScriptResult | undefined = () => ({ value: true }),
) {
  // A script is recorded before its answer is given, so one whose answer is lost still counts as
  // having reached the page.
  const scripts: string[] = [];
  const controller: WebViewController = {
    async callAsyncJavaScript(script) {
      scripts.push(script);
      // An undefined answer stands for a page that went away before it could reply. The index
      // counts from zero.
      return answer(script, scripts.length - 1);
    },
    async injectCSS() {},
  };
  return {
    controller,
    scripts,
    submitted: () => scripts.filter((s) => s.includes('prototype.submit')).length,
  };
}

/**
 * Builds a sender whose surroundings only record what they are asked. By default no page is
 * loaded, the view is on a page of the web application, files read as "hello" and nobody is asked
 * to confirm.
 */
function sender(
  options: {
    page?: WebViewController;
    onWebAppPage?: boolean;
    read?: (uri: string, max: number) => Promise<string>;
    confirm?: (summary: readonly string[], send: () => void) => void;
  } = {},
) {
  const opened: string[] = [];
  const notices: string[] = [];
  const reads: [string, number][] = [];
  const s = createShareSender({
    action: ACTION,
    startUrl: START,
    readBase64: async (uri, max) => {
      reads.push([uri, max]);
      return (options.read ?? (async () => 'aGVsbG8='))(uri, max);
    },
    openPage: (url) => void opened.push(url),
    showNotice: (text) => void notices.push(text),
    loadedWebAppPage: () => options.page,
    onWebAppPage: () => options.onWebAppPage ?? true,
    confirm: options.confirm,
  });
  return { s, opened, notices, reads };
}
/**
 * The sender goes on with its scripts after deliver has returned, so tests wait one turn of the
 * event loop before they look.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('sending a share', () => {
  it('opens the share page for a text', async () => {
    const { s, opened } = sender();
    await s.deliver(text(null, 'hello'));
    expect(opened).toEqual([`${ACTION}?text=hello`]);
  });

  it("sends files at once from the web application's loaded page, each read within what the limit leaves", async () => {
    const page = fakePage();
    const { s, reads } = sender({ page: page.controller });
    // Both photos claim 2,400,000 bytes, but what is left for the second is worked out from the 5
    // bytes really read for the first.
    await s.deliver(files(photo({ uri: 'content://a/1' }), photo({ uri: 'content://a/2' })));
    await flush();
    // "aGVsbG8=" is 5 bytes.
    expect(reads).toEqual([
      ['content://a/1', MAX_SHARE_BYTES],
      ['content://a/2', MAX_SHARE_BYTES - 5],
    ]);
    expect(page.submitted()).toBe(1);
    expect(page.scripts.at(-1)).toContain('"name":"IMG_0041.jpg","type":"image/jpeg"');
  });

  it("reads and sends files only on the member's go-ahead, a text without asking", async () => {
    const page = fakePage();
    const asked: { summary: readonly string[]; send: () => void }[] = [];
    const { s, reads, opened } = sender({
      page: page.controller,
      // Keeps the go-ahead instead of calling it, so the test can look at the moment between
      // question and answer.
      confirm: (summary, send) => void asked.push({ summary, send }),
    });
    await s.deliver(text(null, 'hello'));
    expect(opened).toEqual([`${ACTION}?text=hello`]);
    await s.deliver(files(photo()));
    await flush();
    expect(asked.map((a) => a.summary)).toEqual([['IMG_0041.jpg (2.4 MB)']]);
    // Nothing has been read while the question is open, not even to prepare the form.
    expect(reads).toEqual([]);
    expect(page.submitted()).toBe(0);
    asked[0]!.send();
    await flush();
    expect(reads).toHaveLength(1);
    expect(page.submitted()).toBe(1);
  });

  it('on a cold start, waits for the first page of the web application to load, then sends there', async () => {
    // The view is on the web application but its page has not loaded, so the share waits and no
    // other page is opened.
    const { s, opened } = sender({ page: undefined, onWebAppPage: true });
    await s.deliver(files(photo()));
    expect(opened).toEqual([]);
    const page = fakePage();
    s.webAppPageLoaded(page.controller);
    await flush();
    expect(page.submitted()).toBe(1);
    // The share page's own load afterwards sends nothing again.
    s.webAppPageLoaded(page.controller);
    await flush();
    expect(page.submitted()).toBe(1);
  });

  it("from another site's page, opens the start page and sends there", async () => {
    const { s, opened } = sender({ page: undefined, onWebAppPage: false });
    await s.deliver(files(photo()));
    // The start page is opened rather than the share page, because the form is submitted from a
    // loaded page of the web application.
    expect(opened).toEqual([START]);
  });

  it('is made again at the next page when the page went away before the form, and submitted once', async () => {
    const lines = captureDebugLines();
    const { s } = sender({ page: undefined });
    await s.deliver(files(photo()));
    // The first script succeeds and the second gets no answer. That is well before the script that
    // submits, so making the share again cannot send it twice.
    const gone = fakePage((_script, index) => (index === 1 ? undefined : { value: true }));
    s.webAppPageLoaded(gone.controller);
    await flush();
    expect(gone.submitted()).toBe(0);
    expect(lines).toContain('share waits: the page went away before the form was made');
    const next = fakePage();
    // Parts already handed over lived on the old page's window and went with it, so the new page
    // needs the whole share.
    s.webAppPageLoaded(next.controller);
    await flush();
    expect(next.submitted()).toBe(1);
  });

  it('never submits twice, even when the answer of the submitting script is lost', async () => {
    const { s } = sender({ page: undefined });
    await s.deliver(files(photo()));
    // Here every script succeeds but the submitting one, whose answer never comes. The form may
    // have gone out, so the share must not be tried again.
    const lost = fakePage((script) =>
      script.includes('prototype.submit') ? undefined : { value: true },
    );
    s.webAppPageLoaded(lost.controller);
    await flush();
    const next = fakePage();
    s.webAppPageLoaded(next.controller);
    await flush();
    // The sum is what counts: one submission over both pages, whichever made it.
    expect(lost.submitted() + next.submitted()).toBe(1);
  });

  it('sends two shares made one after another in order, the second from the page the first led to', async () => {
    const { s } = sender({ page: undefined });
    await s.deliver({ ...files(photo()), text: 'first' });
    await s.deliver({ ...files(photo()), text: 'second' });
    const pages = [fakePage(), fakePage(), fakePage()];
    // Submitting a form leads to a new page, so each load here lets one share go. The third load
    // finds none waiting, hence 1, 1, 0.
    for (const page of pages) {
      s.webAppPageLoaded(page.controller);
      await flush();
    }
    expect(pages.map((p) => p.submitted())).toEqual([1, 1, 0]);
    expect(pages[0]!.scripts.at(-1)).toContain('"text":"first"');
    expect(pages[1]!.scripts.at(-1)).toContain('"text":"second"');
  });

  // The error code alone tells the two cases apart; an error without it is reported as an
  // unreadable file.
  it.each([
    [
      'larger than the provider said',
      Object.assign(new Error('too large'), { code: 'ERR_SHARE_TOO_LARGE' }),
      SHARE_NOTICES.tooLarge,
    ],
    ['unreadable', new Error('gone'), SHARE_NOTICES.unreadable],
  ])(
    'refuses a file that turns out %s, with a notice, and sends nothing',
    async (_what, error, notice) => {
      const page = fakePage();
      const { s, notices } = sender({ page: page.controller, read: () => Promise.reject(error) });
      // With the size unknown, the share passes the first check and the trouble shows only on
      // reading.
      await s.deliver(files(photo({ size: -1 })));
      await flush();
      expect(notices).toEqual([notice]);
      // No script at all has run, so the page is not left with half a share.
      expect(page.scripts).toEqual([]);
    },
  );

  it('refuses a share over the limit before reading anything', async () => {
    const { s, notices, reads } = sender();
    await s.deliver(files(photo({ size: MAX_SHARE_BYTES + 1 })));
    // The provider's own size is enough to refuse here, so the file is never opened.
    expect(notices).toEqual([SHARE_NOTICES.tooLarge]);
    expect(reads).toEqual([]);
  });
});

describe('the share inbox', () => {
  it('keeps the shares that came before the screen, in order, and hands later ones at once', () => {
    const inbox = createShareInbox();
    const first = text(null, 'one');
    const second = text(null, 'two');
    inbox.receive(first);
    inbox.receive(second);
    const taken: IncomingShare[] = [];
    // Listening hands over the two waiting shares at once, within the call; the test does not wait
    // before it compares the order.
    const stop = inbox.listen((share) => void taken.push(share));
    const third = text(null, 'three');
    inbox.receive(third);
    expect(taken).toEqual([first, second, third]);
    stop();
    // After stop, this listener gets nothing more, so the count stays at three.
    inbox.receive(text(null, 'four'));
    expect(taken).toHaveLength(3);
  });
});
