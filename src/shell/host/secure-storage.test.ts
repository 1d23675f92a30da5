import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeSystem } from '../../platform/system.js';
import { runCommand, type CommandOptions, type CommandRunner } from '../../platform/commands.js';
import { createSecureStorage, dpapiScript, seal, open } from './secure-storage.js';
import { SettingsStore } from '../../assistant/settings.js';

interface Call {
  program: string;
  args: string[];
  input?: string;
}

/** A keyring tool that keeps one secret in memory, answering as secret-tool or security does. */
function recordedKeyring(kind: 'secret-tool' | 'security', state: { secret?: string; broken?: boolean }) {
  const calls: Call[] = [];
  const run = (async (program: string, args: string[], options: CommandOptions = {}) => {
    const input = options.input === undefined ? undefined : String(options.input);
    calls.push({ program, args, input });
    const answer = (ok: boolean, code: number | null, stdout = '', stderr = '') => ({
      ok,
      code,
      stdout,
      stderr,
    });
    if (state.broken)
      return answer(false, 1, '', 'secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY');
    if (kind === 'secret-tool') {
      if (args[0] === 'lookup') return state.secret ? answer(true, 0, state.secret) : answer(false, 1);
      if (args[0] === 'store') {
        state.secret = input;
        return answer(true, 0);
      }
    } else {
      if (args[0] === 'find-generic-password')
        return state.secret ? answer(true, 0, state.secret + '\n') : answer(false, 44);
      if (args[0] === '-i') {
        state.secret = /-w (\S+)\n$/.exec(input ?? '')?.[1];
        return answer(true, 0);
      }
    }
    return answer(false, 2, '', 'unexpected call');
  }) as CommandRunner;
  return { run, calls };
}

describe('secure storage with a master key in the keyring', () => {
  it.each(['linux', 'darwin'] as const)(
    '%s: seals and opens, creating the key once, secrets on stdin only',
    async (platform) => {
      const state: { secret?: string } = {};
      const { run, calls } = recordedKeyring(platform === 'linux' ? 'secret-tool' : 'security', state);
      const storage = createSecureStorage(makeSystem({ platform, run }));
      expect(await storage.isEncryptionAvailable()).toBe(true);
      expect(await storage.selectedBackend()).toBe(platform === 'linux' ? 'gnome_libsecret' : undefined);
      const [a, b] = await Promise.all([
        storage.encryptString('sk-secret-1'),
        storage.encryptString('sk-secret-2'),
      ]);
      expect(a.toString('utf8')).not.toContain('sk-secret');
      expect(await storage.decryptString(a)).toBe('sk-secret-1');
      expect(await storage.decryptString(b)).toBe('sk-secret-2');
      const stores = calls.filter((c) => c.args[0] === 'store' || c.args[0] === '-i');
      expect(stores).toHaveLength(1);
      for (const call of calls) expect(call.args.join(' ')).not.toContain(state.secret!);
      if (platform === 'darwin') expect(calls[0].program).toBe('/usr/bin/security');
      // A later run finds the same key in the keyring.
      const again = createSecureStorage(
        makeSystem({ platform, run: recordedKeyring('secret-tool', state).run }),
      );
      if (platform === 'linux') expect(await again.decryptString(a)).toBe('sk-secret-1');
    },
  );

  it('reports the plain-text back end and refuses to seal without a keyring', async () => {
    const { run } = recordedKeyring('secret-tool', { broken: true });
    const storage = createSecureStorage(makeSystem({ platform: 'linux', run }));
    expect(await storage.isEncryptionAvailable()).toBe(false);
    expect(await storage.selectedBackend()).toBe('basic_text');
    await expect(storage.encryptString('x')).rejects.toThrow();
  });

  it('refuses tampered or foreign bytes', () => {
    const key = Buffer.alloc(32, 7);
    const sealed = seal(key, 'hello');
    expect(open(key, sealed)).toBe('hello');
    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 1] ^= 1;
    expect(() => open(key, tampered)).toThrow();
    expect(() => open(Buffer.alloc(32, 8), sealed)).toThrow();
    expect(() => open(key, Buffer.from('plain text'))).toThrow();
  });
});

