import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

describe('app.config.ts', () => {
  it('stops `expo config` with the setting, the problem and the expected form', async () => {
    const run = promisify(execFile);
    const root = path.join(__dirname, '..');
    await expect(
      run('npx', ['expo', 'config', '--type', 'public'], {
        cwd: root,
        env: { ...process.env, EXPO_OFFLINE: '1', LARKSPAN_PUSH_SENDER_ID: '42' },
      }),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining(
        'LARKSPAN_PUSH_SENDER_ID="42" is not 12 digits; expected 12 decimal digits',
      ),
    });
  }, 60_000);
});
