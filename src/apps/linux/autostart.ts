import fs from 'node:fs';
import type { SystemContext } from '../../platform/system.js';
import { displayPath } from '../../platform/paths.js';
import { GateRefusal, markedWith, removeOwnFile, writeOwnFile } from '../../platform/gate/index.js';
import { currentLanguage } from '../../i18n/index.js';
import {
  MAIN_GROUP,
  booleanValue,
  desktopText,
  execArgs,
  listValue,
  localizedValue,
  parseDesktopEntry,
  removeKey,
  setBoolean,
  shownCommand,
  stringValue,
  type DesktopFile,
} from './desktop-entry.js';
import { configDirs, configHome, currentDesktops, listNames, readSmallFile } from './xdg.js';
import { entryIcon } from './icons.js';

/**
 * Programs started with the desktop session by the freedesktop.org autostart folders: the user's
 * $XDG_CONFIG_HOME/autostart and each $XDG_CONFIG_DIRS/autostart. An entry of the user's folder
 * hides every entry of the same file name in the system folders, which is how a system entry is
 * switched off without touching /etc: a user copy of it that says Hidden=true.
 */

export interface AutostartEntry {
  /** The file name ("nm-applet.desktop"); the entry's identity across the folders. */
  fileName: string;
  name: string;
  command: string;
  iconPath?: string;
  /** Whether the session starts it. */
  enabled: boolean;
  /** Excluded by OnlyShowIn/NotShowIn or TryExec: it never starts in this session, whatever the switch. */
  excluded: boolean;
  /** The entry's own condition on its start, as written (`AutostartCondition`, `X-KDE-autostart-condition`). */
  condition?: { gnome?: string; kde?: string };
  /** The user's file, when there is one (it is the one that counts). */
  userPath?: string;
  /** The most important system file of that name, when there is one. */
  systemPath?: string;
}

export function userAutostartDir(sys: SystemContext): string {
  return sys.path.join(configHome(sys), 'autostart');
}

export function systemAutostartDirs(sys: SystemContext): string[] {
  return configDirs(sys).map((d) => sys.path.join(d, 'autostart'));
}

/** A file name the autostart folders can hold and we may join to a folder. */
export function isEntryFileName(name: string): boolean {
  return /^[^/\\\0]+\.desktop$/.test(name) && !name.startsWith('.');
}

function showIn(file: DesktopFile, desktops: string[]): boolean {
  const only = listValue(file, MAIN_GROUP, 'OnlyShowIn');
  const not = listValue(file, MAIN_GROUP, 'NotShowIn');
  const lower = desktops.map((d) => d.toLowerCase());
  const named = (list: string[]) => list.some((d) => lower.includes(d.toLowerCase()));
  if (only && !named(only)) return false;
  if (not && named(not)) return false;
  return true;
}

function programFound(program: string, sys: SystemContext): boolean {
  const candidates = program.startsWith('/')
    ? [program]
    : (sys.env.PATH ?? '/usr/local/bin:/usr/bin:/bin')
        .split(':')
        .filter((d) => d.startsWith('/'))
        .map((d) => sys.path.join(d, program));
  return candidates.some((p) => {
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return fs.statSync(p).isFile();
    } catch {
      return false;
    }
  });
}

/** Whether the session starts the entry, and whether it is kept out of this session altogether. */
export function entryState(file: DesktopFile, sys: SystemContext): { enabled: boolean; excluded: boolean } {
  const type = stringValue(file, MAIN_GROUP, 'Type');
  const tryExec = stringValue(file, MAIN_GROUP, 'TryExec');
  const excluded =
    (type !== undefined && type !== 'Application') ||
    !showIn(file, currentDesktops(sys)) ||
    (tryExec !== undefined && tryExec !== '' && !programFound(tryExec, sys));
  const switchedOff =
    booleanValue(file, MAIN_GROUP, 'Hidden') === true ||
    booleanValue(file, MAIN_GROUP, 'X-GNOME-Autostart-enabled') === false;
  return { enabled: !switchedOff && !excluded, excluded };
}

/** The command as the session runs it: Exec's arguments without field codes. */
export function entryCommand(file: DesktopFile): string {
  const exec = stringValue(file, MAIN_GROUP, 'Exec') ?? '';
  const args = execArgs(exec);
  if (!args) return exec;
  return shownCommand(args);
}

function describe(
  fileName: string,
  file: DesktopFile,
  sys: SystemContext,
): Pick<AutostartEntry, 'name' | 'command' | 'iconPath' | 'enabled' | 'excluded' | 'condition'> {
  const name =
    localizedValue(file, MAIN_GROUP, 'Name', currentLanguage())?.trim() || fileName.replace(/\.desktop$/, '');
  const icon = entryIcon(file, sys);
  const gnome = stringValue(file, MAIN_GROUP, 'AutostartCondition');
  const kde = stringValue(file, MAIN_GROUP, 'X-KDE-autostart-condition');
  return {
    name,
    command: entryCommand(file),
    ...(icon ? { iconPath: icon } : {}),
    ...entryState(file, sys),
    ...(gnome || kde ? { condition: { ...(gnome ? { gnome } : {}), ...(kde ? { kde } : {}) } } : {}),
  };
}

async function readEntry(p: string): Promise<DesktopFile | undefined> {
  const text = await readSmallFile(p);
  return text === undefined ? undefined : parseDesktopEntry(text);
}

