/**
 * A bounded load on the preview server, on 127.0.0.1 only: the server runs as
 * a child process (so that it can be killed with SIGKILL), each phase lasts a
 * few seconds with a fixed number of concurrent clients and a cap on the
 * requests it sends.
 *
 * Figures: sign-in page requests/s; device registrations/s and their p99;
 * sign-ins/s and the p99 of other traffic while they run; registrations
 * acknowledged against rows stored after kill -9 under load; how much of a
 * declared 1 TiB body a refused client gets out before the server closes.
 *
 * Run: npx tsx scripts/preview-load.ts (npm run bench runs it too)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

const root = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
/**
 * Length of the timed load phases and also the longest time oversizedBody keeps writing; the kill
 * rounds use their own, shorter 2000 ms.
 */
const PHASE_MS = 3000;
/**
 * Counts calls of `work` across all the clients of one load() together, not per client; a sign-in
 * counts once although it sends two requests.
 */
const MAX_REQUESTS_PER_PHASE = 200_000;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the promise
 * resolves, since the server could not bind the port while the probe holds it. The number is
 * chosen once and reused for each restart in previewLoad.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, HOST, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The preview server in a child process, on `port`, with the database at `db`. */
async function startServer(port: number, db: string, webRoot: string): Promise<ChildProcess> {
  // Node itself runs the TypeScript entry through the tsx loader, so the child's process is the
  // server and a SIGKILL sent to it hits the server directly. Its stdout is dropped, while stderr
  // reaches this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'preview/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PREVIEW_HOST: HOST,
      PREVIEW_PORT: String(port),
      PREVIEW_DB: db,
      PREVIEW_WEB_ROOT: webRoot,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Polls the sign-in page about every 100 ms until it answers 200. A refused connection and
  // another status are both retried, and the deadline is checked after a failed attempt, so at
  // least one request is made.
  const deadline = Date.now() + 20_000;
  const probe = new Agent();
  try {
    for (;;) {
      try {
        const answer = await send(probe, port, 'GET', '/app/auth-login');
        if (answer.status === 200) return child;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('the preview server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    probe.destroy();
  }
}

/**
 * Resolves with whatever status the server gives; callers that need a certain status check it
 * themselves. A connection error, such as a refused connection while the server is down, rejects.
 */
function send(
  agent: Agent,
  port: number,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, method, path: target, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs `work` from `clients` concurrent loops for `ms`; yields the latencies of the answers. */
async function load(
  clients: number,
  ms: number,
  work: (client: number, n: number) => Promise<unknown>,
): Promise<{ latencies: number[]; errors: number; seconds: number }> {
  const latencies: number[] = [];
  let errors = 0;
  // Shared by the client loops. No await stands between the check against the cap and the
  // increment, so the cap is not overshot and each `n` is handed out once, which is what makes
  // tokens such as `load-17` unique within a phase.
  let sent = 0;
  const started = performance.now();
  const end = started + ms;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < end && sent < MAX_REQUESTS_PER_PHASE) {
        const n = sent++;
        const at = performance.now();
        try {
          await work(client, n);
          // Reached only when `work` succeeds, so failures add to `errors` and leave the latencies
          // and the rates computed from them untouched.
          latencies.push(performance.now() - at);
        } catch {
          errors += 1;
        }
      }
    }),
  );
  // Measured after the last loop ends, not taken from `ms`: requests already under way at the end
  // time still finish and count, so the time they took must count too.
  return { latencies, errors, seconds: (performance.now() - started) / 1000 };
}

function p99(latencies: number[]): number {
  const sorted = [...latencies].sort((a, b) => a - b);
  // With 50 latencies the index is floor(49.5) = 49, the largest; with 1000 it is 990, leaving
  // nine larger ones. An empty list gives index -1, hence undefined, hence NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
}

