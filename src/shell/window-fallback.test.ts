import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHost, type ShellHost } from './host/index.js';
import { makeSystem } from '../platform/system.js';
import type { CommandRunner } from '../platform/commands.js';

let home: string;
let host: ShellHost | undefined;
beforeEach(async () => {
  home = await fs.mkdtemp(path.join(os.tmpdir(), 'tidyfox-fallback-'));
  await fs.mkdir(path.join(home, 'dist'));
  await fs.writeFile(path.join(home, 'dist', 'index.html'), '<!doctype html><html><head></head></html>');
});
// The host stops before its folder is removed, because its configuration and page live inside that
// folder.
afterEach(async () => {
  await host?.shutdown();
  host = undefined;
  await fs.rm(home, { recursive: true, force: true });
});

/** A desktop with a display but no Chromium-family browser: the default browser takes over. */
async function openWithDefaultBrowser(opens: boolean): Promise<{ printed: string[]; opened: string[] }> {
  const printed: string[] = [];
  const opened: string[] = [];
  // Nothing is started: the command line is recorded, and `opens` alone decides between exit code
  // 0 and 1.
  const run = (async (program: string, args: string[]) => {
    opened.push([program, ...args].join(' '));
    return { ok: opens, code: opens ? 0 : 1, stdout: '', stderr: '' };
  }) as CommandRunner;
  const sys = makeSystem({
    platform: 'linux',
    home,
    env: { DISPLAY: ':9', PATH: '', XDG_CONFIG_HOME: path.join(home, 'config') },
    run,
  });
  host = createHost({ window: true, pageDir: path.join(home, 'dist'), print: (l) => printed.push(l) }, sys);
  expect(await host.requestSingleInstanceLock()).toBe(true);
  await host.openWindow();
  return { printed, opened };
}

describe('the default browser as the window', () => {
  it('gets the private hand-off, and no lasting address goes to the output (it may be a log)', async () => {
    const { printed, opened } = await openWithDefaultBrowser(true);
    expect(opened).toHaveLength(1);
    // The command line names a local file, so the address with its token does not appear there.
    expect(opened[0]).toMatch(/^xdg-open file:\/\/.*\/open-[0-9a-f]{16}\.html$/);
    expect(printed).toEqual([]);
  });

  it('prints the address when no browser at all could be opened', async () => {
    const { printed } = await openWithDefaultBrowser(false);
    expect(printed).toHaveLength(2);
    expect(printed[0]).toMatch(/^Tidyfox is running at http:\/\/127\.0\.0\.1:\d+\/session\?token=\S+$/);
    expect(printed[1]).toBe('Open this address in a browser to use Tidyfox. Press Ctrl+C to stop it.');
  });
});
