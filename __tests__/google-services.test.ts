/*
 * Checks the push configuration file produced for the build: its JSON must carry the values of the
 * build settings, and writing equal content again must leave the file on disk alone. The first
 * test works on the string only, the second on a file in a new temporary directory.
 */
import { mkdtempSync, readFileSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readBuildSettings } from '../build-config/build-settings';
import { googleServicesJson, writeGoogleServicesJson } from '../build-config/google-services';

describe('google-services.json', () => {
  it('writes the push configuration file from the same options', () => {
    const settings = readBuildSettings({});
    const file = JSON.parse(googleServicesJson(settings.push, settings.androidPackage));
    expect(file.project_info).toEqual({
      project_number: settings.push.messagingSenderId,
      project_id: settings.push.projectId,
      storage_bucket: settings.push.storageBucket,
    });
    expect(file.client[0].client_info).toEqual({
      mobilesdk_app_id: settings.push.appId,
      android_client_info: { package_name: settings.androidPackage },
    });
    expect(file.client[0].api_key).toEqual([{ current_key: settings.push.apiKey }]);
  });

  it('writes the file only when its content changed', () => {
    // `nested` does not exist yet, so the first write has to create the directory too.
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'gs-')), 'nested/google-services.json');
    writeGoogleServicesJson(file, 'first\n');
    // An old modification time makes a rewrite visible: writing even the same text again would
    // move it to the present.
    const past = new Date(2000, 0, 1);
    utimesSync(file, past, past);
    writeGoogleServicesJson(file, 'first\n');
    expect(statSync(file).mtime).toEqual(past);
    writeGoogleServicesJson(file, 'second\n');
    expect(readFileSync(file, 'utf8')).toBe('second\n');
  });
});
