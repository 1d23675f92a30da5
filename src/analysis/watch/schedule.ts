import { changeWithProgram, readWithProgram } from '../../platform/gate/programs.js';
import { makeFolder, markedWith, removeOwnFile, writeOwnFile } from '../../platform/gate/index.js';
import { choosePlatform, type SystemContext } from '../../platform/system.js';
import { configHome } from '../../apps/linux/xdg.js';
import { buildDesktopEntry, desktopText, execQuote, MAIN_GROUP } from '../../apps/linux/desktop-entry.js';

/**
 * Where the hourly disk watch is installed: a user systemd timer, or where the user has no systemd
 * manager, an autostart entry that runs the watch in a loop for the session. Every file carries
 * Tidyfox's mark, is written and removed through the gate, and a file without the mark (the user's
 * own, of the same name) is never written over nor removed.
 */

export type ScheduleKind = 'systemd-timer' | 'autostart';

export interface ScheduleState {
  /** How it is installed now; undefined when it is not. */
  kind?: ScheduleKind;
  files: string[];
}

export interface SchedulePlatform {
  /** Whether the system can run the watch by itself at all. */
  available: boolean;
  install(command: string[], sys: SystemContext): Promise<ScheduleState>;
  remove(sys: SystemContext): Promise<ScheduleState>;
}

export const TIMER = 'tidyfox-watch.timer';
export const SERVICE = 'tidyfox-watch.service';
export const AUTOSTART = 'tidyfox-watch.desktop';
const UNIT_MARK = '# Made by Tidyfox: a word before the disk fills up. Switch it off in Tidyfox, Settings.';
const ENTRY_MARK = 'X-Tidyfox-Disk-Watch';

const unitIsOurs = markedWith((text) => text.startsWith(UNIT_MARK));
const entryIsOurs = markedWith((text) => new RegExp(`^${ENTRY_MARK}=true$`, 'm').test(text));

/** One word of a unit's ExecStart: quoted, with systemd's own specifiers and variables kept literal. */
export function unitWord(word: string): string {
  const escaped = word
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/%/g, '%%')
    .replace(/\$/g, '$$$$')
    .replace(/\n/g, '\\n');
  return `"${escaped}"`;
}

export function serviceText(command: string[]): string {
  return [
    UNIT_MARK,
    '[Unit]',
    'Description=Tidyfox: a word before the disk fills up',
    '',
    '[Service]',
    'Type=oneshot',
    // Tidyfox opened from the notice outlives the check that opened it.
    'KillMode=process',
    `ExecStart=${[...command, 'watch', '--once'].map(unitWord).join(' ')}`,
    '',
  ].join('\n');
}

export function timerText(): string {
  return [
    UNIT_MARK,
    '[Unit]',
    'Description=Tidyfox: measure free space every hour',
    '',
    '[Timer]',
    'OnCalendar=hourly',
    'RandomizedDelaySec=5min',
    'Persistent=true',
    '',
    '[Install]',
    'WantedBy=timers.target',
    '',
  ].join('\n');
}

export function autostartText(command: string[]): string {
  return desktopText(
    buildDesktopEntry([
      {
        name: MAIN_GROUP,
        entries: [
          ['Type', 'Application'],
          ['Name', 'Tidyfox disk watch'],
          ['Comment', 'Says when the disk is about to fill up'],
          ['Exec', [...command, 'watch'].map(execQuote).join(' ')],
          ['NoDisplay', true],
          ['Terminal', false],
          [ENTRY_MARK, true],
        ],
      },
    ]),
  );
}

function unitFolder(sys: SystemContext): string {
  return sys.path.join(configHome(sys), 'systemd', 'user');
}

function autostartFile(sys: SystemContext): string {
  return sys.path.join(configHome(sys), 'autostart', AUTOSTART);
}

/** Whether this user has a systemd manager to run timers. */
async function hasUserManager(sys: SystemContext): Promise<boolean> {
  const r = await readWithProgram(
    'systemctl',
    ['--user', 'show', '--property=Version'],
    { timeLimitMs: 5000, maxOutputBytes: 64 * 1024 },
    sys,
  );
  return r.ok && /^Version=\S/m.test(r.stdout);
}

const linuxSchedule: SchedulePlatform = {
  available: true,
  async install(command, sys) {
    if (await hasUserManager(sys)) {
      const folder = unitFolder(sys);
      await makeFolder(folder, 0o755, {}, sys);
      const service = sys.path.join(folder, SERVICE);
      const timer = sys.path.join(folder, TIMER);
      await writeOwnFile(service, serviceText(command), { mode: 0o644, ours: unitIsOurs }, sys);
      await writeOwnFile(timer, timerText(), { mode: 0o644, ours: unitIsOurs }, sys);
      await changeWithProgram({ kind: 'units-reread' }, sys);
      const on = await changeWithProgram({ kind: 'own-timer-on', unit: TIMER }, sys);
      if (!on.ok)
        throw new Error(
          `The hourly check could not be switched on: systemctl said "${on.stderr.trim().split('\n')[0] ?? ''}".`,
        );
      // An autostart entry from a session without systemd is not needed beside the timer.
      await removeOwnFile(autostartFile(sys), { ours: entryIsOurs }, sys).catch(() => 'gone');
      return { kind: 'systemd-timer', files: [service, timer] };
    }
    const entry = autostartFile(sys);
    await makeFolder(sys.path.dirname(entry), 0o755, {}, sys);
    await writeOwnFile(entry, autostartText(command), { mode: 0o644, ours: entryIsOurs }, sys);
    return { kind: 'autostart', files: [entry] };
  },
  async remove(sys) {
    const folder = unitFolder(sys);
    if (await hasUserManager(sys)) await changeWithProgram({ kind: 'own-timer-off', unit: TIMER }, sys);
    for (const file of [sys.path.join(folder, TIMER), sys.path.join(folder, SERVICE)])
      await removeOwnFile(file, { ours: unitIsOurs }, sys);
    await removeOwnFile(autostartFile(sys), { ours: entryIsOurs }, sys);
    if (await hasUserManager(sys)) await changeWithProgram({ kind: 'units-reread' }, sys);
    return { files: [] };
  },
};

/** macOS and Windows: a scheduled task needs pieces Tidyfox does not install yet. */
const notAvailable: SchedulePlatform = {
  available: false,
  install: async () => {
    throw new Error('Watching free space in the background is not available on this system yet.');
  },
  remove: async () => ({ files: [] }),
};

export const schedulePlatform = choosePlatform<SchedulePlatform>({
  linux: linuxSchedule,
  darwin: notAvailable,
  win32: notAvailable,
});

/** Switches the background watch on or off for this user; a failure says why in one sentence. */
export async function applyDiskWatch(
  on: boolean,
  command: string[],
  sys: SystemContext,
): Promise<ScheduleState> {
  const platform = schedulePlatform(sys);
  return on ? platform.install(command, sys) : platform.remove(sys);
}
