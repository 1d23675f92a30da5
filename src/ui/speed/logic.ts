/** The Speed screen's figures, groups and program paths, kept apart from drawing. */
import type { StartupImpact, StartupItem } from '../../apps/types.js';
import type { ExplainItem } from '../../assistant/types.js';
import { translate } from '../../i18n/index.js';

export interface StartupFigures {
  all: number;
  on: number;
  off: number;
  /** on ÷ all, 0 with no items. */
  share: number;
  heavyOn: number;
  locked: number;
  admin: number;
}

export function startupFigures(items: readonly StartupItem[]): StartupFigures {
  let on = 0;
  let heavyOn = 0;
  let locked = 0;
  let admin = 0;
  for (const item of items) {
    if (item.enabled) {
      on++;
      if (item.impact === 'high') heavyOn++;
    }
    if (!item.canToggle && !item.manageInSettings) locked++;
    if (item.canToggle && item.needsAdmin) admin++;
  }
  const all = items.length;
  return { all, on, off: all - on, share: all > 0 ? on / all : 0, heavyOn, locked, admin };
}

/** The impact groups in their order; the texts are looked up when drawn. */
export const IMPACTS: readonly {
  impact: StartupImpact;
  title: () => string;
  tag: () => string;
  hint: () => string;
}[] = [
  {
    impact: 'high',
    title: () => translate('High impact'),
    tag: () => translate('High'),
    hint: () => translate('These slow your start the most'),
  },
  {
    impact: 'medium',
    title: () => translate('Medium impact'),
    tag: () => translate('Medium'),
    hint: () => translate('Noticeable, but lighter'),
  },
  {
    impact: 'low',
    title: () => translate('Low impact'),
    tag: () => translate('Low'),
    hint: () => translate('Barely felt at login'),
  },
];

/** Items per impact, in the list's order; groups without items are left out. */
export function impactGroups(items: readonly StartupItem[]) {
  return IMPACTS.map((g) => ({ ...g, items: items.filter((i) => i.impact === g.impact) })).filter(
    (g) => g.items.length > 0,
  );
}

const PROGRAM_END = /\.(exe|app)(?=$|[\s"/\\,])/i;
const ABSOLUTE = /^(?:[A-Za-z]:[\\/]|\\\\|\/)/;
const ENV_START = /^"?%[^%\s]+%[\\/]/;

/**
 * The program a startup command runs, for its icon and the Ask AI item: the shortest beginning
 * that ends in ".exe" or ".app", inside the quotes when the command starts quoted, and only when it
 * is an absolute path. A command starting with a %VARIABLE% folder is handed over whole, for the
 * icon reader to expand.
 */
export function programPath(command: string | undefined): string | null {
  const trimmed = (command ?? '').trim();
  if (!trimmed) return null;
  let text = trimmed;
  if (text.startsWith('"')) {
    const close = text.indexOf('"', 1);
    text = close > 0 ? text.slice(1, close) : text.slice(1);
  }
  const m = PROGRAM_END.exec(text);
  if (m) {
    const candidate = text.slice(0, m.index + m[0].length).trim();
    if (ABSOLUTE.test(candidate)) return candidate;
  }
  if (ENV_START.test(trimmed)) return trimmed;
  return null;
}

/** The file an item's icon comes from: its own icon where its entry names one, else its program. */
export function iconPathOf(item: StartupItem): string {
  return item.iconPath ?? programPath(item.command) ?? '';
}

/**
 * What the Ask AI panel is told about an item (sent in English). The program is named, never its
 * command line, whose arguments may hold a token or a password.
 */
export function startupAskItem(item: StartupItem): ExplainItem {
  const program = programPath(item.command);
  const programName =
    program?.split(/[\\/]/).pop() || item.command.trim().split(/\s+/)[0]?.split(/[\\/]/).pop();
  const path = program && /^(?:\/|[A-Za-z]:\\)/.test(program) ? program : undefined;
  return {
    kind: 'startup',
    name: item.name,
    ...(path ? { path } : {}),
    details: [
      `Starts from: ${item.location}`,
      `Program: ${programName || 'none recorded'}`,
      item.enabled ? 'Currently on' : 'Currently off',
      `Startup impact: ${item.impact}`,
    ],
  };
}

/** The back end's English location of an item, in the interface language. */
export function locationText(location: string): string {
  switch (location) {
    case 'Registry (current user)':
      return translate('Registry (current user)');
    case 'Registry (all users)':
      return translate('Registry (all users)');
    case 'Startup folder':
      return translate('Startup folder');
    case 'Startup folder (all users)':
      return translate('Startup folder (all users)');
    case 'LaunchAgents':
      return translate('LaunchAgents');
    case 'LaunchAgents (all users)':
      return translate('LaunchAgents (all users)');
    case 'Background service (system)':
      return translate('Background service (system)');
    case 'Login item (app)':
      return translate('Login item (app)');
    case 'Background agent (app)':
      return translate('Background agent (app)');
    case 'Background service (app)':
      return translate('Background service (app)');
    case 'Login Items':
      return translate('Login Items');
    case 'Launch agents':
      return translate('Launch agents');
    case 'Launch agents (all users)':
      return translate('Launch agents (all users)');
    case 'App background items':
      return translate('App background items');
    case 'Autostart':
      return translate('Autostart');
    case 'Autostart (all users)':
      return translate('Autostart (all users)');
    case 'systemd service (user)':
      return translate('systemd service (user)');
    case 'systemd socket (user)':
      return translate('systemd socket (user)');
    case 'systemd timer (user)':
      return translate('systemd timer (user)');
    case 'systemd path unit (user)':
      return translate('systemd path unit (user)');
    default:
      return translate(location);
  }
}
