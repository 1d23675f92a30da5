import type { CliCommand } from '../shell/cli/types.js';

/** Command-line commands of this subsystem. */
export const analysisCommands: CliCommand[] = [];
