/*
 * Turns typed words into calls on the apps operations and prints their results. Each command reads
 * or changes something, hands the raw result to emit together with a function that builds the
 * readable text, and returns an exit code. Wrong usage is thrown as UsageError, while a valid
 * request that cannot be carried out is thrown as a plain Error. Switching and uninstalling first
 * look the id up in a current listing, so nothing is changed for an unknown id. The two desktop
 * commands work on the current system directly instead of through the operations table.
 */
import { emit, UsageError, type CliCommand } from '../platform/cli-types.js';
import { countText, sizeText, tableLines, terminalPath, terminalSafe } from '../platform/cli-format.js';
import { currentSystem, type SystemContext } from '../platform/system.js';
import type { AppLeftover, InstalledApp, StartupItem } from './types.js';
import type { AppsOperations } from './operations.js';
import { appsPlatform, type AppsPlatform } from './installed/index.js';

/**
 * Builds the table and a total line; an empty list gives one sentence with no header.
 */
export function appsText(apps: InstalledApp[]): string {
  if (apps.length === 0) return 'No applications found.';
  // One app with a source is enough to show the column. Header and rows test the same flag, so the
  // ID cells stay under their heading, and apps without a source get a blank cell.
  const linux = apps.some((a) => a.source !== undefined);
  const rows = [
    ['NAME', 'VERSION', 'SIZE', ...(linux ? ['SOURCE'] : []), 'ID'],
    ...apps.map((a) => [
      a.name,
      // A package dpkg did not finish says so beside its version.
      [a.version ?? '', a.unfinished ? `(${a.unfinished})` : ''].filter(Boolean).join(' '),
      a.size ? sizeText(a.size, '') : '',
      ...(linux ? [a.source ?? ''] : []),
      a.id,
    ]),
  ];
  // An unknown size counts as 0, which is why the total line says "where known".
  const total = apps.reduce((sum, a) => sum + (a.size ?? 0), 0);
  // SIZE has index 2 with or without the SOURCE column, because SOURCE is inserted after it.
  return [
    ...tableLines(rows, new Set([2])),
    '',
    `${apps.length} ${apps.length === 1 ? 'application' : 'applications'}, ${sizeText(total)} on disk where known`,
  ].join('\n');
}

/**
 * An item that cannot be switched shows a dash in place of its id, so every id in the last column
 * is one the switch command accepts. With one of two items enabled the last line begins "1 of 2
 * items start".
 */
export function startupText(items: StartupItem[]): string {
  if (items.length === 0) return 'Nothing starts with the computer that Tidyfox can see.';
  const rows = [
    ['STATE', 'IMPACT', 'NAME', 'LOCATION', 'ID'],
    ...items.map((i) => [i.enabled ? 'on' : 'off', i.impact, i.name, i.location, i.canToggle ? i.id : '-']),
  ];
  const on = items.filter((i) => i.enabled).length;
  return [
    ...tableLines(rows, new Set()),
    '',
    `${on} of ${items.length} ${items.length === 1 ? 'item starts' : 'items start'} with the computer. Switch one with: tidyfox startup off|on ID`,
  ].join('\n');
}

const apps: CliCommand<AppsOperations> = {
  maxWords: 0,
  async run(_args, io, ctx) {
    const list = await ctx.table.installedApps();
    emit(io, list, () => appsText(list));
    return 0;
  },
};

const startup: CliCommand<AppsOperations> = {
  async run({ words: args }, io, ctx) {
    // No words means list; any other input must be exactly a state and an id.
    if (args.length === 0) {
      const items = await ctx.table.startupItems();
      emit(io, items, () => startupText(items));
      return 0;
    }
    // Surplus words are collected so they can be refused: "on x y" leaves y in extra and ends in
    // the usage error instead of silently switching x.
    const [state, id, ...extra] = args;
    if ((state !== 'off' && state !== 'on') || !id || extra.length > 0)
      throw new UsageError(
        'Say off or on and the id of one item; the ids are in the list of "tidyfox startup".',
        'startup [off|on ID]',
      );
    // Said before anything is tried: which id is unknown, and where the ids are.
    const listed = (await ctx.table.startupItems()).find((i) => i.id === id);
    if (!listed)
      throw new UsageError(
        `No startup item has the id "${terminalSafe(id)}". The ids are in the last column of "tidyfox startup".`,
      );
    // Checked before the switch is attempted; the message depends on whether the system settings
    // can still do it.
    if (!listed.canToggle)
      throw new Error(
        listed.manageInSettings
          ? `${terminalSafe(listed.name)} was registered by its app, so only System Settings › Login Items can switch it.`
          : `${terminalSafe(listed.name)} is managed by the system, so Tidyfox cannot switch it.`,
      );
    // The operation returns the whole list after the change. The sentence below takes the state
    // from that list, not from the word typed, so it reports what is actually in force.
    const items = await ctx.table.setStartupItem(id, state === 'on');
    const item = items.find((i) => i.id === id);
    // If the item is no longer in the returned list, the text falls back to the requested state
    // and id.
    emit(io, items, () =>
      item
        ? `${terminalSafe(item.name)} is now ${item.enabled ? 'on' : 'off'}.`
        : `Switched ${state}: ${id}.`,
    );
    return 0;
  },
};

/** "3 support items (12 MB)" for the leftovers listed. */
function leftoversText(list: AppLeftover[]): string {
  // A negative size counts as 0, so it cannot lower the sum: 3 MB and -1 give 3 MB. When the sum
  // is 0 the text leaves the size out.
  const bytes = list.reduce((sum, l) => sum + Math.max(0, l.size), 0);
  const items = `${countText(list.length)} support ${list.length === 1 ? 'item' : 'items'}`;
  return bytes > 0 ? `${items} (${sizeText(bytes)})` : items;
}

