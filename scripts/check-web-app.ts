/**
 * Tells an organisation whether its members' web application keeps its side
 * of the contract with the app, before members' phones find out: a few
 * ordinary requests to its origin, one line per rule. Exit code 1 when a rule
 * that can be checked does not hold.
 *
 * Run: npm run check:web-app -- https://members.example.org [--cookie 'NAME=VALUE; …'] [--second-cookie '…'] [--font-host HOST]
 */
import { settingDefaults } from '../build-config/build-settings';
import { checkWebApp, type Verdict } from './web-app-check/rules';

const USAGE =
  "usage: npm run check:web-app -- https://members.example.org [--cookie 'NAME=VALUE; …'] [--second-cookie '…'] [--font-host HOST]";

function parseArguments(argv: string[]) {
  const options: { origin?: string; cookie?: string; secondCookie?: string; fontHost?: string } =
    {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const value = () => {
      const next = argv[i + 1];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      i += 1;
      return next;
    };
    if (arg === '--cookie') options.cookie = value();
    else if (arg === '--second-cookie') options.secondCookie = value();
    else if (arg === '--font-host') options.fontHost = value();
    else if (!arg.startsWith('--') && !options.origin) options.origin = arg;
    else throw new Error(`unknown argument ${arg}`);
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
    report = await checkWebApp({
      ...args,
      fontHost:
        args.fontHost ?? process.env.LARKSPAN_FONT_HOST ?? settingDefaults.LARKSPAN_FONT_HOST,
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
    `\n${report.requests} requests. ${failed === 0 ? 'No rule that can be checked is broken.' : `${failed} rule(s) do not hold.`}`,
  );
  return failed === 0 ? 0 : 1;
}

void run().then((code) => process.exit(code));
