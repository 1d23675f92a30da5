import type { CommandResult } from '../commands.js';
import type { SystemContext } from '../system.js';

/**
 * The outside programs that change files, run only from here, each change with what it does to the
 * disk. Nothing else in Tidyfox runs them to change anything: readers use `readWithProgram`, which
 * runs only verbs that change nothing.
 *
 * | Change | Program and arguments | Effect on the disk |
 * |---|---|---|
 * | "unit-on" | systemctl --user enable -- UNIT | links UNIT into the .wants/.requires folders its [Install] section names, in ~/.config/systemd/user; the unit file itself is not touched |
 * | "unit-off" | systemctl --user disable -- UNIT | removes every link to UNIT in ~/.config/systemd/user, also the link `systemctl --user link` made for the unit itself (so a linked unit is switched off by `removeOwnFile` of its .wants links and "units-reread" instead) |
 * | "units-reread" | systemctl --user daemon-reload | none: the user manager reads the unit files again |
 * | "own-timer-on" / "own-timer-off" | systemctl --user enable --now / disable --now -- tidyfox-NAME.timer | makes or removes the one timers.target.wants link of Tidyfox's own timer (whose unit files Tidyfox wrote through the gate), and starts or stops it |
 * | "flatpak-remove" | flatpak uninstall --user --noninteractive -- APP | removes APP from the user's own installation (~/.local/share/flatpak); its data in ~/.var/app stays |
 * | "mac-admin-move" | osascript: /bin/test ! -e DST -a ! -L DST && /bin/mv -n SRC DST, as administrator | moves one item to a destination that neither exists nor is a link (the user's Trash), never over anything |
 * | "flatpak-unused" | flatpak uninstall --unused --user --noninteractive -y | removes the runtimes and extensions of the user's own installation that no installed app needs (Flatpak's own --unused rule); apps, their data and the system installation stay |
 * | "admin-junk" | pkexec /bin/sh -c SCRIPT, after the system's password prompt | runs, as administrator, only these commands, each checked word by word: `apt-get clean` (the package cache in /var/cache/apt), `journalctl --vacuum-size=SIZE` (archived journal files, oldest first, until the rest fits SIZE), `snap remove --revision=REV NAME` (one disabled revision of a snap), `rm -f -- FILE…` (named core dumps directly in /var/lib/systemd/coredump, named crash reports directly in /var/crash) |
 *
 * One listing runs a changing verb: `flatpak uninstall --unused --user` answered "n" on its
 * standard input (`listUnusedFlatpaks`) prints what it would remove and removes nothing.
 *
 * gio is not run to change files anywhere in Tidyfox, nor pkexec but for "admin-junk"; moves to
 * the Trash and restores go through the platform's own Trash code.
 */

const SYSTEMCTL = '/usr/bin/systemctl';
export const FLATPAK = '/usr/bin/flatpak';
const OSASCRIPT = '/usr/bin/osascript';
export const PKEXEC = '/usr/bin/pkexec';

const UNIT_NAME = /^[A-Za-z0-9:_.\\@-]+\.(service|socket|timer|path)$/;
const FLATPAK_ID = /^[A-Za-z_][\w-]*(\.[A-Za-z_][\w-]*){2,}$/;

export type ProgramChange =
  | { kind: 'unit-on'; unit: string }
  | { kind: 'unit-off'; unit: string }
  | { kind: 'units-reread' }
  | { kind: 'own-timer-on'; unit: string }
  | { kind: 'own-timer-off'; unit: string }
  | { kind: 'flatpak-remove'; app: string }
  | { kind: 'mac-admin-move'; name: string; source: string; destination: string }
  | { kind: 'flatpak-unused' }
  | { kind: 'admin-junk'; commands: readonly AdminCommand[] };

/** One command of "admin-junk": an absolute program and its arguments. */
export interface AdminCommand {
  program: string;
  args: readonly string[];
}

const SNAP_NAME = /^[a-z0-9][a-z0-9-]*(_[a-z0-9]+)?$/;
const COREDUMP = /^\/var\/lib\/systemd\/coredump\/core\.[\w.@:+-]+$/;
/** Apport's crash reports, directly in /var/crash. */
const CRASH_REPORT = /^\/var\/crash\/[\w.@:+-]+\.crash$/;

/** A command "admin-junk" may run: one of its four shapes, every word checked. */
function allowedAdminCommand({ program, args }: AdminCommand): boolean {
  switch (program) {
    case '/usr/bin/apt-get':
      return args.length === 1 && args[0] === 'clean';
    case '/usr/bin/journalctl':
      return args.length === 1 && /^--vacuum-size=\d{1,6}[KMG]$/.test(args[0]);
    case '/usr/bin/snap':
      return (
        args.length === 3 &&
        args[0] === 'remove' &&
        /^--revision=x?\d{1,9}$/.test(args[1]) &&
        SNAP_NAME.test(args[2])
      );
    case '/bin/rm':
      return (
        args.length > 2 &&
        args[0] === '-f' &&
        args[1] === '--' &&
        args.slice(2).every((a) => COREDUMP.test(a) || CRASH_REPORT.test(a))
      );
    default:
      return false;
  }
}

