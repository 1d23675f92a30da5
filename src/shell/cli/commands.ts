/**
 * The commands of `tidyfox`, as the help tells them. Each command's code is loaded only when it runs:
 * a command starts without the code of every other one (the joined build splits at these imports).
 */
import type { CliCommand, CliEntry } from '../../platform/cli-types.js';
import type { Operations } from '../contract.js';

/**
 * An entry holds what the help needs as plain data, plus a way to get the code. runCommandLine
 * prints the help from the data alone and passes runEntry a closure around load(), so the help,
 * the version and an unknown word never call it.
 */
export interface CommandEntry extends CliEntry {
  load(): Promise<CliCommand<Operations>>;
}

/**
 * Each of these loaders imports one module and hands on its map of commands. Several entries can
 * share a loader, and calling it again is cheap: a module is evaluated once and later imports get
 * the same instance. Keep the path a literal inside import(), because a bundler needs it there to
 * find where to split.
 */
const platform = () => import('../../platform/cli.js').then((m) => m.platformCommands);
const history = () => import('../../platform/history-cli.js').then((m) => m.historyCommands);
const junk = () => import('../../junk/cli.js').then((m) => m.junkCommands);
const analysis = () => import('../../analysis/cli.js').then((m) => m.analysisCommands);
const settings = () => import('../../assistant/settings-cli.js').then((m) => m.settingsCommands);
const assistant = () => import('../../assistant/assistant-cli.js').then((m) => m.assistantCommands);
const apps = () => import('../../apps/cli.js').then((m) => m.appsCommands);
const security = () => import('../../security/cli.js').then((m) => m.securityCommands);

/** The settings and key providers as the help names them (a test holds them to the settings' own lists). */
export const SETTINGS_NAMED =
  'aiProvider, aiLanguage, theme, uiLanguage, background, largeFileMinMb, confirmBeforeClean, dupeClouds, localAiAddress, localAiModel, localAiAllowRemote, claudeBaseUrl, openAiBaseUrl, geminiBaseUrl, sizeOnDisk, diskWatch, diskWatchFreeGb, junkKeep';
/**
 * Both texts are spliced into summaries while COMMANDS is being built, so they have to be declared
 * above it. The load functions, in contrast, reach for their loaders only when called.
 */
export const KEY_PROVIDERS_NAMED = 'claude, chatgpt, gemini';

/**
 * The order here is the order of the help. findCommand takes the first match, so a name or alias
 * used twice would leave the later entry out of reach by that word. The help pads each usage to 28
 * characters: "drives" gets 22 spaces, while a longer one such as that of `clean` pushes its
 * summary to the right. Options are declared in the command's own code as well, so a new one has
 * to be added there and in the usage text.
 */