const uninstall: CliCommand<AppsOperations> = {
  options: { leftovers: { type: 'boolean' }, yes: { type: 'boolean', short: 'y' } },
  // The order matters: find the app, check it may be removed, list the leftovers, get consent, and
  // only then call the operation that changes the disk.
  async run(args, io, ctx) {
    if (args.words.length !== 1)
      throw new UsageError(
        'Name one application; the ids are in the last column of "tidyfox apps".',
        'uninstall ID [--leftovers] [--yes]',
      );
    const [id] = args.words;
    const withLeftovers = args.has('leftovers');
    const yes = args.has('yes');
    const app = (await ctx.table.installedApps()).find((a) => a.id === id);
    if (!app)
      throw new UsageError(
        `No application has the id "${terminalSafe(id)}". The ids are in the last column of "tidyfox apps".`,
      );
    // Made printable once here, because the name goes into error messages, the leftovers list and
    // the question.
    const name = terminalSafe(app.name);
    if (!app.canUninstall)
      throw new Error(`${name} is part of the system or managed elsewhere, so Tidyfox cannot remove it.`);
    // What may go is listed first; finds that may be another's stay unless picked in the window.
    const found = withLeftovers ? await ctx.table.appLeftovers(id) : [];
    // Only finds without a doubt are counted, asked about and passed on for removal; the others
    // are merely reported.
    const sure = found.filter((l) => !l.doubt);
    const unsure = found.filter((l) => l.doubt);
    // The lists go to the error stream, so standard output carries just the result. With JSON
    // output they are left out, but consent is still required.
    if (!io.json) {
      const lines: string[] = [];
      if (sure.length > 0)
        lines.push(
          `With ${leftoversText(sure)}:`,
          ...sure.map((l) => `  ${terminalSafe(l.path)}${l.size > 0 ? `  ${sizeText(l.size)}` : ''}`),
        );
      if (unsure.length > 0)
        lines.push(
          `Left where ${unsure.length === 1 ? 'it is' : 'they are'}, as ${unsure.length === 1 ? 'it' : 'they'} may not be ${name}'s own:`,
          ...unsure.map((l) => `  ${terminalSafe(l.path)}  (${terminalSafe(l.doubt ?? '')})`),
        );
      if (lines.length > 0) io.err(lines.join('\n'));
    }
    if (!yes) {
      // Without a terminal nobody can answer, so the command stops here rather than taking silence
      // for a yes.
      if (!io.interactive)
        throw new UsageError(`Removing ${name} needs a yes: run it in a terminal to be asked, or add --yes.`);
      const question =
        sure.length > 0 ? `Uninstall ${name} with ${leftoversText(sure)}?` : `Uninstall ${name}?`;
      // Declining ends with exit code 1 before the uninstall operation is called.
      if (!(await io.confirm(question))) {
        io.err('Nothing was removed.');
        return 1;
      }
    }
    // Passes the very paths that were listed and confirmed, so a doubtful find is not among them.
    // If --leftovers turned up nothing certain, the app is moved alone.
    const result = await ctx.table.uninstallApp(
      id,
      sure.length > 0 ? { leftovers: true, leftoverPaths: sure.map((l) => l.path) } : { leftovers: false },
    );
    // A command in the result is shown on its own indented line. The restore hint appears only
    // after success with at least one ticket, and names the first.
    emit(io, result, () =>
      [
        terminalSafe(result.message),
        ...(result.command ? [`  ${terminalSafe(result.command)}`] : []),
        ...(result.ok && result.tickets?.length
          ? [`Put it back with: tidyfox restore ${result.tickets[0]}`]
          : []),
      ].join('\n'),
    );
    return result.ok ? 0 : 1;
  },
};

/** The desktop's app menu; the commands are refused where there is none. */
function appMenu(name: string, sys: SystemContext): NonNullable<AppsPlatform['appMenu']> {
  // The menu is optional per platform, and its absence is what makes both desktop commands fail
  // before they touch a file.
  const menu = appsPlatform(sys).appMenu;
  if (!menu)
    throw new Error(`"tidyfox ${name}" is for Linux desktops; on this system Tidyfox is started as an app.`);
  return menu;
}

const installDesktop: CliCommand<AppsOperations> = {
  maxWords: 0,
  async run(_args, io) {
    // One context serves the lookup, the installation and the display of paths, so all three refer
    // to the same system.
    const sys = currentSystem();
    const files = await appMenu('install-desktop', sys).install(sys);
    emit(io, files, () =>
      [
        'Tidyfox is in the app menu now.',
        `  entry: ${terminalPath(files.entry, sys)}`,
        `  icons: ${terminalPath(files.svg, sys)}, ${terminalPath(files.png, sys)}`,
        'Remove it again with: tidyfox uninstall-desktop',
      ].join('\n'),
    );
    return 0;
  },
};

const uninstallDesktop: CliCommand<AppsOperations> = {
  maxWords: 0,
  async run(_args, io) {
    const sys = currentSystem();
    const result = await appMenu('uninstall-desktop', sys).uninstall(sys);
    // Both lists are printed: the paths taken away, and sentences about what was left. An empty
    // removed list is not an error; the text says the entry was not there and the exit code stays
    // 0.
    const { removed, left } = result;
    emit(io, result, () =>
      [
        ...(removed.length === 0
          ? ['Tidyfox was not in the app menu.']
          : ['Tidyfox is out of the app menu. Removed:', ...removed.map((f) => `  ${terminalPath(f, sys)}`)]),
        ...left.map((sentence) => terminalSafe(sentence)),
      ].join('\n'),
    );
    return 0;
  },
};

/** Command-line commands of this subsystem. */
export const appsCommands = { apps, uninstall, startup, installDesktop, uninstallDesktop };
