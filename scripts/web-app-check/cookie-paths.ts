/**
 * Which cookies a download can carry. The Android web view's download
 * handler asks for the cookies of `https://HOST` (path "/"), so a cookie
 * scoped to a narrower path (`Path=/app`, or no Path on an answer to
 * /app/auth-login, whose default path is /app) is not sent, and the member
 * is handed the sign-in page as the file. Only cookie names are reported,
 * never values.
 */

/** A Set-Cookie header and the path of the request it answered. */
export interface SetCookie {
  requestPath: string;
  header: string;
}

/** RFC 6265's default path: the request path up to its last "/", or "/". */
function defaultPath(requestPath: string): string {
  const path = requestPath.split('?')[0] ?? '/';
  if (!path.startsWith('/')) return '/';
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

/** Each cookie's name and the path it is scoped to. */
export function cookiePaths(cookies: readonly SetCookie[]): { name: string; path: string }[] {
  return cookies.map(({ requestPath, header }) => {
    const [pair = '', ...attributes] = header.split(';');
    const name = pair.split('=')[0]!.trim();
    const given = attributes
      .map((a) => a.trim())
      .find((a) => /^path=/i.test(a))
      ?.slice(5)
      .trim();
    return { name, path: given?.startsWith('/') ? given : defaultPath(requestPath) };
  });
}
