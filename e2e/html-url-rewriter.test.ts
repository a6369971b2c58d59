/**
 * The preview's HTML rewriter on its own: which attributes it rewrites, and
 * that every other byte of a document leaves as it came.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { describe, it } from 'node:test';

import { createHtmlUrlRewriter, isRewritableCharset } from '../preview/html-url-rewriter';

/**
 * The two origins differ in scheme, host, port and length (27 and 21 characters), so a rewritten
 * document changes size.
 */
const ORG = 'https://members.example.org';
const PREVIEW = 'http://127.0.0.1:8090';

/** The document's bytes through the rewriter, fed in chunks of `size` bytes. */
async function rewrite(input: Buffer | string, size = 7): Promise<Buffer> {
  // A buffer goes through as it is, which lets the tests below feed bytes that are not UTF-8; a
  // string is encoded first.
  const bytes = Buffer.isBuffer(input) ? input : Buffer.from(input, 'utf8');
  const chunks: Buffer[] = [];
  // With the default of 7 bytes, an origin of 27 bytes is spread over at least four chunks, so
  // each case also tests a match across chunk borders. An empty document gives no chunk at all.
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  return buffer(Readable.from(chunks).pipe(createHtmlUrlRewriter(ORG, PREVIEW)));
}

describe('HTML URL rewriter', () => {
  // [what, input, expected output]
  const rewritten: [string, string, string][] = [
    ['a link', `<a href="${ORG}/app/x">x</a>`, `<a href="${PREVIEW}/app/x">x</a>`],
    ['the bare origin', `<a href="${ORG}">x</a>`, `<a href="${PREVIEW}">x</a>`],
    [
      'a form action and a button formaction',
      `<form action="${ORG}/app/save"><button formaction='${ORG}/app/other?x=1'>`,
      `<form action="${PREVIEW}/app/save"><button formaction='${PREVIEW}/app/other?x=1'>`,
    ],
    [
      'an unquoted, upper-case attribute over lines',
      `<A\r\nHREF = ${ORG}/app#top\r\nclass=b>`,
      `<A\r\nHREF = ${PREVIEW}/app#top\r\nclass=b>`,
    ],
    [
      'scheme and host in another case',
      `<img src="HTTPS://Members.Example.org/app/i.png">`,
      `<img src="${PREVIEW}/app/i.png">`,
    ],
    [
      'a scheme-relative URL',
      `<script src="//members.example.org/app/a.js"></script>`,
      `<script src="//127.0.0.1:8090/app/a.js"></script>`,
    ],
    [
      'every candidate of a srcset',
      `<img srcset="${ORG}/a.png 1x, ${ORG}/b.png 2x,/c.png 3x">`,
      `<img srcset="${PREVIEW}/a.png 1x, ${PREVIEW}/b.png 2x,/c.png 3x">`,
    ],
    [
      'a video poster and source',
      `<video poster="${ORG}/p.jpg"><source src="${ORG}/v.mp4"></video>`,
      `<video poster="${PREVIEW}/p.jpg"><source src="${PREVIEW}/v.mp4"></video>`,
    ],
    [
      'every URL of a ping',
      `<a href="/x" ping="${ORG}/a ${ORG}/b">`,
      `<a href="/x" ping="${PREVIEW}/a ${PREVIEW}/b">`,
    ],
    [
      'a refresh',
      `<meta http-equiv="Refresh" content="0; url=${ORG}/app/next">`,
      `<meta http-equiv="Refresh" content="0; url=${PREVIEW}/app/next">`,
    ],
    [
      "a meta policy's own-origin and bare-host sources, not a longer host's",
      `<meta http-equiv="Content-Security-Policy" content="default-src ${ORG}; img-src members.example.org ${ORG}/img/ https://members.example.org.evil.example">`,
      `<meta http-equiv="Content-Security-Policy" content="default-src ${PREVIEW}; img-src 127.0.0.1:8090 ${PREVIEW}/img/ https://members.example.org.evil.example">`,
    ],
    [
      'a base, a stylesheet link and an iframe',
      `<base href="${ORG}/app/"><link rel=stylesheet href="${ORG}/s.css"><iframe src="${ORG}/app/f"></iframe>`,
      `<base href="${PREVIEW}/app/"><link rel=stylesheet href="${PREVIEW}/s.css"><iframe src="${PREVIEW}/app/f"></iframe>`,
    ],
    [
      'an SVG link',
      `<svg><a xlink:href="${ORG}/app/x"><use href="${ORG}/i.svg#a"/></a></svg>`,
      `<svg><a xlink:href="${PREVIEW}/app/x"><use href="${PREVIEW}/i.svg#a"/></a></svg>`,
    ],
  ];
  for (const [what, input, expected] of rewritten) {
    it(`rewrites ${what}`, async () => {
      assert.equal((await rewrite(input)).toString('utf8'), expected);
    });
  }

  // Documents that must come back byte for byte.
  const kept: [string, string][] = [
    ['a meta that is no policy', `<meta name="description" content="Members of ${ORG}">`],
    [
      'a textarea holding markup with the origin',
      `<textarea name="source"><a href="${ORG}/app/x">${ORG}</a></textarea>`,
    ],
    [
      'an input value and a hidden field',
      `<input name="base" value="${ORG}/app"><input type=hidden name=r value='${ORG}/app/x'>`,
    ],
    [
      'text, a pre and a title',
      `<title>${ORG}</title><p>Our site is ${ORG}/app.</p><pre>${ORG}/app/x</pre>`,
    ],
    [
      'inline script and style',
      `<script>var o = "${ORG}"; if (a<b) location = "${ORG}/app";</script><style>b{background:url(${ORG}/b.png)}</style><p style="background:url(${ORG}/c.png)">`,
    ],
    [
      'a comment and a data attribute',
      `<!-- <a href="${ORG}/x"> --><div data-url="${ORG}/app/x" title="${ORG}">`,
    ],
    [
      'an origin that only starts the same',
      `<a href="${ORG}.evil.example/x"><a href="${ORG}:8443/x"><a href="${ORG}evil/x">`,
    ],
    ['a URL given with character references', `<a href="https&#x3a;//members.example.org/app">`],
    [
      'the origin later in a URL',
      `<a href="/out?to=${ORG}/app"><img src="https://cdn.example/${ORG}">`,
    ],
    ['an empty document', ''],
    [
      "an inline script whose text holds '<!--<script>' (a </script> then does not end it)",
      `<script>var s = "<!--<script>"; </script><a href="${ORG}/app/in-script">"; </script>`,
    ],
  ];
  // The input is its own expected output. Among the cases, `.evil.example`, `:8443` and `evil`
  // directly after the origin show that a matching start is not enough: the host and port must end
  // there. In the last case the link is still script text, since after `<!--<script>` the first
  // `</script>` only closes the inner one.
  for (const [what, input] of kept) {
    it(`leaves ${what} as it is`, async () => {
      assert.equal((await rewrite(input)).toString('utf8'), input);
    });
  }

  it('keeps every other byte, whatever the charset', async () => {
    // UTF-8 (split inside characters by the chunks), Shift_JIS and Latin-1 bytes around a link.
    const utf8 = Buffer.from(`<p>Grüße 日本語 €</p><a href="${ORG}/app/ü">ü</a>`, 'utf8');
    const shiftJis = Buffer.concat([
      Buffer.from('<p>'),
      Buffer.from([0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea, 0x5c, 0x82, 0xa0]),
      Buffer.from(`</p><a href="${ORG}/app">`),
    ]);
    const latin1 = Buffer.from(`<p>Caf\u00e9 \u00ff</p><a href="${ORG}/app">`, 'latin1');
    // A size of 1 splits every multi-byte character and the origin itself, 3 moves the borders to
    // other places, and 1000 passes each of these short documents in one piece.
    for (const input of [utf8, shiftJis, latin1]) {
      for (const size of [1, 3, 1000]) {
        const output = await rewrite(input, size);
        // Latin-1 maps every byte to one character and back, so the expected bytes can be made by
        // a string replacement without damaging text in another charset. `replace` with a string
        // changes the first occurrence, which suffices because each input holds the origin once.
        assert.deepEqual(
          output,
          Buffer.from(input.toString('latin1').replace(ORG, PREVIEW), 'latin1'),
        );
      }
    }
  });

  it('passes a UTF-16 document on untouched, and tells which charsets it can rewrite', async () => {
    // UTF-16 puts a zero byte next to each ASCII character, so the origin never appears as the
    // plain run of bytes it has in the other charsets.
    const utf16 = Buffer.concat([
      Buffer.from([0xff, 0xfe]),
      Buffer.from(`<a href="${ORG}/app">`, 'utf16le'),
    ]);
    assert.deepEqual(await rewrite(utf16), utf16);
    // The charset may be quoted and in any case, and a type that names none is accepted.
    // ISO-2022-JP is refused along with UTF-16: it writes Japanese text with bytes from the ASCII
    // range, so a scan of bytes could take text for markup.
    for (const [type, ok] of [
      ['text/html', true],
      ['text/html; charset=utf-8', true],
      ['text/html; charset="Shift_JIS"', true],
      ['text/html; charset=UTF-16LE', false],
      ['text/html;charset=iso-2022-jp', false],
    ] as const) {
      assert.equal(isRewritableCharset(type), ok, type);
    }
  });
});
