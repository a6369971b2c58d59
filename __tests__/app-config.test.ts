import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { readBuildSettings } from '../build-config/build-settings';
import { expoExtra } from '../build-config/expo-extra';

describe('app.config.ts', () => {
  it('stops `expo config` with every wrong setting, its problem and the expected form', async () => {
    const run = promisify(execFile);
    const root = path.join(__dirname, '..');
    const failed = await run('npx', ['expo', 'config', '--type', 'public'], {
      cwd: root,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        // Only the settings given here: an organisation's .env.local (its console's file) stays out.
        EXPO_NO_DOTENV: '1',
        LARKSPAN_PUSH_SENDER_ID: '42x',
        LARKSPAN_PUSH_PROJECT_ID: 'acme-',
        LARKSPAN_PUSH_API_KEY: 'AIzaNotShownAnywhere',
        LARKSPAN_PUSH_APP_ID: '1:98765432101:android:3f2a9c1b7d4e5f60',
        LARKSPAN_PUSH_STORAGE_BUCKET: 'acme-members-prod.appspot.com',
      },
    }).catch((error: { stderr: string }) => error);
    const stderr = (failed as { stderr: string }).stderr;
    expect(stderr).toContain('3 build settings are wrong:');
    expect(stderr).toContain('LARKSPAN_PUSH_SENDER_ID="42x" is not a project number');
    expect(stderr).toContain('LARKSPAN_PUSH_PROJECT_ID="acme-" is not a project id');
    expect(stderr).toContain('LARKSPAN_PUSH_API_KEY (value not shown) has 20 characters');
    expect(stderr).not.toContain('AIzaNotShownAnywhere');
  }, 60_000);
});

describe("the config's extra", () => {
  const settings = readBuildSettings({});
  const ID = '0f3c9a52-7d1e-4b6a-9c2f-5e8d1a7b3c40';

  it.each<[string, Record<string, unknown> | undefined, string | undefined, unknown]>([
    ['no EAS project', undefined, undefined, undefined],
    ['the id eas init wrote to app.json', { eas: { projectId: ID } }, undefined, { projectId: ID }],
    ['the id from LARKSPAN_EAS_PROJECT_ID', undefined, ID, { projectId: ID }],
    [
      'both, the same',
      { eas: { projectId: ID, build: { x: 1 } } },
      ID,
      { projectId: ID, build: { x: 1 } },
    ],
  ])('keeps %s, and what plugins put there, beside the build settings', (_name, extra, id, eas) => {
    const result = expoExtra({ ...extra, fromPlugin: true }, settings, id);
    expect(result).toEqual({ fromPlugin: true, buildSettings: settings, ...(eas ? { eas } : {}) });
  });

  it('stops a config whose setting and app.json name different EAS projects', () => {
    expect(() =>
      expoExtra({ eas: { projectId: '11111111-2222-4333-8444-555555555555' } }, settings, ID),
    ).toThrow(/LARKSPAN_EAS_PROJECT_ID="0f3c9a52-.*" disagrees with extra\.eas\.projectId/);
  });
});
