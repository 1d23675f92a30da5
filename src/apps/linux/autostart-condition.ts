import fs from 'node:fs';
import type { SystemContext } from '../../platform/system.js';
import { translate } from '../../i18n/index.js';
import { configHome } from './xdg.js';

/**
 * The conditions an autostart entry may put on its start: GNOME's `AutostartCondition=` ("GSettings
 * SCHEMA KEY", "if-exists FILE", "unless-exists FILE", "GNOME3 if-session NAME", "GNOME3
 * unless-session NAME", the older "GNOME KEY") and KDE's `X-KDE-autostart-condition=FILE:GROUP:KEY:DEFAULT`.
 * An entry with one starts only while it holds; the listing says so, and whether it holds now where
 * that can be told.
 */

export interface StartCondition {
  /** The sentence for the user, translated. */
  text: string;
  /** Whether it holds now; undefined when that cannot be told. */
  holds?: boolean;
}

const GSETTINGS = '/usr/bin/gsettings';
const GSETTINGS_LIMIT_MS = 5_000;
/** Schema ids and key names as GSettings allows them; nothing else reaches the tool. */
const SCHEMA = /^[A-Za-z][A-Za-z0-9-]*(\.[A-Za-z][A-Za-z0-9-]*)+$/;
const KEY = /^[a-z][a-z0-9-]*$/;

function withState(sentence: string, holds: boolean | undefined): StartCondition {
  if (holds === undefined) return { text: sentence };
  return {
    text: `${sentence} ${holds ? translate('(it is now)') : translate('(it is not now, so it does not start)')}`,
    holds,
  };
}

async function gsettingsValue(schema: string, key: string, sys: SystemContext): Promise<boolean | undefined> {
  if (!SCHEMA.test(schema) || !KEY.test(key)) return undefined;
  const run = await sys.run(GSETTINGS, ['get', schema, key], {
    timeLimitMs: GSETTINGS_LIMIT_MS,
    maxOutputBytes: 64 * 1024,
  });
  if (!run.ok) return undefined;
  const value = run.stdout.trim();
  return value === 'true' ? true : value === 'false' ? false : undefined;
}

/** A file named by a condition: relative names are in the user's configuration folder. */
function conditionFile(name: string, sys: SystemContext): string | undefined {
  if (name === '' || name.includes('\0')) return undefined;
  return name.startsWith('/') ? name : sys.path.join(configHome(sys), name);
}

function exists(p: string | undefined): boolean | undefined {
  if (p === undefined) return undefined;
  try {
    fs.lstatSync(p);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? false : undefined;
  }
}

/** The session GNOME names in its conditions ("gnome", "ubuntu", "gnome-classic"). */
function sessionName(sys: SystemContext): string | undefined {
  return sys.env.XDG_SESSION_DESKTOP || sys.env.DESKTOP_SESSION || undefined;
}

/** GNOME's `AutostartCondition=` value, or undefined when the entry has none. */
export async function gnomeCondition(
  value: string | undefined,
  sys: SystemContext,
): Promise<StartCondition | undefined> {
  const text = value?.trim();
  if (!text) return undefined;
  const words = text.split(/\s+/);
  const kind = words[0].toLowerCase();
  const rest = text.slice(words[0].length).trim();
  if (kind === 'gsettings' && words.length === 3) {
    const [, schema, key] = words;
    const holds = await gsettingsValue(schema, key, sys);
    return withState(
      translate('Starts only while the setting {key} of {schema} is on', { key, schema }),
      holds,
    );
  }
  if (kind === 'if-exists' || kind === 'unless-exists') {
    const there = exists(conditionFile(rest, sys));
    const holds = there === undefined ? undefined : kind === 'if-exists' ? there : !there;
    return withState(
      kind === 'if-exists'
        ? translate('Starts only while the file {file} exists', { file: rest })
        : translate('Starts only while the file {file} does not exist', { file: rest }),
      holds,
    );
  }
  if (kind === 'gnome3' && words.length === 3 && /^(if|unless)-session$/i.test(words[1])) {
    const wanted = words[2];
    const current = sessionName(sys);
    const same = current === undefined ? undefined : current.toLowerCase() === wanted.toLowerCase();
    const when = words[1].toLowerCase() === 'if-session';
    return withState(
      when
        ? translate('Starts only in the {session} session', { session: wanted })
        : translate('Starts in every session but {session}', { session: wanted }),
      same === undefined ? undefined : when ? same : !same,
    );
  }
  return { text: translate('Starts only when its condition holds: {condition}', { condition: text }) };
}

/** KDE's `X-KDE-autostart-condition=FILE:GROUP:KEY:DEFAULT`, told in words (it is not checked). */
export function kdeCondition(value: string | undefined): StartCondition | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const parts = text.split(':');
  if (parts.length >= 3 && parts[0] && parts[2])
    return { text: translate('Starts only while {key} is on in {file}', { key: parts[2], file: parts[0] }) };
  return { text: translate('Starts only when its condition holds: {condition}', { condition: text }) };
}
