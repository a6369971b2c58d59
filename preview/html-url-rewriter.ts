/**
 * Rewrites an HTML document's URLs from one origin to another where the
 * browser takes a URL to navigate to or load, and nowhere else: never in
 * text, form values, textareas, inline scripts or styles, so that what a
 * member saves through the preview is what the page held.
 *
 * The document goes through parse5's streaming tokenizer (the HTML standard's
 * tokenizer: it knows that a textarea, a script or a style holds no tags).
 * Every token is passed on as its raw source; in a start tag with a URL
 * attribute, only the origin at the start of that attribute's URL is
 * replaced in the raw text, so quoting, case, spacing and character
 * references stay as they were. The bytes are read as Latin-1 (one
 * character a byte) and written back the same way, so any byte that is not
 * rewritten leaves as it came, whatever the charset, as long as it is one
 * in which markup is ASCII (UTF-8, the ISO-8859 and Windows code pages,
 * Shift_JIS, EUC-*, GB18030, Big5); documents in others (UTF-16, ISO-2022-*)
 * are not rewritten at all.
 */
import { Transform, type TransformCallback } from 'node:stream';
import { pathToFileURL } from 'node:url';

import type { RewritingStream } from 'parse5-html-rewriting-stream';

/**
 * parse5's rewriting stream, loaded as the ES module it is. A static import
 * here is compiled (by tsx, as this file is CommonJS) into a require of a
 * CommonJS translation of parse5, in which every read of the tokenizer's
 * constants goes through a getter: the same page then takes four times as
 * long to tokenize. A dynamic import() stays a native one.
 */
let loading: Promise<typeof import('parse5-html-rewriting-stream')> | undefined;
export function loadRewritingStream() {
  // By its file's URL, which resolves from any module (an ES module loaded
  // from a data: URL, as tsx loads this file for one, has no base for a bare name).
  loading ??= import(pathToFileURL(require.resolve('parse5-html-rewriting-stream')).href);
  return loading;
}

/** Where a token stands in the document, as parse5 gives it. */
interface Location {
  startOffset: number;
  endOffset: number;
}

/** How an attribute holds its URLs. */
type UrlForm = 'url' | 'srcset' | 'ping' | 'refresh' | 'policy';

/**
 * The attributes rewritten, by element (`*`: any element). These are the
 * attributes whose URL a browser follows or fetches.
 */
const URL_ATTRIBUTES: Readonly<Record<string, Readonly<Record<string, UrlForm>>>> = {
  a: { href: 'url', ping: 'ping' },
  area: { href: 'url', ping: 'ping' },
  base: { href: 'url' },
  link: { href: 'url', imagesrcset: 'srcset' },
  form: { action: 'url' },
  button: { formaction: 'url' },
  input: { formaction: 'url', src: 'url' },
  img: { src: 'url', srcset: 'srcset' },
  source: { src: 'url', srcset: 'srcset' },
  script: { src: 'url' },
  iframe: { src: 'url' },
  frame: { src: 'url' },
  embed: { src: 'url' },
  track: { src: 'url' },
  audio: { src: 'url' },
  video: { src: 'url', poster: 'url' },
  object: { data: 'url' },
  body: { background: 'url' },
  table: { background: 'url' },
  td: { background: 'url' },
  th: { background: 'url' },
  // SVG's links and images (<a>, <image>, <use>), old and new spelling.
  '*': { 'xlink:href': 'url' },
  image: { href: 'url' },
  use: { href: 'url' },
};

/** Charsets in which markup is not ASCII, so bytes read as Latin-1 would not tokenize as HTML. */
const NOT_ASCII_MARKUP = /^(utf-?16|utf-?32|ucs-?2|iso-?2022|utf-?7|hz-gb-2312)/i;

/**
 * Whether a document of this Content-Type can be rewritten byte for byte.
 * A byte order mark of UTF-16 in the body is checked by the rewriter itself.
 */
