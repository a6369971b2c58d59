/**
 * Run by the release build (android/app/larkspan-release.gradle) before
 * anything of a release variant is built: stops it when the app config it
 * embeds holds placeholder settings, or disagrees with the native push
 * configuration file, or with the application id the build gives the app.
 *
 * Run: node --import tsx scripts/check-release-config.ts EMBEDDED_APP_CONFIG GOOGLE_SERVICES_JSON [APPLICATION_ID]
 */
import { existsSync, readFileSync } from 'node:fs';

import { releaseConfigProblems } from '../build-config/release-config';

const readIfPresent = (file: string | undefined) =>
  file && existsSync(file) ? readFileSync(file, 'utf8') : undefined;

const problems = releaseConfigProblems(
  readIfPresent(process.argv[2]),
  readIfPresent(process.argv[3]),
  process.argv[4] || undefined,
);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log('release settings: ok');
