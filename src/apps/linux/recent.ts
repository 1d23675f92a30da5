import type { SystemContext } from '../../platform/system.js';
import { dataHome, readSmallFile } from './xdg.js';

/**
 * When apps were last used, as far as the desktop knows: the recently-used list
 * ($XDG_DATA_HOME/recently-used.xbel) records, for each file opened, the applications that opened
 * it and when. The latest of those times per application is its last use.
 */

const MAX_BYTES = 16 * 1024 * 1024;

function unescapeXml(text: string): string {
  return text.replace(/&(apos|quot|amp|lt|gt|#\d+|#x[0-9a-f]+);/gi, (_m, e: string) => {
    const named: Record<string, string> = { apos: "'", quot: '"', amp: '&', lt: '<', gt: '>' };
    if (named[e.toLowerCase()]) return named[e.toLowerCase()];
    const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isFinite(code) ? String.fromCodePoint(code) : '';
  });
}

function attribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m ? unescapeXml(m[1]) : undefined;
}

/** The program an application entry's exec starts ("'gedit %u'" → "gedit"). */
function execProgram(exec: string): string | undefined {
  const first = exec.replace(/^'|'$/g, '').trim().split(/\s+/)[0];
  if (!first) return undefined;
  return first.slice(first.lastIndexOf('/') + 1);
}

/** Latest use per lower-cased application name and per program name. */
export function parseRecentlyUsed(xml: string): Map<string, number> {
  const out = new Map<string, number>();
  const note = (key: string | undefined, when: number) => {
    if (!key) return;
    const k = key.toLowerCase();
    if ((out.get(k) ?? 0) < when) out.set(k, when);
  };
  for (const m of xml.matchAll(/<bookmark:application\s[^>]*>/g)) {
    const tag = m[0];
    const modified = attribute(tag, 'modified');
    // Older writers kept seconds since the epoch in "timestamp".
    const stamp = attribute(tag, 'timestamp');
    const when = modified ? Date.parse(modified) : stamp && /^\d+$/.test(stamp) ? Number(stamp) * 1000 : NaN;
    if (!Number.isFinite(when) || when <= 0) continue;
    note(attribute(tag, 'name'), when);
    const exec = attribute(tag, 'exec');
    if (exec) note(`exec:${execProgram(exec)}`, when);
  }
  return out;
}

export async function recentUses(sys: SystemContext): Promise<Map<string, number>> {
  const xml = await readSmallFile(sys.path.join(dataHome(sys), 'recently-used.xbel'), MAX_BYTES);
  return xml ? parseRecentlyUsed(xml) : new Map();
}

/** The last use of an app known by these names and this program, or undefined. */
export function lastUseOf(uses: Map<string, number>, names: string[], program?: string): number | undefined {
  let best: number | undefined;
  const keys = [
    ...names.map((n) => n.toLowerCase()),
    ...(program ? [`exec:${program.slice(program.lastIndexOf('/') + 1).toLowerCase()}`] : []),
  ];
  for (const key of keys) {
    const when = uses.get(key);
    if (when !== undefined && (best === undefined || when > best)) best = when;
  }
  return best;
}
