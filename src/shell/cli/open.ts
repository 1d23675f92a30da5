import { UsageError, type CliCommand } from '../../platform/cli-types.js';

/** The screens a window can be opened at; the page checks the name against its own again. */
const SCREENS = [
  'scan',
  'cleanup',
  'protection',
  'speed',
  'apps',
  'spaces',
  'large',
  'dupes',
  'assistant',
  'settings',
];
const USAGE = 'Usage: tidyfox open [--no-window] [--screen NAME]';

/** Starts the app itself, as `npm start` does: the command a desktop's app menu runs. */
export const openCommand: CliCommand = {
  name: 'open',
  usage: 'open [--no-window] [--screen NAME]',
  summary:
    'start the Tidyfox app (with --no-window, serve it at the address it prints; --screen cleanup opens at Cleanup)',
  async run(args) {
    for (let i = 0; i < args.length; i++) {
      if (args[i] === '--no-window') continue;
      if (args[i] === '--screen') {
        const name = args[++i];
        if (name === undefined || !SCREENS.includes(name))
          throw new UsageError(`--screen takes one of ${SCREENS.join(', ')}. ${USAGE}`);
        continue;
      }
      throw new UsageError(`"tidyfox open" does not take ${args[i]}. ${USAGE}`);
    }
    // Loaded only here: the other commands start without the window's code.
    const { start } = await import('../main.js');
    // The app runs until its window closes or Ctrl+C; only then does the command end.
    return start(args);
  },
};