/** A browser's sign-in: the page (its pre-session cookie and form token), then the post. */
async function signIn(agent: Agent, port: number, username: string, password: string) {
  const origin = `http://${HOST}:${port}`;
  const page = await send(agent, port, 'GET', '/app/auth-login');
  // Keeps the name=value part of the first cookie and drops its attributes, the form a Cookie
  // request header takes.
  const preSession = String(page.headers['set-cookie']).split(';')[0]!;
  const formToken = /name="form_token" value="([^"]+)"/.exec(page.body)![1]!;
  const answer = await send(
    agent,
    port,
    'POST',
    '/app/auth-login',
    { origin, cookie: preSession, 'content-type': 'application/x-www-form-urlencoded' },
    new URLSearchParams({ username, password, form_token: formToken }).toString(),
  );
  // Success is the 303 redirect, which send() does not follow; its own cookie is the session that
  // register() passes on.
  if (answer.status !== 303) throw new Error(`sign-in answered ${answer.status}`);
  return String(answer.headers['set-cookie']).split(';')[0]!;
}

/**
 * The boundary in the content type must be the one that delimits the body, so both are built here.
 * The lines need CRLF endings, and the tokens used must not contain the boundary.
 */
function registration(token: string): { type: string; body: string } {
  const boundary = 'larkspanload';
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: `--${boundary}\r\ncontent-disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}--\r\n`,
  };
}

async function register(agent: Agent, port: number, session: string, token: string) {
  const { type, body } = registration(token);
  const answer = await send(
    agent,
    port,
    'POST',
    '/app/auth-device.php',
    { origin: `http://${HOST}:${port}`, cookie: session, 'content-type': type },
    body,
  );
  // Throwing here is what makes load() count an error, and what keeps an unacknowledged token out
  // of `acked` in the kill rounds.
  if (answer.status !== 200) throw new Error(`registration answered ${answer.status}`);
}

/** Bytes a client gets out of a declared 1 TiB body to the device endpoint before the server closes. */
function oversizedBody(
  port: number,
  session?: string,
): Promise<{ status: string; written: number; ms: number }> {
  return new Promise((resolve) => {
    const socket = connect(port, HOST);
    const started = performance.now();
    let written = 0;
    let answer = '';
    let open = true;
    const chunk = Buffer.alloc(64 * 1024, 120);
    socket.on('data', (c) => (answer += c.toString('latin1')));
    // A reset or broken pipe is expected when the server closes early. Without a listener the
    // error event would end the process; the close event that follows settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      open = false;
      resolve({ status: answer.split('\r\n')[0] ?? '', written, ms: performance.now() - started });
    });
    socket.on('connect', async () => {
      socket.write(
        `POST /app/auth-device.php HTTP/1.1\r\nhost: ${HOST}\r\norigin: http://${HOST}:${port}\r\n` +
          (session ? `cookie: ${session}\r\n` : '') +
          'content-type: multipart/form-data; boundary=x\r\ncontent-length: 1099511627776\r\n\r\n',
      );
      const deadline = performance.now() + PHASE_MS;
      while (open && performance.now() < deadline) {
        // A false return means the socket's buffer is full, so the loop pauses briefly instead of
        // piling chunks up in memory.
        if (!socket.write(chunk)) await new Promise((r) => setTimeout(r, 1));
        written += chunk.length;
        // Yields to the event loop so that the data and close handlers can run; otherwise `open`
        // could stay true until the deadline.
        await new Promise((r) => setImmediate(r));
      }
      // If the server has not closed by the deadline, this raises the close event that resolves
      // the promise.
      socket.destroy();
    });
  });
}