export const COMMANDS: CommandEntry[] = [
  {
    name: 'drives',
    aliases: ['disks'],
    usage: 'drives',
    summary: 'list the drives with their size and free space',
    load: () => platform().then((c) => c.drives),
  },
  {
    name: 'trash',
    usage: 'trash PATH… [--disk-usage]',
    summary: 'move files and folders to the Trash (they can be restored)',
    load: () => platform().then((c) => c.trash),
  },
  {
    name: 'history',
    usage: 'history [--all]',
    summary:
      'list what Tidyfox removed, newest first (the last 20, or --all), with the tickets to put moves back',
    load: () => history().then((c) => c.history),
  },
  {
    name: 'restore',
    aliases: ['undo'],
    usage: 'restore [TICKET] [--yes]',
    summary: 'put back what a move to the Trash took (the last one by default)',
    load: () => history().then((c) => c.restore),
  },
  {
    name: 'junk',
    usage: 'junk [--disk-usage]',
    summary: 'measure the junk that can be reclaimed (--disk-usage: size on disk)',
    load: () => junk().then((c) => c.junk),
  },
  {
    name: 'clean',
    usage: 'clean ID… [--yes | --dry-run] [--keep PATH]… [--disk-usage]',
    summary: 'clean junk categories (ids from "tidyfox junk"); --keep adds a path to the never-clean list',
    load: () => junk().then((c) => c.clean),
  },
  {
    name: 'space',
    usage: 'space [MOUNT] [--disk-usage] [--changes [--since DATE]]',
    summary:
      'map what fills the home folder, or a whole drive (--disk-usage: size on disk; --changes: what grew since the last map)',
    load: () => analysis().then((c) => c.space),
  },
  {
    name: 'large',
    usage: 'large [--min-mb N] [--disk-usage]',
    summary: 'list the largest files (from the large-file size setting, or --min-mb N)',
    load: () => analysis().then((c) => c.large),
  },
  {
    name: 'dupes',
    aliases: ['duplicates'],
    usage: 'dupes [--keep original|newest|oldest] [--never FOLDER]… [--trash [--yes]] [--disk-usage]',
    summary:
      'find files of 1 MB and up stored more than once; --trash moves all but one copy of each (the original by default) to the Trash',
    load: () => analysis().then((c) => c.dupes),
  },
  {
    name: 'settings',
    usage: 'settings',
    summary: 'show the settings and which API keys are saved',
    load: () => settings().then((c) => c.settings),
  },
  {
    name: 'set',
    usage: 'set KEY VALUE',
    summary: `change one setting (${SETTINGS_NAMED})`,
    load: () => settings().then((c) => c.set),
  },
  {
    name: 'api-key',
    usage: 'api-key PROVIDER [--remove]',
    summary: `save an API key read from standard input (${KEY_PROVIDERS_NAMED}), or remove it`,
    // The modules' maps use camelCase keys, so a name with a hyphen differs from its key:
    // `api-key` is found under apiKey, as `plan-status` is under planStatus. Renaming a command
    // here leaves its key as it was.
    load: () => settings().then((c) => c.apiKey),
  },
  {
    name: 'ask',
    usage: 'ask "QUESTION"',
    summary: 'ask the assistant about this disk (it sees names, sizes and dates, never contents)',
    load: () => assistant().then((c) => c.ask),
  },
  {
    name: 'explain',
    usage: 'explain PATH',
    summary: 'ask the assistant what a file or folder is and whether it can go',
    load: () => assistant().then((c) => c.explain),
  },
  {
    name: 'plan-status',
    usage: 'plan-status [claude|codex]',
    summary: 'whether Claude Code or Codex is installed and signed in, and how to sign in',
    load: () => assistant().then((c) => c.planStatus),
  },
  {
    name: 'apps',
    usage: 'apps',
    summary: 'list the installed applications',
    load: () => apps().then((c) => c.apps),
  },
  {
    name: 'uninstall',
    usage: 'uninstall ID [--leftovers] [--yes]',
    summary: 'remove an application (ids from "tidyfox apps"), with --leftovers its support files too',
    load: () => apps().then((c) => c.uninstall),
  },
  {
    name: 'startup',
    usage: 'startup [off|on ID]',
    summary: 'list what starts with the computer, or switch one item',
    load: () => apps().then((c) => c.startup),
  },
  {
    name: 'install-desktop',
    usage: 'install-desktop',
    summary: "put Tidyfox in the desktop's app menu (Linux)",
    load: () => apps().then((c) => c.installDesktop),
  },
  {
    name: 'uninstall-desktop',
    usage: 'uninstall-desktop',
    summary: "take Tidyfox out of the desktop's app menu (Linux)",
    load: () => apps().then((c) => c.uninstallDesktop),
  },
  {
    name: 'protection',
    usage: 'protection',
    summary: "the system's protection: antivirus, firewall and the rating the window shows",
    load: () => security().then((c) => c.protection),
  },
  {
    name: 'open',
    usage: 'open [--no-window] [--screen NAME]',
    summary:
      'start the Tidyfox app (with --no-window, serve it at the address it prints; --screen cleanup opens at Cleanup)',
    // This command is picked straight from its module, with no map between. The import sits inside
    // the arrow function, so it still waits until the command is asked for.
    load: () => import('./open.js').then((m) => m.openCommand),
  },
  {
    name: 'watch',
    usage: 'watch [--once | on | off]',
    summary:
      'say when a drive is about to fill up (--once: check now; on/off: the hourly check in the background)',
    load: () => import('./watch.js').then((m) => m.watchCommand),
  },
];

/** The command a word names, by its name or an alias. */
export function findCommand(word: string): CommandEntry | undefined {
  // Words are matched exactly, and case counts. "undo" equals no name, but the aliases of
  // `restore` include it, so that entry is returned; "Undo" finds nothing. For an entry without
  // aliases the optional call gives undefined, which counts as no match. The caller has to handle
  // an undefined answer: runCommandLine turns it into a usage error.
  return COMMANDS.find((c) => c.name === word || c.aliases?.includes(word));
}
