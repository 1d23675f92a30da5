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
const USAGE = 'open [--no-window] [--screen NAME]';

/** Starts the app itself, as `npm start` does: the command a desktop's app menu runs. */
export const openCommand: CliCommand = {
  options: {
    'no-window': { type: 'boolean' },
    screen: { type: 'string', needs: `one of ${SCREENS.join(', ')}` },
  },
  maxWords: 0,
  async run(args) {
    const screen = args.text('screen');
    if (screen !== undefined && !SCREENS.includes(screen))
      throw new UsageError(`--screen takes one of ${SCREENS.join(', ')}.`, USAGE);
    // Loaded only here: the other commands start without the window's code.
    const { start } = await import('../main.js');
    // The app runs until its window closes or Ctrl+C; only then does the command end.
    return start([
      ...(args.has('no-window') ? ['--no-window'] : []),
      ...(screen ? ['--screen', screen] : []),
    ]);
  },
};
