import { emit, UsageError, type CliCommand } from '../platform/cli-types.js';
import { sizeText, tableLines, terminalPath, terminalSafe } from '../platform/cli-format.js';
import { currentSystem, type SystemContext } from '../platform/system.js';
import type { InstalledApp, StartupItem } from './types.js';
import type { AppsOperations } from './operations.js';
import { appsPlatform, type AppsPlatform } from './installed/index.js';

export function appsText(apps: InstalledApp[]): string {
  if (apps.length === 0) return 'No applications found.';
  const linux = apps.some((a) => a.source !== undefined);
  const rows = [
    ['NAME', 'VERSION', 'SIZE', ...(linux ? ['SOURCE'] : []), 'ID'],
    ...apps.map((a) => [
      a.name,
      a.version ?? '',
      a.size ? sizeText(a.size, '') : '',
      ...(linux ? [a.source ?? ''] : []),
      a.id,
    ]),
  ];
  const total = apps.reduce((sum, a) => sum + (a.size ?? 0), 0);
  return [
    ...tableLines(rows, new Set([2])),
    '',
    `${apps.length} ${apps.length === 1 ? 'application' : 'applications'}, ${sizeText(total)} on disk where known`,
  ].join('\n');
}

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
  name: 'apps',
  usage: 'apps',
  summary: 'list the installed applications',
  async run(args, io, ctx) {
    if (args.length > 0) throw new UsageError('"tidyfox apps" takes no arguments.');
    const list = await ctx.table.installedApps();
    emit(io, list, () => appsText(list));
    return 0;
  },
};

const startup: CliCommand<AppsOperations> = {
  name: 'startup',
  usage: 'startup [off|on ID]',
  summary: 'list what starts with the computer, or switch one item',
  async run(args, io, ctx) {
    if (args.length === 0) {
      const items = await ctx.table.startupItems();
      emit(io, items, () => startupText(items));
      return 0;
    }
    const [state, id, ...extra] = args;
    if ((state !== 'off' && state !== 'on') || !id || extra.length > 0)
      throw new UsageError(
        'Usage: tidyfox startup [off|on ID] (the ids are in the list of "tidyfox startup").',
      );
    const items = await ctx.table.setStartupItem(id, state === 'on');
    const item = items.find((i) => i.id === id);
    emit(io, items, () =>
      item
        ? `${terminalSafe(item.name)} is now ${item.enabled ? 'on' : 'off'}.`
        : `Switched ${state}: ${id}.`,
    );
    return 0;
  },
};

/** The desktop's app menu; the commands are refused where there is none. */
function appMenu(name: string, sys: SystemContext): NonNullable<AppsPlatform['appMenu']> {
  const menu = appsPlatform(sys).appMenu;
  if (!menu)
    throw new Error(`"tidyfox ${name}" is for Linux desktops; on this system Tidyfox is started as an app.`);
  return menu;
}

const installDesktop: CliCommand<AppsOperations> = {
  name: 'install-desktop',
  usage: 'install-desktop',
  summary: "put Tidyfox in the desktop's app menu (Linux)",
  async run(args, io) {
    if (args.length > 0) throw new UsageError('"tidyfox install-desktop" takes no arguments.');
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
  name: 'uninstall-desktop',
  usage: 'uninstall-desktop',
  summary: "take Tidyfox out of the desktop's app menu (Linux)",
  async run(args, io) {
    if (args.length > 0) throw new UsageError('"tidyfox uninstall-desktop" takes no arguments.');
    const sys = currentSystem();
    const result = await appMenu('uninstall-desktop', sys).uninstall(sys);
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
export const appsCommands: CliCommand<AppsOperations>[] = [apps, startup, installDesktop, uninstallDesktop];