/** The script "admin-junk" runs, as the user reads it; undefined when a command is not one it may run. */
export function adminJunkScript(commands: readonly AdminCommand[]): string | undefined {
  if (commands.length === 0 || !commands.every(allowedAdminCommand)) return undefined;
  return commands.map((c) => [c.program, ...c.args].join(' ')).join('; ');
}

/** What `flatpak uninstall --unused --user` would remove: its listing, answered "n", nothing removed. */
export function listUnusedFlatpaks(sys: SystemContext): Promise<CommandResult> {
  return sys.run(FLATPAK, ['uninstall', '--unused', '--user'], {
    timeLimitMs: 60_000,
    maxOutputBytes: 4 * 1024 * 1024,
    input: 'n\n',
  });
}

const NOT_RUN: CommandResult = { ok: false, code: null, stdout: '', stderr: '' };

/**
 * The three lines of AppleScript for the administrator's move. Source and destination come in as
 * the script's arguments and are quoted by AppleScript itself; the move refuses a destination that
 * exists or is a link (a link planted there would send the item, with root's rights, elsewhere).
 */
export function adminMoveScript(name: string): string[] {
  const shown = name.replace(/["\\]/g, '').replace(/[\p{Cc}]/gu, ' ');
  const dst = 'quoted form of (item 2 of argv)';
  const src = 'quoted form of (item 1 of argv)';
  return [
    'on run argv',
    `do shell script "/bin/test ! -e " & ${dst} & " -a ! -L " & ${dst} & " && /bin/mv -n " & ${src} & " " & ${dst} with prompt "Tidyfox wants to move ${shown} to the Trash." with administrator privileges`,
    'end run',
  ];
}

/** Runs one change of the table above; a request that is not well formed runs nothing. */
export async function changeWithProgram(change: ProgramChange, sys: SystemContext): Promise<CommandResult> {
  const systemd = { timeLimitMs: 15_000, maxOutputBytes: 4 * 1024 * 1024 };
  switch (change.kind) {
    case 'unit-on':
    case 'unit-off':
      if (!UNIT_NAME.test(change.unit)) return NOT_RUN;
      return sys.run(
        SYSTEMCTL,
        ['--user', change.kind === 'unit-on' ? 'enable' : 'disable', '--', change.unit],
        systemd,
      );
    case 'units-reread':
      return sys.run(SYSTEMCTL, ['--user', 'daemon-reload'], systemd);
    // Tidyfox's own timers only (their names start "tidyfox-"): enabled and started, or stopped and
    // disabled, which makes or removes the timers.target.wants link of that timer and nothing else.
    case 'own-timer-on':
    case 'own-timer-off':
      if (!UNIT_NAME.test(change.unit) || !/^tidyfox-[a-z-]+\.timer$/.test(change.unit)) return NOT_RUN;
      return sys.run(
        SYSTEMCTL,
        ['--user', change.kind === 'own-timer-on' ? 'enable' : 'disable', '--now', '--', change.unit],
        systemd,
      );
    case 'flatpak-remove':
      if (!FLATPAK_ID.test(change.app)) return NOT_RUN;
      return sys.run(FLATPAK, ['uninstall', '--user', '--noninteractive', '--', change.app], {
        timeLimitMs: 300_000,
        maxOutputBytes: 4 * 1024 * 1024,
      });
    case 'flatpak-unused':
      return sys.run(FLATPAK, ['uninstall', '--unused', '--user', '--noninteractive', '-y'], {
        timeLimitMs: 600_000,
        maxOutputBytes: 4 * 1024 * 1024,
      });
    case 'admin-junk': {
      const script = adminJunkScript(change.commands);
      if (script === undefined) return NOT_RUN;
      return sys.run(PKEXEC, ['/bin/sh', '-c', script], {
        timeLimitMs: 600_000,
        maxOutputBytes: 4 * 1024 * 1024,
      });
    }
    case 'mac-admin-move': {
      const lines = adminMoveScript(change.name);
      return sys.run(
        OSASCRIPT,
        [...lines.flatMap((line) => ['-e', line]), change.source, change.destination],
        {
          timeLimitMs: 120_000,
          maxOutputBytes: 1024 * 1024,
        },
      );
    }
  }
}

/** Verbs of the file-changing programs that only read. */
const READING: Record<'systemctl' | 'flatpak', (args: readonly string[]) => boolean> = {
  systemctl: (args) =>
    args[0] === '--user' && ['list-unit-files', 'show', 'is-enabled', 'cat'].includes(args[1]),
  flatpak: (args) => ['list', 'info'].includes(args[0]),
};

const READERS = { systemctl: SYSTEMCTL, flatpak: FLATPAK } as const;

/** Runs a reading verb of systemctl or flatpak; any other verb runs nothing. */
export async function readWithProgram(
  program: 'systemctl' | 'flatpak',
  args: string[],
  options: { timeLimitMs: number; maxOutputBytes: number },
  sys: SystemContext,
): Promise<CommandResult> {
  if (!READING[program](args)) return NOT_RUN;
  return sys.run(READERS[program], args, options);
}
