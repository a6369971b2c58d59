/**
 * Tells an organisation whether its members' web application keeps its side
 * of the contract with the app, before members' phones find out: a few
 * ordinary requests to its origin, one line per rule. Exit code 1 when a rule
 * that can be checked does not hold.
 *
 * The session cookies come from the environment (CHECK_WEB_APP_COOKIE,
 * CHECK_WEB_APP_SECOND_COOKIE), never the command line: npm prints a script's
 * whole command line before running it, and other users of the machine can
 * list a process's arguments. A prompt was not chosen: the check also runs
 * in CI, where nothing answers one.
 *
 * Run: npm run check:web-app -- https://members.example.org [--font-host HOST] [--sign-out PATH]
 */

import { fingerprintForm } from '../build-config/asset-links';
import { settingsAsRead, type SettingName } from '../build-config/settings-as-read';
import { counted } from '../src/lib/plural';
import { checkWebApp, type Verdict } from './web-app-check/rules';

const COOKIE_VARIABLE = 'CHECK_WEB_APP_COOKIE';
const SECOND_COOKIE_VARIABLE = 'CHECK_WEB_APP_SECOND_COOKIE';

const USAGE = `usage: npm run check:web-app -- https://members.example.org [--font-host HOST] [--sign-out PATH]
  with a test account's session: read -rs ${COOKIE_VARIABLE} && export ${COOKIE_VARIABLE}
  (and ${SECOND_COOKIE_VARIABLE} for a second one), then the same command;
  --sign-out PATH signs that session out last, through the start page's sign-out form`;

/** The arguments, in `--name value` or `--name=value` form; errors never repeat a value. */
export function parseArguments(argv: string[]) {
  const options: { origin?: string; fontHost?: string; signOutPath?: string } = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined) throw new Error(`${name} needs a value`);
      i += 1;
      return next;
    };
    if (name === '--font-host') options.fontHost = value();
    else if (name === '--sign-out') {
      options.signOutPath = value();
      if (!/^\/(?!\/)/.test(options.signOutPath))
        throw new Error('--sign-out takes a path of the web application, such as /app/sign-out');
    } else if (name === '--cookie' || name === '--second-cookie') {
      const variable = name === '--cookie' ? COOKIE_VARIABLE : SECOND_COOKIE_VARIABLE;
      throw new Error(
        `${name} is not taken on the command line, which npm prints and other users can list: set ${variable} in the environment instead (read -rs ${variable} && export ${variable})`,
      );
    } else if (!name.startsWith('-') && !options.origin) options.origin = name;
    else throw new Error(`unknown argument ${name.startsWith('-') ? name : '(not shown)'}`);
  }
  if (!options.origin) throw new Error("the web application's origin is missing");
  return { ...options, origin: options.origin };
}

const LABELS: Record<Verdict, string> = {
  holds: 'holds         ',
  fails: 'DOES NOT HOLD ',
  unknown: 'cannot tell   ',
  'not-applicable': 'not applicable',
};

async function run(): Promise<number> {
  let args: ReturnType<typeof parseArguments>;
  try {
    args = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  let report: Awaited<ReturnType<typeof checkWebApp>>;
  try {
    // App Links, sign-in, the share page and the font host as the app's build reads its settings.
    const setting = settingsAsRead();
    const play = fingerprintForm(setting('LARKSPAN_PLAY_SIGNING_SHA256'));
    const list = (name: SettingName) =>
      setting(name)
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean);
    report = await checkWebApp({
      ...args,
      ...(setting('LARKSPAN_APP_LINKS') === 'on'
        ? {
            appLinks: {
              androidPackage: setting('LARKSPAN_ANDROID_PACKAGE'),
              fingerprints: play ? [{ name: 'the key Google Play signs with', sha256: play }] : [],
              returnPaths: list('LARKSPAN_SIGN_IN_RETURN_PATHS'),
              passkeys: setting('LARKSPAN_PASSKEYS') === 'on',
            },
          }
        : {}),
      signInInBrowser:
        setting('LARKSPAN_SIGN_IN_IN_BROWSER') === 'none'
          ? 'none'
          : { addedOrigins: list('LARKSPAN_SIGN_IN_IN_BROWSER') },
      ...(setting('LARKSPAN_SHARE_PATH') ? { sharePath: setting('LARKSPAN_SHARE_PATH') } : {}),
      cookie: process.env[COOKIE_VARIABLE] || undefined,
      secondCookie: process.env[SECOND_COOKIE_VARIABLE] || undefined,
      fontHost: args.fontHost || setting('LARKSPAN_FONT_HOST'),
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  for (const { rule, verdict, text } of report.results) {
    console.log(`${LABELS[verdict]}  ${rule}: ${text}`);
  }
  for (const line of report.cleanup) console.log(`\ntest token: ${line}`);
  const failed = report.results.filter((r) => r.verdict === 'fails').length;
  console.log(
    `\n${report.requests} requests. ${failed === 0 ? 'No rule that can be checked is broken.' : `${counted(failed, 'rule does not hold', 'rules do not hold')}.`}`,
  );
  return failed === 0 ? 0 : 1;
}

if (require.main === module) void run().then((code) => process.exit(code));
