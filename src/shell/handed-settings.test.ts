/** `tidyfox set` while the app runs hands the change to the running copy instead of refusing. */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstance, handSettingsToRunningCopy } from './instance.js';
import { fakeHost } from '../platform/host/fake.js';
import { cli } from './cli/test-helpers/cli.js';

let data: string;
// A fresh folder for each test, so no lock or settings file carries over from the one before.
beforeEach(async () => {
  data = await fs.mkdtemp(path.join(os.tmpdir(), 'tidyfox-handed-'));
});
afterEach(async () => {
  await fs.rm(data, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('a settings change handed to the running copy', () => {
  it('reaches the running copy, which answers its new settings or the reason it refused', async () => {
    // The check that follows also narrows the type: the code below relies on holding the lock as
    // the primary copy.
    const instance = await acquireInstance(data);
    if (!instance.primary) throw new Error('expected the lock');
    const got: unknown[] = [];
    // A refusal is returned as a value, not thrown, and reaches the caller in the same form. `got`
    // records each update, so the test can tell that the refused one arrived too.
    instance.onHandedSettings(async (update) => {
      got.push(update);
      if ((update as { theme?: string }).theme === 'purple') return { ok: false, message: 'Unknown theme.' };
      // One string of 6,000 characters, to show that a long answer is not cut short on its way
      // back.
      return { ok: true, value: { theme: 'light', dupeClouds: ['/a'.repeat(3000)] } };
    });
    try {
      // A long value (a list of folders) goes through whole.
      await expect(handSettingsToRunningCopy(data, { theme: 'light' })).resolves.toEqual({
        ok: true,
        value: { theme: 'light', dupeClouds: ['/a'.repeat(3000)] },
      });
      await expect(handSettingsToRunningCopy(data, { theme: 'purple' })).resolves.toEqual({
        ok: false,
        message: 'Unknown theme.',
      });
      expect(got).toEqual([{ theme: 'light' }, { theme: 'purple' }]);
    } finally {
      // Released even when an expectation fails. It also has to happen before the last check,
      // which expects undefined because no copy is left to answer.
      await instance.release();
    }
    // Nobody runs: nothing takes it.
    await expect(handSettingsToRunningCopy(data, { theme: 'light' })).resolves.toBeUndefined();
  });

  it('tidyfox set prints what the running app saved, says its refusal, and refuses only when none takes it', async () => {
    // `answer` takes the three forms the command must tell apart: the saved settings, an Error
    // that is returned and not thrown, and undefined when no copy took the change.
    const run = async (answer: unknown) => {
      const h = cli(
        {},
        {
          json: true,
          context: {
            host: fakeHost({ userDataDir: () => data }),
            appIsRunning: async () => true,
            handSettingsToApp: async () => answer,
          },
        },
      );
      return { code: await h.run('set', ['theme', 'light']), ...h };
    };
    const saved = await run({ theme: 'light' });
    expect(saved.code).toBe(0);
    expect(JSON.parse(saved.out.join(''))).toEqual({ theme: 'light' });
    const refused = await run(new Error('Unknown theme.'));
    expect([refused.code, refused.err]).toEqual([1, ['Unknown theme.']]);
    // Only this case prints that the app is running; a refusal from the app, as above, shows the
    // app's own sentence. Both exit 1.
    const none = await run(undefined);
    expect(none.code).toBe(1);
    expect(none.err.join('')).toMatch(/^Tidyfox is running/);
    // The settings file beside the app was never written.
    await expect(fs.stat(path.join(data, 'settings.json'))).rejects.toThrow();
  });
});