describe('secure storage on Windows', () => {
  it('runs the data-protection script with the data on standard input', async () => {
    const calls: Call[] = [];
    const run = (async (program: string, args: string[], options: CommandOptions = {}) => {
      calls.push({ program, args, input: String(options.input) });
      // Stands in for DPAPI: reverses the bytes.
      const data = Buffer.from(String(options.input), 'base64').reverse();
      return { ok: true, code: 0, stdout: data.toString('base64'), stderr: '' };
    }) as CommandRunner;
    const storage = createSecureStorage(
      makeSystem({ platform: 'win32', run, env: { SystemRoot: 'C:\\Windows' } }),
    );
    expect(await storage.isEncryptionAvailable()).toBe(true);
    const sealed = await storage.encryptString('sk-windows-key');
    expect(await storage.decryptString(sealed)).toBe('sk-windows-key');
    expect(calls[0].program.toLowerCase()).toContain('powershell.exe');
    expect(calls[0].args.at(-1)).toBe(dpapiScript('Protect'));
    expect(calls[1].args.at(-1)).toBe(dpapiScript('Unprotect'));
    for (const call of calls) expect(call.args.join(' ')).not.toContain('sk-windows-key');
  });
});

function available(program: string): boolean {
  return spawnSync(program, ['--help'], { stdio: 'ignore' }).error === undefined;
}

const canRunKeyring =
  process.platform === 'linux' && ['dbus-launch', 'gnome-keyring-daemon', 'secret-tool'].every(available);

describe.skipIf(!canRunKeyring)('the real Secret Service', () => {
  it('keeps a master key in gnome-keyring and seals with it', async () => {
    const home = await fs.mkdtemp(path.join(os.tmpdir(), 'tidyfox-keyring-'));
    const runtime = path.join(home, 'run');
    await fs.mkdir(runtime, { mode: 0o700 });
    const env: Record<string, string | undefined> = {
      ...process.env,
      HOME: home,
      XDG_DATA_HOME: path.join(home, 'data'),
      XDG_RUNTIME_DIR: runtime,
      DISPLAY: undefined,
    };
    const bus = spawnSync('dbus-launch', ['--sh-syntax'], { env, encoding: 'utf8' });
    const address = /DBUS_SESSION_BUS_ADDRESS='([^']+)'/.exec(bus.stdout)?.[1];
    const busPid = Number(/DBUS_SESSION_BUS_PID=(\d+)/.exec(bus.stdout)?.[1]);
    expect(address).toBeTruthy();
    env.DBUS_SESSION_BUS_ADDRESS = address;
    try {
      // Unlocks (and creates) the login keyring with a password given on standard input.
      await new Promise<void>((resolve) => {
        const daemon = spawn('gnome-keyring-daemon', ['--unlock', '--components=secrets'], {
          env,
          stdio: 'pipe',
        });
        daemon.on('exit', () => resolve());
        daemon.stdin.end('test-password');
      });
      const run = ((program: string, args: string[], options: CommandOptions = {}) =>
        runCommand(program, args, { ...options, env })) as CommandRunner;
      const storage = createSecureStorage(makeSystem({ platform: 'linux', run }));
      expect(await storage.selectedBackend()).toBe('gnome_libsecret');
      const sealed = await storage.encryptString('sk-real-keyring-0123456789');
      const later = createSecureStorage(makeSystem({ platform: 'linux', run }));
      expect(await later.decryptString(sealed)).toBe('sk-real-keyring-0123456789');

      // The key store on top of it: only sealed bytes on disk, the key back in clear.
      const store = new SettingsStore({
        dataDir: path.join(home, 'Tidyfox'),
        secureStorage: later,
        platform: 'linux',
      });
      await store.setApiKey('gemini', '  AIzaSyA-real-keyring-test-0123  ');
      const onDisk = await fs.readFile(path.join(home, 'Tidyfox', 'keys.json'), 'utf8');
      expect(onDisk).not.toContain('real-keyring');
      expect(await store.readApiKey('gemini')).toBe('AIzaSyA-real-keyring-test-0123');

      // Without a session bus there is no keyring: the plain-text back end, and keys are refused.
      const noBus = { ...env, DBUS_SESSION_BUS_ADDRESS: undefined };
      const bare = ((program: string, args: string[], options: CommandOptions = {}) =>
        runCommand(program, args, { ...options, env: noBus })) as CommandRunner;
      const none = createSecureStorage(makeSystem({ platform: 'linux', run: bare }));
      expect(await none.selectedBackend()).toBe('basic_text');
      const refused = new SettingsStore({
        dataDir: path.join(home, 'Other'),
        secureStorage: none,
        platform: 'linux',
      });
      await expect(refused.setApiKey('claude', 'sk-ant-0123456789abcdefghij')).rejects.toThrow(
        'Secure storage is not available on this system, so the key was not saved.',
      );
    } finally {
      // The bus ends; the keyring daemon ends with it.
      if (busPid > 0) process.kill(busPid);
      await fs.rm(home, { recursive: true, force: true });
    }
  });
});
