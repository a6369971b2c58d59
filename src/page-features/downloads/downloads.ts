/**
 * Files the web application makes in the page (`blob:` and `data:` links:
 * `URL.createObjectURL` exports, "Download CSV" buttons, FileSaver and the
 * libraries built on it). The web view's own download handler takes only
 * http(s) addresses and drops these with a log line, so a script of the
 * app's, in the web application's pages, reads such a file in the page and
 * hands it to the app, which offers it to the member.
 */

/** The message the download script posts. */
export const DOWNLOAD_MESSAGE = 'larkspanDownload';

/**
 * The largest file handed over. The file crosses to the app as one base64
 * message (4/3 of its size), held in the page, in the web view's Java string
 * (two bytes a character) and in the app's JavaScript at once: 10 MB is about
 * 80 MB at the peak, well inside an app's memory on the phones the app runs
 * on, and far above what page-made exports (CSV, small PDFs) come to.
 */
export const MAX_DOWNLOAD_BYTES = 10 * 1024 * 1024;

export type Download =
  | { kind: 'file'; name: string; type: string; base64: string }
  | { kind: 'too-large'; name: string; size: number };

/**
 * The script for the web application's page. It takes every way a page
 * saves a file it made: a click on a `blob:` or `data:` link (in the page,
 * in a shadow root, or made in code and never added to the page, clicked
 * with `click()` or with a dispatched click event as FileSaver does), and
 * `window.open` of such an address ("View PDF"), in the page and in its
 * frames of the same origin. It reads the file while
 * its address is still valid and posts it with `nonce`.
 *
 * It runs in whatever document the main frame holds when the page has
 * loaded. It is strict code and looks at the document's origin before
 * anything a page could have replaced, so in another site's page it does
 * nothing and the nonce stays unreadable. The nonce tells its messages from
 * those of an embedded frame where the web view cannot tell frames apart
 * (WebView versions without a message listener report the main frame's
 * address for every message).
 */
export function downloadScript(webAppOrigin: string, nonce: string): string {
  return `'use strict';
(function () {
  var origin = ${JSON.stringify(webAppOrigin)};
  if (location.origin !== origin || window !== window.top) return;
  if (window.__larkspanDownloads) return;
  var tag = ${JSON.stringify(DOWNLOAD_MESSAGE)}, nonce = ${JSON.stringify(nonce)};
  var max = ${MAX_DOWNLOAD_BYTES};
  var bridge = window.ReactNativeWebView;
  // Object URLs are often revoked right after the click: keep their blobs until read.
  var blobs = new Map();
  function post(message) {
    var wrapped = {};
    message.nonce = nonce;
    wrapped[tag] = message;
    bridge.postMessage(JSON.stringify(wrapped));
  }
  function nameOf(given, type) {
    if (given) return given;
    var extension = (type.split('/')[1] || '').split(/[;+]/)[0];
    if (extension === 'plain') extension = 'txt';
    return 'download' + (extension ? '.' + extension : '');
  }
  function take(href, given) {
    var blob = blobs.get(href);
    var read = blob ? Promise.resolve(blob) : fetch(href).then(function (r) { return r.blob(); });
    read.then(function (file) {
      var name = nameOf(given, file.type);
      if (file.size > max) return post({ name: name, size: file.size, tooLarge: true });
      var reader = new FileReader();
      reader.onload = function () {
        var result = String(reader.result);
        post({ name: name, type: file.type, base64: result.slice(result.indexOf(',') + 1) });
      };
      reader.readAsDataURL(file);
    }).catch(function (error) { console.log('download not read: ' + error); });
  }
  function isFileAddress(href) {
    return /^(blob|data):/i.test(href || '');
  }
  // The page's window, and each of its frames of the same origin (a report
  // shown in an iframe): each has its own URL, links and click events.
  function install(win) {
    if (win.__larkspanDownloadsHere) return;
    win.__larkspanDownloadsHere = true;
    var Anchor = win.HTMLAnchorElement;
    var create = win.URL.createObjectURL, revoke = win.URL.revokeObjectURL;
    win.URL.createObjectURL = function (object) {
      var url = create.apply(win.URL, arguments);
      if (object instanceof win.Blob) blobs.set(url, object);
      return url;
    };
    win.URL.revokeObjectURL = function (url) {
      // Kept a minute more: FileSaver revokes 40 s after its click, others at once.
      var blob = blobs.get(url);
      if (blob) setTimeout(function () { if (blobs.get(url) === blob) blobs.delete(url); }, 60000);
      return revoke.apply(win.URL, arguments);
    };
    function isFileLink(node) {
      return node instanceof Anchor && isFileAddress(node.getAttribute('href'));
    }
    function takeLink(link) {
      take(link.href, link.getAttribute('download'));
    }
    /** The link a click landed on, also inside a shadow root (whose host is the target). */
    function linkOf(event) {
      var path = event.composedPath();
      for (var i = 0; i < path.length; i++) {
        if (path[i] instanceof Anchor && path[i].hasAttribute('href')) return path[i];
      }
      return null;
    }
    // Every click reaches the window while capturing, also one that does not
    // bubble (FileSaver's) or that a row's handler stops (stopPropagation): the
    // link then hears it after its own handlers. The browser's default (which
    // drops a file link's download) is kept from it at once, and once the
    // click has gone its whole way the file is taken, unless the page's own
    // handlers, before or after, kept the default themselves.
    win.addEventListener('click', function (event) {
      var link = linkOf(event);
      if (!link || !isFileLink(link)) return;
      var pageKept = event.defaultPrevented;
      var prevent = event.preventDefault;
      event.preventDefault = function () {
        pageKept = true;
        return prevent.apply(event, arguments);
      };
      link.addEventListener('click', function () {
        prevent.call(event);
        setTimeout(function () { if (!pageKept) takeLink(link); }, 0);
      }, { once: true });
    }, true);
    // A link made in code and clicked without being added to the page sends
    // its click to no window listener, whether by click() or by a dispatched event.
    var click = Anchor.prototype.click;
    Anchor.prototype.click = function () {
      if (!this.isConnected && isFileLink(this)) return takeLink(this);
      return click.apply(this, arguments);
    };
    var dispatch = win.EventTarget.prototype.dispatchEvent;
    Anchor.prototype.dispatchEvent = function (event) {
      if (!this.isConnected && event && event.type === 'click' && isFileLink(this)) {
        takeLink(this);
        return false;
      }
      return dispatch.apply(this, arguments);
    };
    // "View PDF": a new window on the file is the file offered instead.
    var open = win.open;
    win.open = function (url) {
      if (typeof url === 'string' && isFileAddress(url)) {
        take(new win.URL(url, win.document.baseURI).href, null);
        return null;
      }
      return open.apply(win, arguments);
    };
    var frames = win.document.querySelectorAll('iframe');
    for (var i = 0; i < frames.length; i++) installIn(frames[i]);
    win.document.addEventListener('load', function (event) {
      if (event.target instanceof win.HTMLIFrameElement) installIn(event.target);
    }, true);
  }
  /** A frame's document, when it is of the web application's origin (another's cannot be read). */
  function installIn(frame) {
    try {
      var inner = frame.contentWindow;
      if (inner && inner.location.origin === origin) install(inner);
    } catch (e) {
      // Another origin's frame: left alone.
    }
  }
  install(window);
  // For the app, when the page sends its own frame to a file's address.
  window.__larkspanDownloads = { take: function (href) { take(href, null); } };
})();`;
}

