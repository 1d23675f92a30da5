import { emit, UsageError, type CliCommand } from '../../platform/cli-types.js';
import { currentSystem } from '../../platform/system.js';
import { terminalSafe } from '../../platform/cli-format.js';
import { defaultDeps } from '../../analysis/deps.js';
import { NOTICE_WAIT_MS, watchOnce, watchText } from '../../analysis/watch/index.js';
import { applyDiskWatch } from '../../analysis/watch/schedule.js';
import { tidyfoxCommand } from '../../apps/linux/app-menu.js';
import { settingsStore } from '../../assistant/settings.js';
import { handOff } from '../host/desktop/hand-off.js';

const USAGE = 'watch --once [--json] | tidyfox watch on|off | tidyfox watch';
const HOUR_MS = 3_600_000;
const GB = 1024 ** 3;

/** Opens Tidyfox at Cleanup for the notice's action: a copy of its own, so that the watch itself can end. */
async function openTidyfox(): Promise<void> {
  const [program, ...args] = tidyfoxCommand(currentSystem());
  // Handed off and left to run: the window stays as long as the user keeps it.
  await handOff(program, [...args, 'open', '--screen', 'cleanup']);
}

/** A word before the disk fills up: one check, the hourly check switched on or off, or a check every hour. */
export const watchCommand: CliCommand = {
  options: { once: { type: 'boolean' } },
  async run(args, io, ctx) {
    const sys = currentSystem();
    const store = settingsStore(ctx.host);
    const [word, ...extra] = args.words;
    if (word !== undefined && (extra.length > 0 || (word !== 'on' && word !== 'off') || args.has('once')))
      throw new UsageError(
        `"tidyfox watch" takes on, off or --once alone, not ${terminalSafe([...args.words, ...(args.has('once') ? ['--once'] : [])].join(' '))}.`,
        USAGE,
      );
    if (word !== undefined) {
      const on = word === 'on';
      if (await ctx.appIsRunning()) {
        io.err('Tidyfox is running; switch the watch in its Settings, or quit it first.');
        return 1;
      }
      const state = await applyDiskWatch(on, tidyfoxCommand(sys), sys);
      const settings = await store.setSettings({ diskWatch: on });
      emit(io, { diskWatch: settings.diskWatch, ...state }, () =>
        on
          ? `The free space is checked every hour (${state.kind === 'systemd-timer' ? 'a user systemd timer' : 'an autostart entry'}): ${state.files.join(', ')}.`
          : 'The hourly check of free space is off.',
      );
      return 0;
    }
    const once = args.has('once');
    const round = async () => {
      const settings = await store.getSettings();
      return watchOnce(
        {
          threshold: settings.diskWatchFreeGb * GB,
          disks: defaultDeps.disks,
          // A person at the terminal is not kept waiting for a click.
          waitMs: io.json || io.interactive ? 0 : NOTICE_WAIT_MS,
          onChosen: openTidyfox,
        },
        sys,
      );
    };
    if (once) {
      const report = await round();
      emit(io, report, () => watchText(report));
      return 0;
    }
    // The session's own loop, for a desktop without a systemd user manager.
    for (;;) {
      const report = await round();
      if (!io.json) io.err(watchText(report));
      await new Promise((resolve) => setTimeout(resolve, HOUR_MS));
    }
  },
};
