/**
 * What members share from another app (Android's share sheet) into the web
 * application, delivered as the Web Share Target contract has a browser
 * deliver it, so that the web application serves one page for both: a text
 * or a link as a GET of the share page with `title`, `text` and `url`; files
 * as a `multipart/form-data` POST of the share page with the files under
 * `files` beside those fields. The POST is a form the app builds in a page
 * of the web application (the member's cookies go with it, and the web view
 * shows the answer), never a request of the app's own.
 */

import type { IncomingShare, SharedFile } from '../../services/types';
import { MAX_PAGE_ADDRESS } from '../page-requests/page-requests';

export type { IncomingShare, SharedFile };

/**
 * At most this much is sent in one share, all files together. The files
 * cross to the page as base64 (4/3 of their size), held in the app's
 * JavaScript, the web view's Java string and the page at once, as a page's
 * own downloads do: 10 MB is some photos or a PDF, well inside the app's
 * memory on the phones the app runs on.
 */
export const MAX_SHARE_BYTES = 10 * 1024 * 1024;
/** At most this many files in one share. */
export const MAX_SHARE_FILES = 10;

export const SHARE_NOTICES = {
  tooMany: `Up to ${MAX_SHARE_FILES} files can be shared at once`,
  tooLarge: `Shared files can be up to ${MAX_SHARE_BYTES / 1024 / 1024} MB in all`,
  unreadable: 'The shared file could not be read',
} as const;

/** The text fields of a share, as the Web Share Target contract names them. */
export interface ShareFields {
  title?: string;
  text?: string;
  url?: string;
}

export type ShareDelivery =
  /** Only text: the share page is opened with the fields in its query. */
  | { kind: 'open'; url: string }
  /** Files: the share page is sent a form with them. */
  | { kind: 'post'; action: string; fields: ShareFields; files: readonly SharedFile[] }
  /** Nothing is sent; the member is told why. */
  | { kind: 'refused'; notice: string }
  /** Nothing to send (an empty share). */
  | { kind: 'empty' };