/** Every autostart entry of the session, one per file name, in folder then name order. */
export async function autostartEntries(sys: SystemContext): Promise<AutostartEntry[]> {
  const userDir = userAutostartDir(sys);
  const byName = new Map<string, { userPath?: string; systemPath?: string }>();
  for (const name of (await listNames(userDir)).sort()) {
    if (isEntryFileName(name)) byName.set(name, { userPath: sys.path.join(userDir, name) });
  }
  for (const dir of systemAutostartDirs(sys)) {
    if (dir === userDir) continue;
    for (const name of (await listNames(dir)).sort()) {
      if (!isEntryFileName(name)) continue;
      const found = byName.get(name) ?? {};
      // The first folder of $XDG_CONFIG_DIRS that has the name is the one that counts.
      if (found.systemPath === undefined)
        byName.set(name, { ...found, systemPath: sys.path.join(dir, name) });
    }
  }
  const out: AutostartEntry[] = [];
  for (const [fileName, where] of byName) {
    const userFile = where.userPath ? await readEntry(where.userPath) : undefined;
    const systemFile = where.systemPath ? await readEntry(where.systemPath) : undefined;
    // An unreadable user file still hides the system one (the session cannot read it either).
    if (where.userPath && !userFile) continue;
    const file = userFile ?? systemFile;
    if (!file) continue;
    const described = describe(fileName, file, sys);
    // A bare "Hidden=true" override says nothing else: show the system entry's name and command.
    if (userFile && systemFile && described.name === fileName.replace(/\.desktop$/, '')) {
      const shown = describe(fileName, systemFile, sys);
      described.name = shown.name;
      described.command ||= shown.command;
      described.iconPath ??= shown.iconPath;
    }
    out.push({
      fileName,
      ...described,
      ...(userFile ? { userPath: where.userPath } : {}),
      ...(systemFile ? { systemPath: where.systemPath } : {}),
    });
  }
  return out;
}

/** The user override that switches a system entry off: the system entry as it is, plus Hidden=true. */
export function hiddenOverride(systemText: string): string {
  const file = parseDesktopEntry(systemText);
  setBoolean(file, MAIN_GROUP, 'Hidden', true);
  return desktopText(file);
}

/** The entry's keys that switch it, set for the wanted state. */
function switched(file: DesktopFile, enabled: boolean): DesktopFile {
  if (enabled) {
    removeKey(file, MAIN_GROUP, 'Hidden');
    if (booleanValue(file, MAIN_GROUP, 'X-GNOME-Autostart-enabled') === false)
      setBoolean(file, MAIN_GROUP, 'X-GNOME-Autostart-enabled', true);
  } else {
    setBoolean(file, MAIN_GROUP, 'Hidden', true);
  }
  return file;
}

const ENTRY_MODE = 0o644;

/** The user's entry as it was read to be switched: its text, mode and whether it is a link. */
async function userEntryFile(p: string): Promise<{ text: string; mode: number; link: boolean } | undefined> {
  try {
    const st = await fs.promises.lstat(p);
    const text = await readSmallFile(p);
    return text === undefined ? undefined : { text, mode: st.mode & 0o777, link: st.isSymbolicLink() };
  } catch {
    return undefined;
  }
}

/**
 * Switches one entry. A system entry is switched by a user override (written, or removed again when
 * it is only our override); a user entry by its own keys, written over only while it is still the
 * text that was read. A user entry that is a link (to the system entry, into a dotfiles folder) is
 * never replaced by a file: the switch is refused with a sentence naming it. Fails with the
 * sentence to show.
 */
export async function switchAutostart(fileName: string, enabled: boolean, sys: SystemContext): Promise<void> {
  if (!isEntryFileName(fileName))
    throw new Error(
      'This item cannot be changed from Tidyfox: it is not in the latest list of startup items, or the system manages it. List the startup items again.',
    );
  const current = (await autostartEntries(sys)).find((e) => e.fileName === fileName);
  if (!current || current.excluded)
    throw new Error(
      'This item cannot be changed from Tidyfox: it is not in the latest list of startup items, or the system manages it. List the startup items again.',
    );
  if (current.enabled === enabled) return;
  const userPath = sys.path.join(userAutostartDir(sys), fileName);
  const systemText = current.systemPath ? await readSmallFile(current.systemPath) : undefined;
  const place = { base: configHome(sys) };
  try {
    if (current.userPath) {
      const user = await userEntryFile(current.userPath);
      if (user === undefined) throw new Error('unreadable');
      if (user.link)
        throw new GateRefusal(
          `${displayPath(current.userPath, sys)} is a link, so it was left as it is.`,
          'link',
        );
      const asRead = markedWith((text) => text === user.text);
      if (enabled && systemText !== undefined && user.text === hiddenOverride(systemText)) {
        await removeOwnFile(current.userPath, { ...place, ours: asRead }, sys);
        // The system entry may itself ship switched off; then it needs an override of the other kind.
        if (!entryState(parseDesktopEntry(systemText), sys).enabled)
          await writeOwnFile(
            userPath,
            desktopText(switched(parseDesktopEntry(systemText), true)),
            { ...place, mode: ENTRY_MODE },
            sys,
          );
      } else {
        await writeOwnFile(
          current.userPath,
          desktopText(switched(parseDesktopEntry(user.text), enabled)),
          { ...place, mode: user.mode, ours: asRead },
          sys,
        );
      }
    } else if (systemText !== undefined) {
      const text = enabled
        ? desktopText(switched(parseDesktopEntry(systemText), true))
        : hiddenOverride(systemText);
      await writeOwnFile(userPath, text, { ...place, mode: ENTRY_MODE }, sys);
    } else {
      throw new Error('gone');
    }
  } catch (error) {
    if (error instanceof GateRefusal) throw new Error(error.message, { cause: error });
    throw new Error('The desktop did not allow the change', { cause: error });
  }
  const after = (await autostartEntries(sys)).find((e) => e.fileName === fileName);
  if (!after || after.enabled !== enabled) throw new Error('The desktop did not allow the change');
}
