import { UsageError, type CliCommand } from '../../platform/cli-types.js';

/** Starts the app itself, as `npm start` does: the command a desktop's app menu runs. */
export const openCommand: CliCommand = {
  name: 'open',
  usage: 'open [--no-window]',
  summary: 'start the Tidyfox app (with --no-window, serve it at the address it prints)',
  async run(args) {
    const unknown = args.filter((a) => a !== '--no-window');
    if (unknown.length > 0)
      throw new UsageError(`"tidyfox open" takes only --no-window, not ${unknown.join(' ')}.`);
    // Loaded only here: the other commands start without the window's code.
    const { start } = await import('../main.js');
    // The app runs until its window closes or Ctrl+C; only then does the command end.
    return start(args);
  },
};