/** Whether `text` is one http(s) address and nothing else. */
function isAddress(text: string): boolean {
  if (/\s/.test(text)) return false;
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * The fields a share's text gives. Android has no field of its own for a
 * link: a text that is an address alone is the share's `url`, anything else
 * (a title and a link on two lines, a message) is its `text`, as it stands.
 */
export function shareFields(share: Pick<IncomingShare, 'title' | 'text'>): ShareFields {
  const fields: ShareFields = {};
  const title = share.title?.trim();
  const text = share.text?.trim();
  if (title) fields.title = title;
  if (text) {
    if (isAddress(text)) fields.url = text;
    else fields.text = text;
  }
  return fields;
}

/** How `share` reaches the share page at `action` (the web application's address of it). */
export function shareDelivery(share: IncomingShare, action: string): ShareDelivery {
  const fields = shareFields(share);
  const files = share.files;
  if (files.length === 0) {
    if (Object.keys(fields).length === 0) return { kind: 'empty' };
    const url = new URL(action);
    for (const [name, value] of Object.entries(fields)) url.searchParams.append(name, value);
    // Too long for an address the app opens (a long note): the fields go as the share page's
    // form instead, which the contract lets a share page take too.
    if (url.href.length > MAX_PAGE_ADDRESS) return { kind: 'post', action, fields, files: [] };
    return { kind: 'open', url: url.href };
  }
  if (files.length > MAX_SHARE_FILES) return { kind: 'refused', notice: SHARE_NOTICES.tooMany };
  if (files.some((file) => !file.readable))
    return { kind: 'refused', notice: SHARE_NOTICES.unreadable };
  const known = files.reduce((sum, file) => sum + Math.max(file.size, 0), 0);
  if (known > MAX_SHARE_BYTES) return { kind: 'refused', notice: SHARE_NOTICES.tooLarge };
  return { kind: 'post', action, fields, files };
}

/** A file read for the form: its bytes as base64. */
export interface ReadFile {
  name: string;
  type: string;
  base64: string;
}

/** The name a file is sent under: the provider's, else one made from its type. */
export function fileNameOf(file: Pick<SharedFile, 'name' | 'type'>, index: number): string {
  const given = file.name?.replace(/[\\/]/g, '_').trim();
  if (given) return given;
  const extension = (file.type?.split('/')[1] ?? '').split(/[;+]/)[0];
  return `shared-${index + 1}${extension && extension !== '*' ? `.${extension}` : ''}`;
}

/** A size as a member reads it: 512 bytes, 340 KB, 2.4 MB. */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** Up to this many characters of a shared text are shown before it is sent. */
export const SHARE_TEXT_SHOWN = 120;

/**
 * What a file share will send, as the member is shown it before it goes:
 * each file's name (as it is sent) and size, when the provider gave one,
 * then the title and the text, cut to a line or two.
 */
export function shareSummary(share: IncomingShare): string[] {
  const shorter = (text: string) =>
    text.length > SHARE_TEXT_SHOWN ? `${text.slice(0, SHARE_TEXT_SHOWN - 1).trimEnd()}…` : text;
  const fields = shareFields(share);
  return [
    ...share.files.map(
      (file, index) =>
        `${fileNameOf(file, index)}${file.size >= 0 ? ` (${sizeText(file.size)})` : ''}`,
    ),
    ...[fields.title, fields.text, fields.url]
      .filter((text): text is string => text !== undefined)
      .map(shorter),
  ];
}

/** The base64 text crosses to the page in parts of this many characters, one script each. */
export const SHARE_CHUNK_CHARS = 1024 * 1024;

/** The page's store of the parts, until the form is built. */
const STORE = 'window.__larkspanShareParts';

/**
 * The bodies of the async scripts that send the share from a page of the
 * web application, run one after another: each hands the page a part of a
 * file's base64, and the last builds the form (hidden fields, a file input
 * named `files` holding the files) and submits it with `submit()`, which
 * fires no submit event, so the page's own form handlers do not hold it back.
 */
export function shareFormScripts(
  action: string,
  fields: ShareFields,
  files: readonly ReadFile[],
  chunkChars: number = SHARE_CHUNK_CHARS,
): string[] {
  const scripts = [`${STORE} = [];`];
  files.forEach((file, index) => {
    scripts.push(`${STORE}[${index}] = [];`);
    for (let at = 0; at < file.base64.length; at += chunkChars) {
      scripts.push(
        `${STORE}[${index}].push(${JSON.stringify(file.base64.slice(at, at + chunkChars))});`,
      );
    }
  });
  const described = files.map(({ name, type }) => ({ name, type }));
  scripts.push(`var parts = ${STORE}, files = ${JSON.stringify(described)};
${STORE} = undefined;
var form = document.createElement('form');
form.method = 'post';
form.enctype = 'multipart/form-data';
form.action = ${JSON.stringify(action)};
form.style.display = 'none';
var fields = ${JSON.stringify(fields)};
Object.keys(fields).forEach(function (name) {
  var input = document.createElement('input');
  input.type = 'hidden';
  input.name = name;
  input.value = fields[name];
  form.appendChild(input);
});
if (files.length) {
  var chosen = new DataTransfer();
  files.forEach(function (file, i) {
    var text = atob(parts[i].join(''));
    var bytes = new Uint8Array(text.length);
    for (var j = 0; j < text.length; j++) bytes[j] = text.charCodeAt(j);
    chosen.items.add(new File([bytes], file.name, { type: file.type }));
  });
  var input = document.createElement('input');
  input.type = 'file';
  input.name = 'files';
  input.multiple = true;
  input.files = chosen.files;
  form.appendChild(input);
}
(document.body || document.documentElement).appendChild(form);
HTMLFormElement.prototype.submit.call(form);
return true;`);
  return scripts;
}