export async function previewLoad(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-load-'));
  const db = path.join(dir, 'load.sqlite');
  const port = await freePort();
  const rate = (n: number, s: number) => `${(n / s).toFixed(0)}/s`;
  let child = await startServer(port, db, dir);
  try {
    // Each load client waits for its answer before sending again, so the 32 clients need at most
    // 32 sockets and none queues behind the limit of 64.
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });

    const pages = await load(32, PHASE_MS, () => send(agent, port, 'GET', '/app/auth-login'));
    console.log(
      `preview sign-in page: ${rate(pages.latencies.length, pages.seconds)}, p99 ${p99(pages.latencies).toFixed(1)} ms, ${pages.errors} errors (32 clients)`,
    );

    // Odd indexes sign in as one user and even ones as the other, four sessions each. Clients
    // share them by remainder: client 13 uses session 13 % 8 = 5.
    const sessions = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        signIn(agent, port, i % 2 ? 'ada' : 'grace', i % 2 ? 'lovelace' : 'hopper'),
      ),
    );
    const alone = await load(32, PHASE_MS, (client, n) =>
      register(agent, port, sessions[client % sessions.length]!, `load-${n}`),
    );
    console.log(
      `preview device registrations: ${rate(alone.latencies.length, alone.seconds)}, p99 ${p99(alone.latencies).toFixed(1)} ms, ${alone.errors} errors (32 clients)`,
    );

    // Sign-ins from 20 clients while 12 others keep registering devices.
    let signIns = 0;
    // Both loads start together and last equally long, so the registration p99 reflects traffic
    // competing with sign-ins.
    const [signing, others] = await Promise.all([
      load(20, PHASE_MS, async (client) => {
        await signIn(agent, port, client % 2 ? 'ada' : 'grace', client % 2 ? 'lovelace' : 'hopper');
        signIns += 1;
      }),
      load(12, PHASE_MS, (client, n) =>
        register(agent, port, sessions[client % sessions.length]!, `mixed-${n}`),
      ),
    ]);
    console.log(
      `preview sign-ins under load: ${rate(signIns, signing.seconds)} (20 clients, ${signing.errors} errors); ` +
        `registrations meanwhile ${rate(others.latencies.length, others.seconds)}, p99 ${p99(others.latencies).toFixed(1)} ms`,
    );

    for (const [what, session] of [
      ['signed out', undefined],
      ['signed in', sessions[0]],
    ] as const) {
      const refused = await oversizedBody(port, session);
      console.log(
        `preview declared 1 TiB body, ${what}: "${refused.status}", connection closed after ` +
          `${refused.ms.toFixed(0)} ms, ${(refused.written / 1024 / 1024).toFixed(1)} MiB sent by the client`,
      );
    }
    agent.destroy();

    // kill -9 in the middle of a registration load, three times: every
    // acknowledged registration must be in the database afterwards.
    let acknowledged = 0;
    let lost = 0;
    for (let round = 0; round < 3; round++) {
      const killAgent = new Agent({ keepAlive: true, maxSockets: 64 });
      const session = await signIn(killAgent, port, 'ada', 'lovelace');
      const acked: string[] = [];
      // Fires halfway through the 2000 ms load, while registrations are in flight. Requests made
      // after it fail and are counted as errors, which this phase ignores.
      const killer = setTimeout(() => child.kill('SIGKILL'), 1000);
      await load(32, 2000, async (_, n) => {
        const token = `kill-${round}-${n}`;
        await register(killAgent, port, session, token);
        // Recorded only after the 200 answer arrived, so a registration cut off by the kill is not
        // expected in the database.
        acked.push(token);
      });
      clearTimeout(killer);
      killAgent.destroy();
      // A process ended by a signal keeps exitCode null and sets signalCode instead, so both are
      // checked. If the exit has already happened, waiting for the event would hang.
      await new Promise((r) =>
        child.exitCode !== null || child.signalCode ? r(null) : child.once('exit', r),
      );
      const stored = new Database(db, { readonly: true });
      const has = stored.prepare('SELECT 1 FROM devices WHERE token = ?');
      acknowledged += acked.length;
      // The round number in the token keeps rows from earlier rounds from hiding a loss in this
      // one.
      lost += acked.filter((token) => !has.get(token)).length;
      stored.close();
      // Same port and database file, so the next round runs on the data that survived the kill.
      // Reassigning `child` also lets the final cleanup reach the current server.
      child = await startServer(port, db, dir);
    }
    console.log(
      `preview kill -9 under load (3 rounds): ${acknowledged} registrations acknowledged, ${lost} lost`,
    );
    // Setting exitCode instead of calling process.exit lets the cleanup below run before the
    // failure is reported.
    if (lost > 0) process.exitCode = 1;
  } finally {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) void previewLoad();