export function isRewritableCharset(contentType: string | undefined): boolean {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  return !charset || !NOT_ASCII_MARKUP.test(charset);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The rewriting of one origin to another in an attribute's raw text
 * (`name=value` as written), made once per document: `from` becomes `to`
 * where the attribute holds a URL of `from`, at the start of its URL, or of
 * each URL for lists. The scheme-relative form (`//host/...`) is rewritten
 * too; scheme and host match in any case.
 */
function attributeRewriter(
  from: string,
  to: string,
): (raw: string, form: Exclude<UrlForm, 'policy'>) => string {
  const fromUrl = new URL(from);
  const toUrl = new URL(to);
  const origin = `(?:${escapeRegExp(fromUrl.protocol)})?//${escapeRegExp(fromUrl.host)}`;
  const end = `(?=[/?#\\s'",]|$)`;
  const lead: Record<Exclude<UrlForm, 'policy'>, string> = {
    url: `^(\\s*['"]?\\s*)`,
    srcset: `((?:^|,)\\s*['"]?\\s*)`,
    ping: `((?:^|\\s)['"]?\\s*)`,
    refresh: `^(\\s*['"]?\\s*[\\d.]*\\s*[;,]?\\s*(?:url\\s*=\\s*)?['"]?)`,
  };
  const patterns = Object.fromEntries(
    (Object.keys(lead) as Exclude<UrlForm, 'policy'>[]).map((form) => [
      form,
      new RegExp(
        `${lead[form]}(${origin})${end}`,
        form === 'url' || form === 'refresh' ? 'i' : 'gi',
      ),
    ]),
  ) as Record<Exclude<UrlForm, 'policy'>, RegExp>;
  const replacement = (_: string, before: string, found: string) =>
    found.startsWith('//') ? `${before}//${toUrl.host}` : `${before}${toUrl.origin}`;
  return (raw, form) => {
    const eq = raw.indexOf('=');
    if (eq === -1) return raw;
    return raw.slice(0, eq + 1) + raw.slice(eq + 1).replace(patterns[form], replacement);
  };
}

/**
 * A Content Security Policy's sources of `from` made those of `to`: the
 * origin (`https://HOST`, with a path or not) and the bare host (`HOST`) as
 * whole source tokens, so that a page whose policy names its own origin
 * instead of 'self' keeps working from the preview's. Nothing else changes.
 */
export function policyOriginRewriter(from: string, to: string): (policy: string) => string {
  const fromUrl = new URL(from);
  const toUrl = new URL(to);
  const before = `(^|[\\s;,'"])`;
  const after = `(?=[\\s;,'"/]|$)`;
  const origin = new RegExp(`${before}${escapeRegExp(fromUrl.origin)}${after}`, 'gi');
  const host = new RegExp(`${before}${escapeRegExp(fromUrl.host)}${after}`, 'gi');
  return (policy) =>
    policy
      .replace(origin, (_, lead: string) => `${lead}${toUrl.origin}`)
      .replace(host, (_, lead: string) => `${lead}${toUrl.host}`);
}

const formsByTag = new Map<string, Readonly<Record<string, UrlForm>>>();
/** The URL attributes of an element, with those of any element. */
function formsOf(tagName: string): Readonly<Record<string, UrlForm>> {
  let forms = formsByTag.get(tagName);
  if (!forms) {
    forms = { ...URL_ATTRIBUTES['*'], ...URL_ATTRIBUTES[tagName] };
    formsByTag.set(tagName, forms);
  }
  return forms;
}

/** A <meta>'s URL attributes: its content, for a refresh or a policy. */
function metaForms(attrs: readonly { name: string; value: string }[]): Record<string, UrlForm> {
  const forms: Record<string, UrlForm> = { ...formsOf('meta') };
  const equiv = attrs
    .find((a) => a.name === 'http-equiv')
    ?.value.trim()
    .toLowerCase();
  if (equiv === 'refresh') forms.content = 'refresh';
  if (equiv === 'content-security-policy') forms.content = 'policy';
  return forms;
}

/** A stream of an HTML document's bytes in, the same bytes with its URL attributes rewritten out. */
export function createHtmlUrlRewriter(from: string, to: string): Transform {
  const rewriteAttribute = attributeRewriter(from, to);
  const rewritePolicy = policyOriginRewriter(from, to);
  const hasFromHost = new RegExp(escapeRegExp(new URL(from).host), 'i');
  let rewriter: RewritingStream | undefined;
  let pending: string[] = [];
  let first = true;
  let passThrough = false;
  const out = new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      if (first) {
        first = false;
        // A UTF-16 byte order mark: not a document whose markup is ASCII.
        passThrough =
          chunk.length >= 2 &&
          ((chunk[0] === 0xfe && chunk[1] === 0xff) || (chunk[0] === 0xff && chunk[1] === 0xfe));
      }
      if (passThrough) return done(null, chunk);
      const write = (rewriter: RewritingStream) =>
        rewriter.write(chunk.toString('latin1'), () => {
          giveOut();
          done();
        });
      if (rewriter) return void write(rewriter);
      loadRewritingStream().then(({ RewritingStream }) => {
        rewriter = listenTo(new RewritingStream());
        write(rewriter);
      }, done);
    },
    flush(done: TransformCallback) {
      if (passThrough) return done();
      // An empty document never started the rewriter: there is nothing to give out.
      if (!rewriter) return done();
      // Done once the rewriter has given out its last text.
      rewriter.once('end', () => {
        giveOut();
        done();
      });
      rewriter.end();
    },
  });
  return out;

  /**
   * The rewriter's text so far, as one chunk: it gives out a string per
   * token, and a chunk each would cost more than the tokenizing.
   */
  function giveOut() {
    if (pending.length === 0) return;
    out.push(Buffer.from(pending.join(''), 'latin1'));
    pending = [];
  }

  function listenTo(rewriter: RewritingStream): RewritingStream {
    // parse5 pipes its output to a sink of its own, so that a stream nobody
    // reads still flows; that sink turns every token back into a Buffer, a
    // third of the tokenizer's time. Here the listener below reads it all.
    rewriter.unpipe();
    rewriter.on('data', (text: string) => pending.push(text));
    rewriter.resume();
    rewriter.on('error', (error) => out.destroy(error));
    rewriter.on('startTag', (tag, raw) => {
      // Every rewriting needs the origin's host in the tag as written; most tags lack it.
      if (!hasFromHost.test(raw)) return rewriter.emitRaw(raw);
      // Start tags carry where each attribute stands in the source.
      const location = tag.sourceCodeLocation as
        (Location & { attrs?: Record<string, Location> }) | null | undefined;
      const forms = tag.tagName === 'meta' ? metaForms(tag.attrs) : formsOf(tag.tagName);
      const spans: { form: UrlForm; span: Location }[] = [];
      for (const a of tag.attrs) {
        // In SVG and MathML, a prefixed attribute comes as its prefix and local name.
        const name = a.prefix ? `${a.prefix}:${a.name}` : a.name;
        const form = forms[name];
        const span = location?.attrs?.[name];
        if (form && span) spans.push({ form, span });
      }
      if (!location || spans.length === 0) return rewriter.emitRaw(raw);
      // Splice each rewritten attribute into the raw tag, from the last to the first.
      spans.sort((x, y) => y.span.startOffset - x.span.startOffset);
      let text = raw;
      for (const { form, span } of spans) {
        const start = span.startOffset - location.startOffset;
        const stop = span.endOffset - location.startOffset;
        const raw = text.slice(start, stop);
        const rewritten = form === 'policy' ? rewritePolicy(raw) : rewriteAttribute(raw, form);
        text = text.slice(0, start) + rewritten + text.slice(stop);
      }
      rewriter.emitRaw(text);
    });
    return rewriter;
  }
}
