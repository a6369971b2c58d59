/**
 * The Android push configuration file (google-services.json): read from the
 * organisation's own file (the one the Firebase console gives), or written
 * from the push settings when there is none. Either way the options that
 * start-up passes to the push service come from the same values as the
 * native default app, which the Firebase Gradle plugin makes from the file.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PUSH_OPTIONS, type PushOption, type PushServiceOptions } from './push-options';

/** Where each push option sits in the file, as a message names it. */
export const FILE_FIELDS: Readonly<Record<PushOption, string>> = {
  apiKey: 'client[].api_key[0].current_key',
  appId: 'client[].client_info.mobilesdk_app_id',
  messagingSenderId: 'project_info.project_number',
  projectId: 'project_info.project_id',
  storageBucket: 'project_info.storage_bucket',
};

interface GoogleServicesClient {
  client_info?: {
    mobilesdk_app_id?: unknown;
    android_client_info?: { package_name?: unknown };
  };
  api_key?: { current_key?: unknown }[];
}

interface GoogleServicesFile {
  project_info?: { project_number?: unknown; project_id?: unknown; storage_bucket?: unknown };
  client?: GoogleServicesClient[];
}

/** The file's push options for one package, or why it has none. */
export type FileReading = { ok: true; push: PushServiceOptions } | { ok: false; problem: string };

const isObject = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The push options of the client whose package name is `androidPackage`, as
 * the Google services Gradle plugin picks that client. Forms are not checked
 * here; a field that is missing or not a text is a problem of its own.
 */
export function readGoogleServices(text: string, androidPackage: string): FileReading {
  let file: GoogleServicesFile;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed)) return { ok: false, problem: 'is not a JSON object' };
    file = parsed as GoogleServicesFile;
  } catch (error) {
    return { ok: false, problem: `is not JSON (${(error as Error).message})` };
  }
  const clients = (Array.isArray(file.client) ? file.client : []).filter(
    (c): c is GoogleServicesClient => isObject(c),
  );
  const packageOf = (c: GoogleServicesClient) => c.client_info?.android_client_info?.package_name;
  const client = clients.find((c) => packageOf(c) === androidPackage);
  if (!client) {
    const packages = clients.map(packageOf).filter((name) => typeof name === 'string');
    return {
      ok: false,
      problem: `has no client for the package ${androidPackage} (the Google services Gradle plugin would stop with "No matching client found"); it has ${packages.length ? packages.join(', ') : 'none'}. Register ${androidPackage} as an Android app in the Firebase console and download the file again, or set LARKSPAN_ANDROID_PACKAGE to one of these`,
    };
  }
  const fields: Record<PushOption, unknown> = {
    apiKey: Array.isArray(client.api_key) ? client.api_key[0]?.current_key : undefined,
    appId: client.client_info?.mobilesdk_app_id,
    messagingSenderId: file.project_info?.project_number,
    projectId: file.project_info?.project_id,
    // Projects without a default bucket exist: the Google services plugin then
    // writes no google_storage_bucket and Firebase's options have none. It is
    // kept as an empty text, which the push library's initialisation takes.
    storageBucket: file.project_info?.storage_bucket ?? '',
  };
  const missing = PUSH_OPTIONS.filter((option) => typeof fields[option] !== 'string');
  if (missing.length > 0) {
    return {
      ok: false,
      problem: `lacks ${missing.map((option) => FILE_FIELDS[option]).join(', ')} (a text each)`,
    };
  }
  return { ok: true, push: fields as unknown as PushServiceOptions };
}

/**
 * The Android push configuration file that the Firebase Gradle plugin reads,
 * made from the push settings when the organisation gives no file of its own.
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
