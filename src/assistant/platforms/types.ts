import type path from 'node:path';
import type { SystemContext } from '../../platform/system.js';

/** What the assistant does differently per platform. */
export interface AssistantPlatform {
  /** Path flavour of the settings files and of the folders chosen in them. */
  path: path.PlatformPath;
  /** The secure storage names its back end, and one of them keeps keys as plain text. */
  namesKeyBackend: boolean;
  /** A program path as the first word of a command line in the user's terminal. */
  programWord(text: string): string;
  /** The terminal expands "~" at the start of a word outside quotes. */
  expandsTilde: boolean;
  /** How the instructions speak of an item the file manager keeps from being changed. */
  lockedWords: string;
  /** How to get Codex when it is not found (the sentence adds the way on). */
  codexInstall: string;
  /** The day the system last saw the item used, where the system records it. */
  lastUsed?(p: string, sys: SystemContext): Promise<string | undefined>;
}
