/**
 * `npm run preview`: builds the app for the web when no build is there yet,
 * then serves it with the demo members' web application.
 *
 * Settings (environment): PREVIEW_HOST (127.0.0.1), PREVIEW_PORT (8090),
 * PREVIEW_DB (preview/.data/preview.sqlite), PREVIEW_REBUILD=1 to rebuild,
 * PREVIEW_WEB_ROOT to serve another folder than the web build (nothing is
 * built then), PREVIEW_ORIGINS for further origins whose pages may sign in
 * (comma-separated, e.g. the address a phone on the local network opens).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { startPreviewServer } from './server';

const root = path.resolve(__dirname, '..');
const webBuild = path.join(root, 'dist/web');

function buildWeb(): void {
  console.log('Building the app for the web (dist/web)...');
  // The same command as `npm run export:web`, so the preview serves what CI tests.
  const run = spawnSync('npm', ['run', '--silent', 'export:web'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

async function main(): Promise<void> {
  const webRoot = process.env.PREVIEW_WEB_ROOT ?? webBuild;
  if (
    webRoot === webBuild &&
    (process.env.PREVIEW_REBUILD === '1' || !existsSync(path.join(webRoot, 'index.html')))
  )
    buildWeb();
  const port = Number(process.env.PREVIEW_PORT ?? 8090);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PREVIEW_PORT=${process.env.PREVIEW_PORT} is not a port number`);
  const databasePath = process.env.PREVIEW_DB ?? path.join(root, 'preview/.data/preview.sqlite');
  mkdirSync(path.dirname(databasePath), { recursive: true });
  const server = await startPreviewServer({
    host: process.env.PREVIEW_HOST ?? '127.0.0.1',
    port,
    webRoot,
    databasePath,
    trustedOrigins: (process.env.PREVIEW_ORIGINS ?? '').split(',').filter(Boolean),
  });
  console.log(`Larkspan preview: open ${server.url}/ in a browser (Ctrl-C stops it)`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
