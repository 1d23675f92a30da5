import { emit, type CliCommand, type CliIO } from '../shell/cli/types.js';
import { heldByAnotherProcess } from '../shell/instance.js';
import type { DesktopHost } from '../shell/host/types.js';
import { KEY_PROVIDERS, PROVIDER_NAMES, SETTINGS_KEYS, settingsStore } from './settings.js';
import type { KeyProvider, Settings } from './types.js';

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

/**
 * Each process keeps its own copy of the settings; a change made here while the app runs would be
 * undone by the app's next save, so it is refused then.
 */
function appIsRunning(host: DesktopHost): Promise<boolean> {
  return heldByAnotherProcess(host.userDataDir());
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

export const settingsCommands: CliCommand[] = [
  {
    name: 'settings',
    usage: 'settings',
    summary: 'show the settings and which API keys are saved',
    async run(args, io, ctx) {
      if (args.length > 0) {
        io.err('"tidyfox settings" takes no arguments.');
        return 2;
      }
      const settings = await settingsStore(ctx.host).getSettings();
      emit(io, settings, () => settingsText(settings));
      return 0;
    },
  },
  {
    name: 'set',
    usage: 'set KEY VALUE',
    summary: `change one setting (${SETTINGS_KEYS.join(', ')})`,
    async run(args, io, ctx) {
      if (args.length !== 2) {
        io.err('Give one setting and its value, for example: tidyfox set theme light');
        return 2;
      }
      if (await appIsRunning(ctx.host)) {
        io.err(RUNNING);
        return 1;
      }
      const settings = await settingsStore(ctx.host).setSettings({ [args[0]]: parseValue(args[1]) });
      emit(io, settings, () => settingsText(settings));
      return 0;
    },
  },
  {
    name: 'api-key',
    usage: 'api-key PROVIDER [--remove]',
    summary: `save an API key read from standard input (${KEY_PROVIDERS.join(', ')}), or remove it`,
    async run(args, io, ctx) {
      const remove = args.includes('--remove');
      const rest = args.filter((a) => a !== '--remove');
      if (rest.length !== 1) {
        // Keys are never taken as arguments: every user can read a command line.
        io.err('Name one provider; the key itself is read from standard input.');
        return 2;
      }
      if (await appIsRunning(ctx.host)) {
        io.err(RUNNING);
        return 1;
      }
      const key = remove ? null : await readSecretLine(io);
      const settings = await settingsStore(ctx.host).setApiKey(rest[0], key);
      const name = PROVIDER_NAMES[rest[0] as KeyProvider] ?? rest[0];
      emit(io, settings, () =>
        remove || !key?.trim() ? `The ${name} key was removed.` : `The ${name} key was saved.`,
      );
      return 0;
    },
  },
];
