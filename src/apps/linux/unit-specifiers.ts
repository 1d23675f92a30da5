import os from 'node:os';
import type { SystemContext } from '../../platform/system.js';
import { cacheHome, configHome, dataHome, stateHome } from './xdg.js';

/**
 * The "%" specifiers of systemd unit files as the user's service manager fills them in
 * ("%t/keyring/control" → "/run/user/1000/keyring/control"), so a listing shows the path or
 * command that really runs. Specifiers that need the machine's identity (boot id, machine id…)
 * stay as written.
 */

/** systemd's unit-name escaping undone: "-" is "/", "\xNN" a byte. */
export function unescapeUnitName(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = /^\\x([0-9a-fA-F]{2})/.exec(text.slice(i));
    if (hex) {
      bytes.push(parseInt(hex[1], 16));
      i += 3;
    } else if (text[i] === '-') {
      bytes.push(0x2f);
    } else {
      bytes.push(...Buffer.from(text[i]));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function userName(sys: SystemContext): string | undefined {
  if (sys.env.USER) return sys.env.USER;
  if (sys.env.LOGNAME) return sys.env.LOGNAME;
  try {
    return os.userInfo().username;
  } catch {
    return undefined;
  }
}

/** The values of the specifiers for one unit of the user's manager; `fragment` is its file. */
export function unitSpecifiers(unit: string, fragment: string | undefined, sys: SystemContext) {
  const dot = unit.lastIndexOf('.');
  const base = dot > 0 ? unit.slice(0, dot) : unit;
  const at = base.indexOf('@');
  const prefix = at >= 0 ? base.slice(0, at) : base;
  const instance = at >= 0 ? base.slice(at + 1) : '';
  const lastPart = prefix.includes('-') ? prefix.slice(prefix.lastIndexOf('-') + 1) : prefix;
  const runtime = sys.env.XDG_RUNTIME_DIR?.startsWith('/') ? sys.env.XDG_RUNTIME_DIR : `/run/user/${sys.uid}`;
  const host = (() => {
    try {
      return os.hostname();
    } catch {
      return undefined;
    }
  })();
  const values: Record<string, string | undefined> = {
    n: unit,
    N: base,
    p: prefix,
    P: unescapeUnitName(prefix),
    i: instance,
    I: unescapeUnitName(instance),
    j: lastPart,
    J: unescapeUnitName(lastPart),
    f: '/' + unescapeUnitName(instance || prefix).replace(/^\/+/, ''),
    h: sys.home,
    u: userName(sys),
    U: sys.uid >= 0 ? String(sys.uid) : undefined,
    t: runtime,
    S: stateHome(sys),
    C: cacheHome(sys),
    E: configHome(sys),
    D: dataHome(sys),
    L: sys.path.join(stateHome(sys), 'log'),
    T: '/tmp',
    V: '/var/tmp',
    H: host,
    l: host?.split('.')[0],
    y: fragment,
    Y: fragment ? sys.path.dirname(fragment) : undefined,
  };
  return values;
}

/** The text with every known specifier filled in; "%%" is a percent sign, unknown ones stay. */
export function expandSpecifiers(text: string, values: Record<string, string | undefined>): string {
  return text.replace(/%(.)/gs, (whole, c: string) => {
    if (c === '%') return '%';
    const value = Object.prototype.hasOwnProperty.call(values, c) ? values[c] : undefined;
    return value ?? whole;
  });
}
