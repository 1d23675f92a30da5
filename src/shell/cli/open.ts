import { UsageError, type CliCommand } from '../../platform/cli-types.js';
import { SCREEN_IDS, isScreenId } from '../../shared/screens.js';

const USAGE = 'open [--no-window] [--screen NAME]';

/** Starts the app itself, as `npm start` does: the command a desktop's app menu runs. */
export const openCommand: CliCommand = {
  options: {
    'no-window': { type: 'boolean' },
    screen: { type: 'string', needs: `one of ${SCREEN_IDS.join(', ')}` },
  },
  maxWords: 0,
  async run(args) {
    const screen = args.text('screen');
    if (screen !== undefined && !isScreenId(screen))
      throw new UsageError(`--screen takes one of ${SCREEN_IDS.join(', ')}.`, USAGE);
    // Loaded only here: the other commands start without the window's code.
    const { start } = await import('../main.js');
    // The app runs until its window closes or Ctrl+C; only then does the command end.
    return start({ noWindow: args.has('no-window'), screen });
  },
};
