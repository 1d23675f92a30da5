/** `tidyfox protection`: the system's protection as the Protection screen shows it. */
import type { CliCommand } from '../platform/cli-types.js';
import { emit } from '../platform/cli-types.js';
import { terminalSafe } from '../platform/cli-format.js';
import { translate } from '../i18n/index.js';
import type { SecurityOperations } from './operations.js';
import type { ProtectionStatus } from './types.js';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local time zone, so one instant can print as different days on two machines. getMonth
 * counts from 0, hence the + 1: January comes out as 01.
 */
const dayText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};
/**
 * Null and undefined both read "unknown", so a setting that could not be read is not reported as
 * off.
 */
const state = (v: boolean | null | undefined) => (v === true ? 'on' : v === false ? 'off' : 'unknown');

export function protectionText(p: ProtectionStatus): string {
  const rows: [string, string][] = [
    ['Protection', `${terminalSafe(p.provider)}: ${p.enabled ? 'on' : 'off'}`],
    ['Real-time', state(p.realtime)],
    ['Firewall', state(p.firewall)],
  ];
  // Compared with undefined rather than tested for truth: null on a macOS record still earns a row
  // saying "unknown", while a record without the field gets no row.
  if (p.gatekeeper !== undefined) rows.push(['Gatekeeper', state(p.gatekeeper)]);
  if (p.sip !== undefined) rows.push(['System Integrity Protection', state(p.sip)]);
  if (p.definitionsUpdated) rows.push(['Definitions updated', dayText(p.definitionsUpdated)]);
  if (p.definitionsVersion) rows.push(['Definitions version', terminalSafe(p.definitionsVersion)]);
  if (p.lastScan) rows.push(['Last scan', dayText(p.lastScan)]);
  rows.push(['Rating', `${Math.round(p.score)}%`]);
  // Covers just the rows present. With only the four unconditional ones the longest label is
  // "Protection" at 10, so "Rating" gets 4 spaces of padding before the two-space gap.
  const width = Math.max(...rows.map(([k]) => k.length));
  const lines = rows.map(([k, v]) => `${k.padEnd(width)}  ${v}`);
  if (p.notes.length > 0) lines.push('', ...p.notes.map((n) => `  ${terminalSafe(n)}`));
  return lines.join('\n');
}

export const securityCommands = {
  protection: {
    maxWords: 0,
    async run(_args, io, ctx) {
      const status = await ctx.table.protection();
      emit(io, status, () => protectionText(status) || translate('Could not read protection status'));
      return 0;
    },
  },
} satisfies Record<string, CliCommand<Pick<SecurityOperations, 'protection'>>>;
