/**
 * The Android push configuration file (google-services.json), generated
 * from the build settings each time the app config is read, never committed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { PushServiceOptions } from './build-settings';

/**
 * The Android push configuration file that the Firebase Gradle plugin reads,
 * made from the same settings as the options that start-up passes to the push
 * service, so that the native default app (created at process start, before
 * any JavaScript runs) and start-up agree.
 */
export function googleServicesJson(push: PushServiceOptions, androidPackage: string): string {
  const file = {
    project_info: {
      project_number: push.messagingSenderId,
      project_id: push.projectId,
      storage_bucket: push.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: push.appId,
          android_client_info: { package_name: androidPackage },
        },
        oauth_client: [],
        api_key: [{ current_key: push.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** Writes the file when its content changed; returns the path. */
export function writeGoogleServicesJson(file: string, content: string): string {
  let current: string | undefined;
  try {
    current = readFileSync(file, 'utf8');
  } catch {
    current = undefined;
  }
  if (current !== content) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  return file;
}
