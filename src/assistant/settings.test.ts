import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostSecureStorage } from '../platform/host/types.js';
import { SettingsStore, MESSAGES, validateSettingsUpdate } from './settings.js';
import { SETTINGS_MESSAGES } from '../platform/settings.js';
import { DEFAULT_SETTINGS } from '../shared/settings.js';
import { writeJsonFile } from '../platform/write-queue.js';
import { throughBoundary } from '../platform/test-helpers/boundary.js';
import { assistantDecoders } from './operations.js';

let root: string;
let dataDir: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tidyfox-settings-'));
  dataDir = path.join(root, 'config', 'Tidyfox');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/** A reversible stand-in for the system's secure storage. */
function workingStorage(): HostSecureStorage {
  return {
    isEncryptionAvailable: async () => true,
    selectedBackend: async () => 'gnome_libsecret',
    encryptString: async (text) => Buffer.from('sealed:' + text, 'utf8'),
    decryptString: async (data) => {
      const text = data.toString('utf8');
      if (!text.startsWith('sealed:')) throw new Error('bad');
      return text.slice(7);
    },
  };
}

const plainText: HostSecureStorage = {
  isEncryptionAvailable: async () => true,
  selectedBackend: async () => 'basic_text',
  encryptString: async () => {
    throw new Error('must not be called');
  },
  decryptString: async () => {
    throw new Error('must not be called');
  },
};

function store(secureStorage: HostSecureStorage = workingStorage()): SettingsStore {
  return new SettingsStore({ dataDir, secureStorage, platform: 'linux' });
}

/** The store's calls as they reach it from outside: the values decoded first. */
const fromOutside = (s: SettingsStore) => ({
  setSettings: throughBoundary(assistantDecoders.setSettings, (update) => s.setSettings(update)),
  setApiKey: throughBoundary(assistantDecoders.setApiKey, (provider, key) => s.setApiKey(provider, key)),
});

async function writeRaw(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
}

const KEY = 'sk-ant-0123456789abcdefghij';
const defaults = { ...DEFAULT_SETTINGS, hasClaudeKey: false, hasOpenAiKey: false, hasGeminiKey: false };

