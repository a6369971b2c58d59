/**
 * Files the web application makes in the page (`blob:` and `data:` links:
 * `URL.createObjectURL` exports, "Download CSV" buttons). The web view's own
 * download handler takes only http(s) addresses and drops these with a log
 * line, so a script of the app's, in the web application's pages, reads such
 * a file in the page and hands it to the app, which saves it.
 */

import { pageMessageField } from './page-message';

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
 * The script for the web application's page: takes clicks on `blob:` and
 * `data:` links (attached to the document or not, as `a.click()` on a link
 * made in code), reads the file while its address is still valid, and posts
 * it with `nonce`, so that no other frame's message passes for one.
 */
export function downloadScript(webAppOrigin: string, nonce: string): string {
  return `(function () {
  if (window !== window.top || location.origin !== ${JSON.stringify(webAppOrigin)}) return;
  if (window.__larkspanDownloads) return;
  window.__larkspanDownloads = true;
  var tag = ${JSON.stringify(DOWNLOAD_MESSAGE)}, nonce = ${JSON.stringify(nonce)};
  var max = ${MAX_DOWNLOAD_BYTES};
  // Object URLs are often revoked right after the click: keep their blobs until read.
  var blobs = new Map();
  var create = URL.createObjectURL, revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var url = create.apply(URL, arguments);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    blobs.delete(url);
    return revoke.apply(URL, arguments);
  };
  function post(message) {
    var wrapped = {};
    message.nonce = nonce;
    wrapped[tag] = message;
    window.ReactNativeWebView.postMessage(JSON.stringify(wrapped));
  }
  function nameOf(link, type) {
    var given = link.getAttribute('download');
    if (given) return given;
    var extension = (type.split('/')[1] || '').split(/[;+]/)[0];
    if (extension === 'plain') extension = 'txt';
    return 'download' + (extension ? '.' + extension : '');
  }
  function take(link) {
    var href = link.href;
    var blob = blobs.get(href);
    var read = blob ? Promise.resolve(blob) : fetch(href).then(function (r) { return r.blob(); });
    read.then(function (file) {
      var name = nameOf(link, file.type);
      if (file.size > max) return post({ name: name, size: file.size, tooLarge: true });
      var reader = new FileReader();
      reader.onload = function () {
        var result = String(reader.result);
        post({ name: name, type: file.type, base64: result.slice(result.indexOf(',') + 1) });
      };
      reader.readAsDataURL(file);
    }).catch(function (error) { console.log('download not read: ' + error); });
  }
  function isFileLink(link) {
    return /^(blob|data):/i.test(link.getAttribute('href') || '');
  }
  window.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (!link || event.defaultPrevented || !isFileLink(link)) return;
    event.preventDefault();
    take(link);
  });
  // A link made in code and clicked without being added to the page sends
  // its click to no window listener.
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && isFileLink(this)) return take(this);
    return click.apply(this, arguments);
  };
})();`;
}

/** A file name from the page, safe as one name in a folder of the app's. */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const cleaned = base
    .replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  const chars = [...cleaned];
  return (chars.length > 120 ? chars.slice(0, 120).join('') : cleaned) || 'download';
}

/** The download a message of the script carries, when it is one with this page's nonce. */
export function downloadIn(data: string, nonce: string): Download | undefined {
  const body = pageMessageField(data, DOWNLOAD_MESSAGE) as Record<string, unknown> | undefined;
  if (typeof body !== 'object' || body === null) return undefined;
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
