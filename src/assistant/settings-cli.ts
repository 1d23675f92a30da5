import { emit, UsageError, type CliCommand, type CliIO } from '../platform/cli-types.js';
import { terminalSafe } from '../platform/cli-format.js';
import { settingsStore, validateSettingsUpdate } from './settings.js';
import { CHOICES, KEY_FLAGS, KEY_PROVIDERS, PROVIDER_NAMES, SETTINGS_KEYS } from '../shared/settings.js';
import { currentSystem } from '../platform/system.js';
import type { KeyProvider, Settings, StoredSettings } from './types.js';

export function settingsText(settings: Settings): string {
  const width = Math.max(...Object.keys(settings).map((k) => k.length));
  return Object.entries(settings)
    .map(
      ([key, value]) =>
        `${key.padEnd(width)}  ${Array.isArray(value) ? value.join(', ') || '-' : String(value)}`,
    )
    .join('\n');
}

/** A typed value: JSON where it reads as JSON (numbers, true/false, lists), else the text itself. */
export function parseValue(text: string): unknown {
  if (text === 'on') return true;
  if (text === 'off') return false;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** What a setting takes, said after a refused value. */
function valuesText(key: string): string {
  if (key in CHOICES) return `Choose one of: ${CHOICES[key as keyof typeof CHOICES].join(', ')}.`;
  if (key === 'confirmBeforeClean') return 'Use on or off.';
  if (key === 'dupeClouds') return 'Give a JSON list of folders, for example ["/home/me/Dropbox"].';
  return '';
}

/** The one change `tidyfox set KEY VALUE` asks for, or the usage error that says what is wrong. */
export function settingUpdate(key: string, text: string): Partial<StoredSettings> {
  if (!(SETTINGS_KEYS as string[]).includes(key)) {
    throw new UsageError(`Unknown setting "${key}". The settings are: ${SETTINGS_KEYS.join(', ')}.`);
  }
  if (key === 'diskWatch')
    throw new UsageError(
      'Switch the watch with "tidyfox watch on" or "tidyfox watch off": that also installs or removes the hourly check.',
    );
  try {
    return validateSettingsUpdate({ [key]: parseValue(text) }, currentSystem().platform);
  } catch (error) {
    throw new UsageError(`${(error as Error).message} ${valuesText(key)}`.trim());
  }
}

const RUNNING = 'Tidyfox is running; change its settings in its window, or quit it first.';

/** Reads one line from standard input without showing it on a terminal. */
async function readSecretLine(io: CliIO): Promise<string> {
  const input = process.stdin;
  if (input.isTTY) io.err('Paste the key and press Enter (it is not shown):');
  return new Promise((resolve) => {
    let text = '';
    const wasRaw = input.isTTY ? input.isRaw : false;
    if (input.isTTY) input.setRawMode(true);
    input.setEncoding('utf8');
    const finish = () => {
      input.off('data', onData);
      input.off('end', finish);
      if (input.isTTY) input.setRawMode(wasRaw);
      input.pause();
      resolve(text);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\n' || ch === '\r') return finish();
        if (ch === '\u0003') {
          text = '';
          return finish();
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
    input.on('end', finish);
    input.resume();
  });
}

export const settingsCommands = {
  settings: {
    maxWords: 0,
    async run(_args, io, ctx) {
      const store = settingsStore(ctx.host);
      const settings = await store.getSettings();
      // A file kept aside while reading is told here, once, like the window would.
      for (const notice of await store.takeNotices()) io.err(notice);
      emit(io, settings, () => settingsText(settings));
      return 0;
    },
  },
  set: {
    async run({ words }, io, ctx) {
      if (words.length !== 2)
        throw new UsageError('Give one setting and its value, for example: tidyfox set theme light');
      const update = settingUpdate(words[0], words[1]);
      // Each process keeps its own copy of the settings: a change written beside the running app
      // would be undone by its next save, so it is handed to the app, which saves and shows it.
      if (await ctx.appIsRunning()) {
        const handed = await ctx.handSettingsToApp?.(update as Record<string, unknown>);
        if (handed instanceof Error) throw handed;
        if (handed === undefined || handed === null) {
          io.err(RUNNING);
          return 1;
        }
        const settings = handed as Settings;
        emit(io, settings, () => settingsText(settings));
        return 0;
      }
      const settings = await settingsStore(ctx.host).setSettings(update);
      emit(io, settings, () => settingsText(settings));
      return 0;
    },
  },
  apiKey: {
    options: { remove: { type: 'boolean' } },
    async run(args, io, ctx) {
      const remove = args.has('remove');
      // Keys are never taken as arguments: every user can read a command line.
      if (args.words.length !== 1)
        throw new UsageError('Name one provider; the key itself is read from standard input.');
      const provider = args.words[0] as KeyProvider;
      if (!KEY_PROVIDERS.includes(provider))
        throw new UsageError(
          `Unknown provider "${terminalSafe(provider)}". The providers with keys are: ${KEY_PROVIDERS.join(', ')}.`,
        );
      if (await ctx.appIsRunning()) {
        io.err(RUNNING);
        return 1;
      }
      const store = settingsStore(ctx.host);
      const name = PROVIDER_NAMES[provider];
      if (remove) {
        const had = (await store.getSettings())[KEY_FLAGS[provider]];
        const settings = await store.setApiKey(provider, null);
        emit(io, settings, () =>
          had ? `The ${name} key was removed.` : `There was no ${name} key to remove.`,
        );
        return 0;
      }
      const key = await readSecretLine(io);
      // An empty read (a closed or empty standard input) must never cost the user a saved key.
      if (!key.trim()) {
        io.err(
          `No key was read, so nothing was changed. To remove the ${name} key, run: tidyfox api-key ${provider} --remove`,
        );
        return 1;
      }
      const settings = await store.setApiKey(provider, key);
      emit(io, settings, () => `The ${name} key was saved.`);
      return 0;
    },
  },
} satisfies Record<string, CliCommand>;