describe('reading the settings', () => {
  it('gives the defaults on a first start and writes nothing', async () => {
    expect(await store().getSettings()).toEqual(defaults);
    await expect(fs.readdir(root)).resolves.toEqual([]);
  });

  it('migrates the legacy file once, leaving it as it was', async () => {
    const legacy = path.join(root, 'config', 'Sparvel', 'settings.json');
    const legacyText = JSON.stringify({ theme: 'light', largeFileMinMb: 250.4, apiKey: 'x' });
    await writeRaw(legacy, legacyText);
    const settings = await store().getSettings();
    expect(settings.theme).toBe('light');
    expect(settings.largeFileMinMb).toBe(250);
    const written = await fs.readFile(path.join(dataDir, 'settings.json'), 'utf8');
    expect(written).toBe(
      JSON.stringify({ ...DEFAULT_SETTINGS, theme: 'light', largeFileMinMb: 250 }, null, 2),
    );
    expect(await fs.readFile(legacy, 'utf8')).toBe(legacyText);
    // Our own file now wins over the legacy one.
    await writeRaw(legacy, JSON.stringify({ theme: 'system' }));
    expect((await store().getSettings()).theme).toBe('light');
  });

  it.each([
    [
      'a bad entry keeps its default',
      '{"theme":"purple","background":"grid","extra":1}',
      { background: 'grid' },
    ],
    ['text that is not JSON', '{"theme": "light"', {}],
    ['a list', '["light"]', {}],
  ])('%s', async (_name, text, expected) => {
    await writeRaw(path.join(dataDir, 'settings.json'), text);
    expect(await store().getSettings()).toEqual({ ...defaults, ...expected });
    // A file that reads as settings stays; a damaged one is kept aside, never written over.
    const kept = (await fs.readdir(dataDir)).filter((n) => n.startsWith('settings.json.damaged-'));
    const place = kept.length > 0 ? kept[0] : 'settings.json';
    expect(await fs.readFile(path.join(dataDir, place), 'utf8')).toBe(text);
  });

  it.each([
    [
      'settings.json',
      'far too large (50 MB)',
      null,
      /^Your settings could not be read, so the file was kept aside as settings\.json\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ and the defaults apply\.$/,
    ],
    [
      'keys.json',
      'cut short',
      '{"claude": "c2Vh',
      /^Your saved API keys could not be read, so the file was kept aside as keys\.json\.damaged-\S+; add them again in Settings\.$/,
    ],
  ])(
    'a %s %s is kept aside with the time in its name, and the user is told once',
    async (file, _how, text, told) => {
      const target = path.join(dataDir, file);
      await fs.mkdir(dataDir, { recursive: true });
      await fs.writeFile(target, text ?? '');
      // Sparse: a damaged file of 50 MB without writing 50 MB.
      if (text === null) await fs.truncate(target, 50 * 1024 * 1024);
      const size = (await fs.stat(target)).size;
      const s = store();
      expect(await s.getSettings()).toEqual(defaults);
      const notices = await s.takeNotices();
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatch(told);
      expect(await s.takeNotices()).toEqual([]);
      const kept = (await fs.readdir(dataDir)).filter((n) => n.startsWith(`${file}.damaged-`));
      expect(kept).toHaveLength(1);
      expect(notices[0]).toContain(kept[0]);
      expect((await fs.stat(path.join(dataDir, kept[0]))).size).toBe(size);
      // The next save writes a new file; what was kept aside stays as it was.
      await s.setSettings({ theme: 'light' });
      await s.setApiKey('gemini', null);
      expect((await fs.stat(path.join(dataDir, kept[0]))).size).toBe(size);
      expect(JSON.parse(await fs.readFile(path.join(dataDir, 'settings.json'), 'utf8')).theme).toBe('light');
    },
  );

  it('treats a null settings file as absent and falls back to the legacy file', async () => {
    await writeRaw(path.join(dataDir, 'settings.json'), 'null');
    await writeRaw(path.join(root, 'config', 'Sparvel', 'settings.json'), '{"uiLanguage":"ar"}');
    expect((await store().getSettings()).uiLanguage).toBe('ar');
  });

  it('keeps only non-empty text entries of the three web providers from keys.json', async () => {
    await writeRaw(
      path.join(dataDir, 'keys.json'),
      JSON.stringify({ claude: 'abc', chatgpt: '', gemini: 5, codex: 'x' }),
    );
    const settings = await store().getSettings();
    expect([settings.hasClaudeKey, settings.hasOpenAiKey, settings.hasGeminiKey]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('validating updates', () => {
  it.each([
    [null, SETTINGS_MESSAGES.notObject],
    [[], SETTINGS_MESSAGES.notObject],
    ['light', SETTINGS_MESSAGES.notObject],
    [{ aiProvider: 'gpt' }, 'Unknown assistant provider.'],
    [{ aiLanguage: 'fr' }, 'Unknown assistant language.'],
    [{ uiLanguage: 'fr' }, 'Unknown language.'],
    [{ theme: 'purple' }, 'Unknown theme.'],
    [{ background: 'stars' }, 'Unknown background style.'],
    [{ largeFileMinMb: 9.99 }, 'Large file size must be between 10 MB and 100000 MB.'],
    [{ largeFileMinMb: 100000.01 }, 'Large file size must be between 10 MB and 100000 MB.'],
    [{ largeFileMinMb: Number.NaN }, 'Large file size must be between 10 MB and 100000 MB.'],
    [{ largeFileMinMb: '50' }, 'Large file size must be between 10 MB and 100000 MB.'],
    [{ confirmBeforeClean: 'yes' }, 'Confirm before clean must be on or off.'],
    [{ dupeClouds: ['relative/folder'] }, SETTINGS_MESSAGES.clouds],
    [{ dupeClouds: ['/a\0b'] }, SETTINGS_MESSAGES.clouds],
    [{ dupeClouds: [''] }, SETTINGS_MESSAGES.clouds],
    [{ dupeClouds: Array.from({ length: 33 }, (_, i) => `/c${i}`) }, SETTINGS_MESSAGES.clouds],
    // The first failing key in the update's own order wins.
    [{ theme: 'x', background: 'y' }, 'Unknown theme.'],
    [{ background: 'y', theme: 'x' }, 'Unknown background style.'],
    // Also across the app's keys and the assistant's, which are checked by two tables.
    [{ aiLanguage: 'x', theme: 'x' }, 'Unknown assistant language.'],
    [{ theme: 'x', aiLanguage: 'x' }, 'Unknown theme.'],
  ])('refuses %j', (update, message) => {
    expect(() => validateSettingsUpdate(update, 'linux')).toThrow(message);
  });

  it('rounds halves upwards, drops repeats and ignores unknown keys', () => {
    expect(
      validateSettingsUpdate({ largeFileMinMb: 10.5, dupeClouds: ['/b', '/a', '/b'], nonsense: 1 }, 'linux'),
    ).toEqual({ largeFileMinMb: 11, dupeClouds: ['/b', '/a'] });
    expect(validateSettingsUpdate({ largeFileMinMb: 100000 }, 'linux')).toEqual({ largeFileMinMb: 100000 });
    expect(validateSettingsUpdate({ largeFileMinMb: 10 }, 'linux')).toEqual({ largeFileMinMb: 10 });
    expect(validateSettingsUpdate({ dupeClouds: ['C:\\Users\\a\\OneDrive'] }, 'win32')).toEqual({
      dupeClouds: ['C:\\Users\\a\\OneDrive'],
    });
  });

  it.each(['linux', 'darwin', 'win32'] as const)('takes every default as it is on %s', (platform) => {
    expect(validateSettingsUpdate(DEFAULT_SETTINGS, platform)).toEqual(DEFAULT_SETTINGS);
  });
});

describe('setSettings', () => {
  it('changes nothing when any key fails', async () => {
    const s = store();
    await expect(fromOutside(s).setSettings({ theme: 'light', largeFileMinMb: 5 })).rejects.toThrow(
      'Large file size must be between 10 MB and 100000 MB.',
    );
    expect((await s.getSettings()).theme).toBe('dark');
    await expect(fs.readdir(root)).resolves.toEqual([]);
  });

  it('writes exactly the eight keys in order, mode 0600, no trailing line break', async () => {
    const s = store();
    const result = await fromOutside(s).setSettings({
      dupeClouds: ['/m/Dropbox'],
      theme: 'light',
      other: true,
    });
    expect(result).toEqual({ ...defaults, theme: 'light', dupeClouds: ['/m/Dropbox'] });
    const file = path.join(dataDir, 'settings.json');
    const text = await fs.readFile(file, 'utf8');
    expect(text).toBe(
      JSON.stringify({ ...DEFAULT_SETTINGS, theme: 'light', dupeClouds: ['/m/Dropbox'] }, null, 2),
    );
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(DEFAULT_SETTINGS));
    if (process.platform !== 'win32') expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect((await fs.readdir(dataDir)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('writes the file even for an update of only unknown keys', async () => {
    await fromOutside(store()).setSettings({ unknown: 1 });
    expect(JSON.parse(await fs.readFile(path.join(dataDir, 'settings.json'), 'utf8'))).toEqual(
      DEFAULT_SETTINGS,
    );
  });

  it('keeps both of two overlapping updates, of both files', async () => {
    const s = store();
    const [a, b, c, d] = await Promise.all([
      s.setSettings({ theme: 'light' }),
      s.setSettings({ background: 'dots' }),
      s.setApiKey('claude', KEY),
      s.setApiKey('gemini', KEY.replace('ant', 'gem')),
    ]);
    expect(a.theme).toBe('light');
    expect([b.theme, b.background]).toEqual(['light', 'dots']);
    expect(c.hasClaudeKey).toBe(true);
    expect([d.hasClaudeKey, d.hasGeminiKey, d.background]).toEqual([true, true, 'dots']);
    const fresh = await store().getSettings();
    expect([fresh.theme, fresh.background, fresh.hasClaudeKey, fresh.hasGeminiKey]).toEqual([
      'light',
      'dots',
      true,
      true,
    ]);
  });

  it('creates a new 0600 temporary file over a stale one and never follows a planted link', async () => {
    await fs.mkdir(dataDir, { recursive: true });
    const target = path.join(dataDir, 'settings.json');
    const temporary = `${target}.${process.pid}.tmp`;
    const elsewhere = path.join(root, 'elsewhere.txt');
    await fs.writeFile(elsewhere, 'keep me');
    await fs.symlink(elsewhere, temporary);
    await store().setSettings({ theme: 'light' });
    expect(await fs.readFile(elsewhere, 'utf8')).toBe('keep me');
    if (process.platform !== 'win32') expect((await fs.stat(target)).mode & 0o777).toBe(0o600);
    await fs.writeFile(temporary, 'stale', { mode: 0o644 });
    await store().setSettings({ theme: 'system' });
    if (process.platform !== 'win32') expect((await fs.stat(target)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await fs.readFile(target, 'utf8')).theme).toBe('system');
  });

  it('reports a failed write and keeps the cache and the old file; the queue goes on', async () => {
    const s = store();
    await s.setSettings({ theme: 'light' });
    // A folder where the temporary file must go makes the write fail.
    const temporary = path.join(dataDir, `settings.json.${process.pid}.tmp`);
    await fs.mkdir(path.join(temporary, 'x'), { recursive: true });
    await expect(s.setSettings({ theme: 'system' })).rejects.toThrow();
    expect((await s.getSettings()).theme).toBe('light');
    expect(JSON.parse(await fs.readFile(path.join(dataDir, 'settings.json'), 'utf8')).theme).toBe('light');
    await fs.rm(temporary, { recursive: true });
    await expect(writeJsonFile(path.join(root, 'other.json'), { a: 1 })).resolves.toBeUndefined();
    await expect(s.setSettings({ theme: 'system' })).resolves.toMatchObject({ theme: 'system' });
  });
});

describe('API keys', () => {
  it.each([
    ['gpt', KEY, 'Unknown assistant provider.'],
    ['codex', KEY, 'Unknown assistant provider.'],
    ['claude', 42, 'API key must be text.'],
    ['claude', 'a'.repeat(19), 'That does not look like a valid Claude API key.'],
    ['chatgpt', 'sk-0123456789 abcdefghij', 'That does not look like a valid OpenAI API key.'],
    ['gemini', 'a'.repeat(513), 'That does not look like a valid Gemini API key.'],
  ])('refuses %s with %j', async (provider, key, message) => {
    await expect(fromOutside(store()).setApiKey(provider, key)).rejects.toThrow(message);
  });

  it('trims before the length test, stores only the sealed bytes, and reads the key back', async () => {
    const s = store();
    const padded = `  ${'k'.repeat(20)}  `;
    expect((await s.setApiKey('chatgpt', padded)).hasOpenAiKey).toBe(true);
    const text = await fs.readFile(path.join(dataDir, 'keys.json'), 'utf8');
    expect(text).toBe(
      JSON.stringify({ chatgpt: Buffer.from('sealed:' + 'k'.repeat(20)).toString('base64') }, null, 2),
    );
    expect(text).not.toContain('k'.repeat(20));
    expect(await s.readApiKey('chatgpt')).toBe('k'.repeat(20));
    expect(await s.readApiKey('claude')).toBeNull();
  });

  it('refuses well-formed keys without a keyring, after the format test, but always removes', async () => {
    await writeRaw(path.join(dataDir, 'keys.json'), JSON.stringify({ gemini: 'c2VhbGVk' }));
    const s = store(plainText);
    await expect(s.setApiKey('claude', KEY)).rejects.toThrow(MESSAGES.storageMissing);
    await expect(s.setApiKey('claude', 'short')).rejects.toThrow(
      'That does not look like a valid Claude API key.',
    );
    const removed = await s.setApiKey('gemini', null);
    expect(removed.hasGeminiKey).toBe(false);
    expect(await fs.readFile(path.join(dataDir, 'keys.json'), 'utf8')).toBe('{}');
    expect((await s.setApiKey('gemini', '   ')).hasGeminiKey).toBe(false);
  });

  it('tells an unavailable storage from a key that cannot be unlocked', async () => {
    await writeRaw(path.join(dataDir, 'keys.json'), JSON.stringify({ claude: 'bm9wZQ==', gemini: '***' }));
    const off = store({ ...workingStorage(), isEncryptionAvailable: async () => false });
    await expect(off.readApiKey('claude')).rejects.toThrow(MESSAGES.storageUnavailable);
    const s = store();
    await expect(s.readApiKey('claude')).rejects.toThrow(MESSAGES.unlockFailed);
    await expect(s.readApiKey('gemini')).rejects.toThrow(MESSAGES.unlockFailed);
    // The entry stays until it is replaced or removed.
    expect((await s.getSettings()).hasClaudeKey).toBe(true);
  });
});

describe('odd settings files and failed saves', () => {
  it('reads only regular files: a FIFO in place of the settings gives the defaults at once', async () => {
    if (process.platform === 'win32') return;
    await fs.mkdir(dataDir, { recursive: true });
    const { execFileSync } = await import('node:child_process');
    execFileSync('mkfifo', [path.join(dataDir, 'settings.json')]);
    execFileSync('mkfifo', [path.join(dataDir, 'keys.json')]);
    expect(await store().getSettings()).toEqual(defaults);
  });

  it('fails a save with one sentence and no path, and leaves no temporary file', async () => {
    await fs.mkdir(path.join(dataDir, 'settings.json'), { recursive: true });
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await expect(store().setSettings({ theme: 'light' })).rejects.toThrow(
        /^Tidyfox could not save its settings: something else is in the place of its file\.$/,
      );
    } finally {
      console.error = original;
    }
    expect(String(errors[0])).toContain('settings.json');
    expect((await fs.readdir(dataDir)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('says the disk is full when it is (root only: a tiny tmpfs)', async (ctx) => {
    const { spawnSync } = await import('node:child_process');
    if (process.getuid?.() !== 0) return ctx.skip();
    await fs.mkdir(dataDir, { recursive: true });
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dataDir]).status !== 0)
      return ctx.skip();
    try {
      await fs.writeFile(path.join(dataDir, 'filler'), Buffer.alloc(64 * 1024)).catch(() => {});
      await expect(store().setSettings({ dupeClouds: ['/m/' + 'x'.repeat(200)] })).rejects.toThrow(
        'Tidyfox could not save its settings: the disk is full.',
      );
    } finally {
      spawnSync('umount', [dataDir]);
    }
  });

  it('removes temporary files of copies that no longer run, and keeps those of running ones', async () => {
    await fs.mkdir(dataDir, { recursive: true });
    const dead = 'settings.json.4194999.tmp';
    const running = `keys.json.${process.ppid}.tmp`;
    const foreign = 'notes.4194999.tmp';
    for (const name of [dead, running, foreign]) await fs.writeFile(path.join(dataDir, name), '{}');
    await store().getSettings();
    expect((await fs.readdir(dataDir)).sort()).toEqual([running, foreign].sort());
  });
});
