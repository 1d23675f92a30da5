/*
 * Runs the built command as a separate process against one temporary home and checks exit codes,
 * printed sentences and the files left behind. All the tests share that home, so what one saves
 * the next one sees: the refusals come first and expect no settings file, and the last test is the
 * one that creates it. Without a build the whole suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { built, tempHome, tidyfox } from './test-helpers/cli.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

// The command line as a user types it, against the built back end (npm test builds first).
describe.runIf(built)('tidyfox: words it does not take, and what it says', () => {
  let place: ReturnType<typeof tempHome>;
  let home: string;
  let dataDir: string;
  // Reads `home` when called, not when defined, so it works only once `beforeAll` has set it.
  const run = (args: string[], input?: string) => tidyfox(args, { home, input });

  beforeAll(() => {
    place = tempHome('tidyfox-usage-');
    home = place.home;
    // Has to match where the command looks: `homeEnv` points XDG_CONFIG_HOME at `.config` inside
    // this home. The folder is made up front because a test below writes `keys.json` straight into
    // it.
    dataDir = path.join(home, '.config', 'Tidyfox');
    fs.mkdirSync(dataDir, { recursive: true });
  });
  afterAll(() => place.remove());

  it.each([
    [['set', 'nope', '1'], /^Unknown setting "nope"\. The settings are: (\w+, )+\w+\.$/],
    [['set', 'theme', 'purple'], /^Unknown theme\. Choose one of: system, dark, light\.$/],
    [['set', 'largeFileMinMb', 'lots'], /^Large file size must be between/],
    [['junk', '--bogus'], /does not take --bogus\. Usage: tidyfox junk \[--disk-usage\]/],
    [['api-key', 'foo'], /Unknown provider "foo"\. The providers with keys are: claude, chatgpt, gemini\./],
    [['space', '/no/such/drive'], /^That drive is not available\. Drives that can be mapped: \//],
    [['large', '--min-mb', '0'], /--min-mb needs/],
    [['open', '--screen', 'nosuch'], /^--screen takes one of scan, cleanup, .*\. Usage: tidyfox open/],
  ])('%j exits 2 with a sentence that says what is valid', async (args, said) => {
    const r = await run(args);
    expect(r.code).toBe(2);
    expect(r.stderr.trim()).toMatch(said);
    // A refused word must leave nothing saved. This holds only while no earlier test has stored a
    // setting in the shared home.
    expect(fs.existsSync(path.join(dataDir, 'settings.json'))).toBe(false);
  });

  it('never removes a saved key on an empty read; --remove does, and says when there was none', async () => {
    const keys = path.join(dataDir, 'keys.json');
    // The stored value is never used as a key here; it only has to come through the empty read
    // unchanged.
    fs.writeFileSync(keys, JSON.stringify({ claude: 'c2VhbGVk' }));
    const empty = await run(['api-key', 'claude'], '');
    expect(empty.code).toBe(1);
    expect(empty.stderr).toContain('No key was read, so nothing was changed.');
    expect(JSON.parse(fs.readFileSync(keys, 'utf8'))).toEqual({ claude: 'c2VhbGVk' });
    const removed = await run(['api-key', 'claude', '--remove']);
    expect([removed.code, removed.stdout.trim()]).toEqual([0, 'The Claude key was removed.']);
    // Removing twice is not an error: the second run still exits 0, and only the sentence differs.
    const again = await run(['api-key', 'claude', '--remove']);
    expect([again.code, again.stdout.trim()]).toEqual([0, 'There was no Claude key to remove.']);
  });

  it('prints its version, and takes the large-file size from the setting', async () => {
    const version = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;
    expect((await run(['--version'])).stdout.trim()).toBe(`tidyfox ${version}`);
    const file = path.join(home, 'film.mkv');
    fs.writeFileSync(file, '');
    // Extends the empty file to 20 MB without writing its contents. That is under the default 500
    // MB, so the first search finds nothing, and over the 10 MB set next, so the second finds it.
    fs.truncateSync(file, 20 * 1024 * 1024);
    expect((await run(['large', '--json'])).stdout.trim()).toBe('[]'); // the default 500 MB
    expect((await run(['set', 'largeFileMinMb', '10'])).code).toBe(0);
    const found = JSON.parse((await run(['large', '--json'])).stdout) as { path: string }[];
    expect(found.map((f) => f.path)).toEqual([file]);
  });
});
