/**
 * The benchmarks: bundle sizes against a blank Expo app of the same SDK,
 * made fresh from Expo's blank TypeScript template in a temporary folder in
 * this run, and what each package adds to the Android bundle
 * (scripts/bundle-composition.ts); the splash and the first page's timing in the preview from the app's own marks
 * (scripts/handover-bench.ts); then the preview server under load
 * (scripts/preview-load.ts); a 32 MB download through the preview's
 * proxy against direct (scripts/proxy-download-bench.ts); and a 4.6 MB HTML
 * page through the proxy's rewriting against its tokenizer's own pass
 * (scripts/proxy-html-bench.ts).
 *
 * Run: npm run bench
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundleComposition } from './bundle-composition';
import { handoverBench } from './handover-bench';
import { previewLoad } from './preview-load';
import { proxyDownloadBench } from './proxy-download-bench';
import { proxyHtmlBench } from './proxy-html-bench';

const root = path.resolve(__dirname, '..');
// The Android export's goal against a blank app of the same SDK; the composition's
// comparison prints what stands between the app and it.
const GOAL = 1.25;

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

/** ABIs an Android release build carries native code for: all four by default, ours one. */
const DEFAULT_ABIS = ['armeabi-v7a', 'arm64-v8a', 'x86', 'x86_64'];

/**
 * Sizes of our exports against the blank app's (unpacked in `dir`, its
 * folder returned); our web export stays in `dir/ours-web`.
 */
function bundleSizes(dir: string): string {
  const blank = blankApp(dir);
  const android = {
    ours: exportSizes(root, 'android', path.join(dir, 'ours-android')),
    blank: exportSizes(blank, 'android', path.join(dir, 'blank-android')),
  };
  const web = {
    ours: exportSizes(root, 'web', path.join(dir, 'ours-web')),
    blank: exportSizes(blank, 'web', path.join(dir, 'blank-web')),
  };
  const line = (what: string, ours: number, base: number) => {
    console.log(`${what}: ${kb(ours)} vs blank ${kb(base)}: ratio ${(ours / base).toFixed(2)}`);
    return ours / base;
  };
  line('android Hermes bundle', android.ours.bundle, android.blank.bundle);
  const whole = line('android export (bundle + assets)', android.ours.total, android.blank.total);
  line('web JS', web.ours.bundle, web.blank.bundle);
  line('web export (JS + assets)', web.ours.total, web.blank.total);
  console.log(
    `android export goal: at most ${GOAL} times the blank app: ${whole <= GOAL ? 'met' : 'NOT met'}`,
  );

  // No APK can be built here; this is the estimate on paper. The APK holds
  // the export above plus each ABI's native libraries (React Native, Hermes,
  // the modules' C++), stored uncompressed; those libraries are nearly all
  // of a release APK, and arm64-v8a's are about a quarter of the four ABIs'
  // (x86_64 about as large, armeabi-v7a and x86 somewhat smaller).
  const abis = abiFilter();
  console.log(
    `APK (estimated, not built here): native code for ${abis.join(', ')} instead of ${DEFAULT_ABIS.join(', ')}: ` +
      `about ${DEFAULT_ABIS.length / abis.length}x less native code, so the APK shrinks to roughly 40 % ` +
      `of a universal build (the JS bundle and assets are unchanged by the ABI filter)`,
  );
  return blank;
}

/** The ABIs that the app config asks the Android build for. */
function abiFilter(): string[] {
  const config = run('npx', ['expo', 'config', '--json', '--type', 'introspect'], root);
  const plugins = (JSON.parse(config).plugins ?? []) as unknown[];
  for (const plugin of plugins) {
    if (Array.isArray(plugin) && plugin[0] === 'expo-build-properties') {
      return plugin[1]?.android?.buildArchs ?? DEFAULT_ABIS;
    }
  }
  return DEFAULT_ABIS;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-bench-'));
  try {
    const blank = bundleSizes(dir);
    bundleComposition(15, blank);
    await handoverBench(path.join(dir, 'ours-web'));
    await previewLoad();
    await proxyDownloadBench();
    await proxyHtmlBench();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
