/** Signing in to the preview's demo web application as its own sign-in page does. */

/** The sign-in form as a browser gets it: its pre-session cookie and its hidden token. */
export async function signInForm(url: string): Promise<{ cookie: string; token: string }> {
  const page = await fetch(`${url}/app/auth-login`);
  const cookie = page.headers.get('set-cookie')!.split(';')[0]!;
  const token = /name="form_token" value="([^"]+)"/.exec(await page.text())![1]!;
  return { cookie, token };
}

/** Posts the demo's sign-in form for `username`; yields the answer, redirects not followed. */
export async function signInToDemo(url: string, username: string, password: string) {
  const form = await signInForm(url);
  return fetch(`${url}/app/auth-login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: url,
      cookie: form.cookie,
    },
    body: new URLSearchParams({ username, password, form_token: form.token }).toString(),
    redirect: 'manual',
  });
}