/**
 * The script that offers the file at `href` (a `blob:` address of the web
 * application) as a download, when the page navigated to it: the app
 * refused the navigation, and the page's download script reads the file.
 */
export function fileNavigationScript(webAppOrigin: string, href: string): string {
  return `'use strict';
(function () {
  if (location.origin !== ${JSON.stringify(webAppOrigin)} || window !== window.top) return;
  var downloads = window.__larkspanDownloads;
  if (downloads) downloads.take(${JSON.stringify(href)});
})();
true;`;
}

/** The longest file name most file systems take, in UTF-8 bytes. */
const MAX_NAME_BYTES = 255;
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** `text` cut to at most `bytes` UTF-8 bytes, never inside a character. */
function cutToBytes(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (used + size > bytes) break;
    out += char;
    used += size;
  }
  return out;
}

/**
 * A file name from the page, safe as one name in a folder of the app's: no
 * folders, no control or reserved characters, at most 255 UTF-8 bytes with
 * its extension kept.
 */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const cleaned =
    base
      .replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '_')
      .replace(/^\.+/, '')
      .trim() || 'download';
  if (utf8Length(cleaned) <= MAX_NAME_BYTES) return cleaned;
  const extension = /\.[^.\s]{1,16}$/.exec(cleaned)?.[0] ?? '';
  const stem = cleaned.slice(0, cleaned.length - extension.length);
  return cutToBytes(stem, MAX_NAME_BYTES - utf8Length(extension)).trim() + extension;
}

/** The download a download-script message's body carries, when it has this page's nonce. */
export function downloadIn(message: unknown, nonce: string): Download | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const body = message as Record<string, unknown>;
  if (body.nonce !== nonce || typeof body.name !== 'string') return undefined;
  const name = safeFileName(body.name);
  if (body.tooLarge === true && typeof body.size === 'number')
    return { kind: 'too-large', name, size: body.size };
  if (typeof body.base64 !== 'string' || typeof body.type !== 'string') return undefined;
  return { kind: 'file', name, type: body.type || 'application/octet-stream', base64: body.base64 };
}

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** What the member is told of a download. */
export function downloadNotice(download: Download): string {
  return download.kind === 'too-large'
    ? `${download.name} is too large to save from the app (${megabytes(download.size)}; at most ${megabytes(MAX_DOWNLOAD_BYTES)})`
    : `${download.name}: choose where to save or send it`;
}
