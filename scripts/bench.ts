/**
 * Bundle sizes against a blank Expo app of the same SDK, made fresh from
 * Expo's blank TypeScript template in a temporary folder in this run.
 *
 * Run: npm run bench
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const GOAL = 1.5;

function run(command: string, args: string[], cwd: string): string {
  return execFileSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** The blank template of our SDK, unpacked, sharing this checkout's node_modules. */
function blankApp(dir: string): string {
  const sdk = JSON.parse(
    readFileSync(path.join(root, 'node_modules/expo/package.json'), 'utf8'),
  ).version.split('.')[0];
  const tarball = run('npm', ['pack', `expo-template-blank-typescript@${sdk}`, '--silent'], dir)
    .trim()
    .split('\n')
    .pop()!;
  run('tar', ['xzf', tarball], dir);
  const app = path.join(dir, 'package');
  symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'));
  return app;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

interface Export {
  bundle: number;
  total: number;
}

function exportSizes(app: string, platform: 'android' | 'web', out: string): Export {
  // Source maps as a release build makes them: Hermes then keeps its debug
  // information in the map instead of the bytecode, as in the APK.
  run(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear', '--source-maps'],
    app,
  );
  const files = filesUnder(out).filter((f) => !f.endsWith('.map'));
  const bundleExt = platform === 'android' ? '.hbc' : '.js';
  const size = (f: string) => statSync(f).size;
  const bundle = files
    .filter((f) => f.includes(`/_expo/static/js/`) && f.endsWith(bundleExt))
    .map(size);
  return {
    bundle: bundle.reduce((a, b) => a + b, 0),
    total: files.map(size).reduce((a, b) => a + b, 0),
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

function main(): void {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-bench-'));
  try {
    const blank = blankApp(dir);
    let worst = 0;
    for (const platform of ['android', 'web'] as const) {
      const ours = exportSizes(root, platform, path.join(dir, `ours-${platform}`));
      const base = exportSizes(blank, platform, path.join(dir, `blank-${platform}`));
      const ratio = ours.bundle / base.bundle;
      if (platform === 'android') worst = ratio;
      console.log(
        `${platform}: bundle ${kb(ours.bundle)} vs blank ${kb(base.bundle)}: ratio ${ratio.toFixed(2)}` +
          ` (with assets ${kb(ours.total)} vs ${kb(base.total)}: ${(ours.total / base.total).toFixed(2)})`,
      );
    }
    console.log(
      `android goal: at most ${GOAL} times the blank app: ${worst <= GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
