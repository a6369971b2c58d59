/**
 * The demo web application's pages: plain server-rendered HTML.
 */
import { DEMO_ACCOUNTS, type Account, type Device } from './database';
import { SIGN_IN_RETURN_CHANNEL } from '../src/webview/preview-addresses';

/**
 * One pass over the text handles all five characters, so the ampersand of a fresh entity is not
 * escaped again: `a<b & "c"` becomes `a&lt;b &amp; &quot;c&quot;`. Both kinds of quote are
 * covered, so the result fits in element text and in quoted attributes. The `!` holds because the
 * pattern matches exactly the keys of the map.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Escapes `title` but inserts `body` as markup, so each page function has to escape the values it
 * puts in `body` before calling this.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 24px; color: #1d1b20; background: #fef7ff; line-height: 1.5; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  form { margin: 12px 0; }
  label { display: block; margin: 8px 0 4px; }
  input[type=text], input[type=password] { width: 100%; max-width: 320px; padding: 8px; font: inherit; box-sizing: border-box; }
  button, .button { display: inline-block; margin: 8px 8px 0 0; padding: 8px 16px; border: 0; border-radius: 20px;
    background: #6750a4; color: #fff; font: inherit; text-decoration: none; cursor: pointer; }
  .note { color: #49454f; font-size: 14px; }
  form.inline { display: inline; margin: 0; }
  .error { color: #b3261e; }
  code { word-break: break-all; }
  nav a { margin-right: 16px; }
  /* The members' area has a dark style of its own, which the app's web view asks for at night. */
  @media (prefers-color-scheme: dark) {
    body { color: #e6e0e9; background: #141218; }
    .note { color: #cac4d0; }
    .error { color: #f2b8b5; }
    a { color: #d0bcff; }
    button, .button { background: #d0bcff; color: #381e72; }
  }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** The hidden field that carries the form's anti-forgery token. */
const tokenField = (formToken: string) =>
  `<input type="hidden" name="form_token" value="${escapeHtml(formToken)}">`;

/**
 * `formToken` must be derived from the pre-session cookie, because the POST to /app/auth-login
 * recomputes it from that cookie and answers 403 on a mismatch. The cookie's path is
 * /app/auth-login, so the form's action has to stay there for the browser to send it.
 */
export function signInPage(failed: boolean, formToken: string): string {
  const accounts = DEMO_ACCOUNTS.map(
    (a) => `<li><code>${a.username}</code> / <code>${a.password}</code></li>`,
  ).join('');
  // Example ID is a plain link, with no form token: the server guards that route with a state
  // cookie of its own, set when the link is followed.
  return layout(
    'Sign in',
    `<h1>Sign in to the members' area</h1>
${failed ? '<p class="error" role="alert">Wrong name or password.</p>' : ''}
<form method="post" action="/app/auth-login">
  ${tokenField(formToken)}
  <label for="username">Name</label><input id="username" name="username" type="text" autocomplete="username" required>
  <label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
  <button type="submit">Sign in</button>
</form>
<p><a class="button" href="/auth/example">Sign in with Example ID</a></p>
<p class="note">Demo accounts:</p><ul class="note">${accounts}</ul>`,
  );
}

/**
 * What a phone does with a verified App Link, in a browser tab: the return
 * address goes to the app (the app's tab, which asked for the sign-in), and
 * this tab closes, never loading the web application's callback itself.
 */
export function handOverPage(): string {
  // A BroadcastChannel reaches only pages of the same origin, so the app's tab must be open under
  // the same host and port as this one. `location.href` still carries the `code` and `state` of
  // the query: the server answers with this page before redeeming them, so they remain usable for
  // the app.
  return layout(
    'Back to the app',
    `<h1>Back to the app</h1>
<p class="note">On a phone Android hands this address to the app. This tab passes it to the app's tab and closes.</p>
<script>
  new BroadcastChannel(${JSON.stringify(SIGN_IN_RETURN_CHANNEL)}).postMessage({ url: location.href });
  window.close();
</script>`,
  );
}

const nav = `<nav><a href="/app">Home</a><a href="/app/devices">Devices</a><a href="/app/broken">A failing page</a></nav>`;

/**
 * `formToken` must belong to the current session id, which /app/sign-out checks it against.
 * Signing out is a form and not a link because the server takes only POST there.
 */
export function homePage(account: Account, formToken: string): string {
  return layout(
    'Members',
    `${nav}
<h1>Welcome, ${escapeHtml(account.name)}</h1>
<p>You are signed in as <code>${escapeHtml(account.username)}</code>.</p>
<form method="post" action="/app/sign-out">${tokenField(formToken)}<button type="submit">Sign out</button></form>`,
  );
}

/** What the last action on the Devices page did, as counts. */
export interface DevicesNotice {
  /**
   * Counts open event streams, not devices: a token open in two tabs adds two, and one with no
   * open app adds none.
   */
  sent?: number;
  /**
   * Counts tokens, unlike `sent`.
   */
  removed?: number;
  /**
   * Zero means a refresh was asked for and no app was open; undefined means there was no refresh.
   */
  refreshed?: number;
  /** The page the last test push named, kept as the choice for the next one. */
  page?: string;
}

const apps = (n: number) => `${n} open app${n === 1 ? '' : 's'}`;

/**
 * Says so on the page when this browser may not show notifications for the
 * site: a test push then reaches the app and shows nothing.
 */
const notificationPermissionScript = `<p id="notification-permission" class="note error" role="status" hidden></p>
<script>
(function () {
  var line = document.getElementById('notification-permission');
  if (!('Notification' in window)) {
    line.textContent = 'This browser has no notifications, so a test push shows nothing here.';
  } else if (Notification.permission === 'denied') {
    line.textContent = 'Notifications are blocked for this site in this browser, so a test push reaches the app and shows nothing: allow them in the site settings (the icon left of the address), reload, and send again.';
  } else if (Notification.permission === 'default') {
    line.textContent = 'This browser has not been allowed to show notifications for this site yet, so a test push shows nothing: reload the app and allow them when asked.';
  } else return;
  line.hidden = false;
})();
</script>`;

/**
 * Shows the result of the previous POST, which redirects here with its counts in the query. The
 * same `formToken` serves every form on the page, since it is bound to the session and not to an
 * action. With `ownToken` undefined no row is marked.
 */
export function devicesPage(
  account: Account,
  devices: Device[],
  formToken: string,
  ownToken: string | undefined,
  notice: DevicesNotice = {},
): string {
  // The hidden field carries the whole token, which the removal needs; the label shows 12
  // characters. Cutting comes before escaping, as the other order could split an entity such as
  // `&amp;` in the middle.
  const row = (d: Device) =>
    `<li><code>${escapeHtml(d.token)}</code> <span class="note">last registered ${escapeHtml(d.registeredAt)} UTC</span>${d.token === ownToken ? ' <strong>(this browser)</strong>' : ''} <form method="post" action="/app/remove-device" class="inline">${tokenField(formToken)}<input type="hidden" name="token" value="${escapeHtml(d.token)}"><button type="submit" aria-label="Remove ${escapeHtml(d.token.slice(0, 12))}…">Remove</button></form></li>`;
  // A missing `notice.page` counts as '', which selects "no page". Values other than '' must also
  // be in the server's TEST_PUSH_PAGES, or sending the push is answered 400.
  const option = (value: string, label: string) =>
    `<option value="${value}"${(notice.page ?? '') === value ? ' selected' : ''}>${label}</option>`;
  // Both branches keep the id `devices`, so the element exists with or without devices.
  const rows = devices.length
    ? `<ul id="devices">${devices.map(row).join('')}</ul>`
    : '<p id="devices">No device is registered yet.</p>';
  // Holds plain text; each line is escaped once, when the page is put together below.
  const lines: string[] = [];
  if (notice.sent !== undefined) lines.push(`Test push sent to ${apps(notice.sent)}.`);
  // Unlike `sent`, a zero gives no line here: `sent=2&removed=0` shows only "Test push sent to 2
  // open apps."
  if (notice.removed) {
    lines.push(
      `The push service answered "unregistered" for ${notice.removed} replaced token${notice.removed === 1 ? '' : 's'}, so ${notice.removed === 1 ? 'it was' : 'they were'} deleted here.`,
    );
  }
  if (notice.refreshed !== undefined) {
    lines.push(
      notice.refreshed === 0
        ? 'No app of yours is open, so no token was replaced.'
        : `The push service gave ${apps(notice.refreshed)} a new token. Each app forgot its enrollment and registers the new token as soon as a page loads, this one included: it was not registered yet when this list was made, so reload to see it. The old token stays listed until a push to it is answered "unregistered": send a test push to see it deleted.`,
    );
  }
  return layout(
    'Devices',
    `${nav}
<h1>Your registered devices</h1>
${rows}
${lines.map((line) => `<p class="note" role="status">${escapeHtml(line)}</p>`).join('\n')}
${notificationPermissionScript}
<form method="post" action="/app/send-test-push">${tokenField(formToken)}<label>A tap opens <select name="page">${option('', 'no page')}${option('/app', 'Home')}${option('/app/devices', 'Devices')}</select></label> <button type="submit">Send a test push</button></form>
<form method="post" action="/app/refresh-push-tokens">${tokenField(formToken)}<button type="submit">Refresh the push tokens</button></form>
<p class="note">Refreshing makes the push stand-in give each open app a new token, as the push service does now and then; the app then registers the new one as soon as a page loads, and the old one is deleted when a push to it is answered "unregistered".</p>`,
  );
}

/**
 * `text` is plain text and gets escaped. `status` only fills the title and heading; the caller
 * sets the HTTP status itself.
 */
export function statusPage(status: number, text: string): string {
  return layout(`${status}`, `${nav}<h1>${status}</h1><p>${escapeHtml(text)}</p>`);
}

/** What a share from another app brought to the share page. */
export interface Received {
  /**
   * The server turns empty fields into undefined, so a text field that is present has content.
   */
  title?: string;
  text?: string;
  url?: string;
  /**
   * Describes the files without their contents; empty for a share that came as a query.
   */
  files: { name: string; type: string; size: number }[];
}

/** The demo's share page: what it received, as a members' area would before posting it. */
export function sharePage(received: Received): string {
  const field = (name: string, value: string | undefined) =>
    value === undefined ? '' : `<dt>${name}</dt><dd data-field="${name}">${escapeHtml(value)}</dd>`;
  // `||` and not `??`, because a file of unknown type has the type '': it then reads "no type, 120
  // bytes". With no files the result is '', which leaves out the list below.
  const files = received.files
    .map(
      (file) =>
        `<li data-file><code>${escapeHtml(file.name)}</code> <span class="note">${escapeHtml(file.type || 'no type')}, ${file.size} bytes</span></li>`,
    )
    .join('');
  const nothing = !received.title && !received.text && !received.url && received.files.length === 0;
  return layout(
    'Shared with the club',
    `${nav}<h1>Shared with the club</h1>
${nothing ? '<p class="note">Nothing was shared.</p>' : ''}
<dl>${field('title', received.title)}${field('text', received.text)}${field('url', received.url)}</dl>
${files ? `<ul>${files}</ul>` : ''}`,
  );
}
