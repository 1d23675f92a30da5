/**
 * The freedesktop.org Desktop Entry format (.desktop files): groups, keys with locale suffixes,
 * escapes and lists. The parsed file keeps every line, so a file changed by `setKey` and written
 * with `desktopText` differs from the original only in the keys that were set.
 */

export interface DesktopLine {
  /** The line as read (or as `setKey` wrote it), without its line break. */
  raw: string;
  /** The group the line belongs to; undefined before the first group header. */
  group?: string;
  /** Set for a key line: "Name" in "Name[ar]=…". */
  key?: string;
  /** Set for a localised key line: "ar" in "Name[ar]=…". */
  locale?: string;
  /** The value as written in the file (escapes not yet undone). */
  value?: string;
  /** Set on a group header line. */
  header?: string;
}

export interface DesktopFile {
  lines: DesktopLine[];
}

const GROUP = /^\[([^[\]\p{Cc}]+)\]$/u;
const KEY = /^([A-Za-z0-9-]+)(?:\[([^\]=\s]+)\])?\s*=(.*)$/s;

/** Reads a .desktop file's text. Lines that fit no form are kept as they are and mean nothing. */
export function parseDesktopEntry(text: string): DesktopFile {
  const lines: DesktopLine[] = [];
  let group: string | undefined;
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const rows = body.split('\n');
  // A final line break ends the last line; it does not start an empty one.
  if (rows.length > 1 && rows[rows.length - 1] === '') rows.pop();
  for (const row of rows) {
    const raw = row.endsWith('\r') ? row.slice(0, -1) : row;
    const trimmed = raw.trim();
    const header = GROUP.exec(trimmed);
    if (header) {
      group = header[1];
      lines.push({ raw, header: group, group });
      continue;
    }
    if (trimmed === '' || trimmed.startsWith('#') || group === undefined) {
      lines.push({ raw, group });
      continue;
    }
    const entry = KEY.exec(raw.replace(/^\s+/, ''));
    if (!entry) {
      lines.push({ raw, group });
      continue;
    }
    // Blanks before the "=" belong to no key; blanks after it are not part of the value.
    lines.push({ raw, group, key: entry[1], locale: entry[2], value: entry[3].replace(/^[ \t]+/, '') });
  }
  return { lines };
}

/** The file's text: its lines joined, ending in a line break. */
export function desktopText(file: DesktopFile): string {
  return file.lines.map((l) => l.raw).join('\n') + '\n';
}

/** The group names in order (a group named twice counts once, as the desktop reads it). */
export function groupNames(file: DesktopFile): string[] {
  return [...new Set(file.lines.filter((l) => l.header !== undefined).map((l) => l.header as string))];
}

function findLine(file: DesktopFile, group: string, key: string, locale?: string): DesktopLine | undefined {
  let found: DesktopLine | undefined;
  // Of keys written twice the later one counts, as in GLib's reader, which the desktops use.
  for (const line of file.lines)
    if (line.group === group && line.key === key && line.locale === locale) found = line;
  return found;
}

/** The raw (still escaped) value of a key, or undefined. */
export function rawValue(file: DesktopFile, group: string, key: string, locale?: string): string | undefined {
  return findLine(file, group, key, locale)?.value;
}

/** Undoes the escapes of a string value: \s \n \t \r \\. An unknown escape is kept as written. */
export function unescapeValue(value: string): string {
  return value.replace(/\\(.)/gs, (whole, c: string) => {
    switch (c) {
      case 's':
        return ' ';
      case 'n':
        return '\n';
      case 't':
        return '\t';
      case 'r':
        return '\r';
      case '\\':
        return '\\';
      default:
        return whole;
    }
  });
}

/** Writes a string value with the escapes the format needs (a leading blank as \s). */
export function escapeValue(value: string): string {
  const escaped = value
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/\r/g, '\\r');
  return escaped.startsWith(' ') ? '\\s' + escaped.slice(1) : escaped;
}

/** A list value: items split at ";" that is not escaped, "\;" standing for a semicolon. */
export function splitList(value: string): string[] {
  const items: string[] = [];
  let current = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '\\' && i + 1 < value.length) {
      const next = value[i + 1];
      current += next === ';' ? ';' : unescapeValue(c + next);
      i++;
    } else if (c === ';') {
      items.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  if (current !== '') items.push(current);
  return items;
}

export function joinList(items: readonly string[]): string {
  return items.map((i) => escapeValue(i).replace(/;/g, '\\;') + ';').join('');
}

/** A string value with escapes undone. */
export function stringValue(file: DesktopFile, group: string, key: string): string | undefined {
  const raw = rawValue(file, group, key);
  return raw === undefined ? undefined : unescapeValue(raw);
}

/** true, false, or undefined when absent or neither word. */
export function booleanValue(file: DesktopFile, group: string, key: string): boolean | undefined {
  const raw = rawValue(file, group, key)?.trim();
  // "0" and "1" are the old spellings; desktops still accept them.
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  return undefined;
}

export function listValue(file: DesktopFile, group: string, key: string): string[] | undefined {
  const raw = rawValue(file, group, key);
  return raw === undefined ? undefined : splitList(raw);
}

/**
 * The locale keys to try for a locale name such as "ar_EG.UTF-8@latin", most specific first:
 * lang_COUNTRY@MODIFIER, lang_COUNTRY, lang@MODIFIER, lang. The encoding never counts.
 */
export function localeCandidates(locale: string | undefined): string[] {
  if (!locale || locale === 'C' || locale === 'POSIX') return [];
  const m = /^([^_.@]+)(?:_([^.@]+))?(?:\.[^@]*)?(?:@(.+))?$/.exec(locale);
  if (!m) return [];
  const [, lang, country, modifier] = m;
  const out: string[] = [];
  if (country && modifier) out.push(`${lang}_${country}@${modifier}`);
  if (country) out.push(`${lang}_${country}`);
  if (modifier) out.push(`${lang}@${modifier}`);
  out.push(lang);
  return out;
}

/** A localestring value for the locale (e.g. "ar" or "pt_BR"), falling back to the plain key. */
export function localizedValue(
  file: DesktopFile,
  group: string,
  key: string,
  locale?: string,
): string | undefined {
  for (const candidate of localeCandidates(locale)) {
    const raw = rawValue(file, group, key, candidate);
    if (raw !== undefined) return unescapeValue(raw);
  }
  return stringValue(file, group, key);
}

/**
 * Sets a key to an already escaped value: the key's line is rewritten in place, or a new line goes
 * after the group's last key (the group is added at the end when missing).
 */
export function setRawValue(
  file: DesktopFile,
  group: string,
  key: string,
  raw: string,
  locale?: string,
): void {
  const name = locale ? `${key}[${locale}]` : key;
  const line: DesktopLine = { raw: `${name}=${raw}`, group, key, locale, value: raw };
  // Every copy of the key is rewritten: readers differ on which of two copies counts.
  const same = file.lines.filter((l) => l.group === group && l.key === key && l.locale === locale);
  if (same.length > 0) {
    for (const l of same) Object.assign(l, line);
    return;
  }
  let at = -1;
  for (let i = 0; i < file.lines.length; i++) {
    const l = file.lines[i];
    if (l.group !== group) continue;
    if (l.header !== undefined || l.key !== undefined) at = i;
  }
  if (at === -1) {
    file.lines.push({ raw: `[${group}]`, header: group, group });
    at = file.lines.length - 1;
  }
  file.lines.splice(at + 1, 0, line);
}

export function setString(file: DesktopFile, group: string, key: string, value: string): void {
  setRawValue(file, group, key, escapeValue(value));
}

export function setBoolean(file: DesktopFile, group: string, key: string, value: boolean): void {
  setRawValue(file, group, key, value ? 'true' : 'false');
}

/** Removes a key (every copy of it). */
export function removeKey(file: DesktopFile, group: string, key: string, locale?: string): void {
  file.lines = file.lines.filter((l) => !(l.group === group && l.key === key && l.locale === locale));
}

/** A new file from groups of key/value pairs (values are plain text, escaped on the way). */
export function buildDesktopEntry(
  groups: { name: string; entries: [string, string | string[] | boolean][] }[],
): DesktopFile {
  const file: DesktopFile = { lines: [] };
  groups.forEach((g, i) => {
    if (i > 0) file.lines.push({ raw: '' });
    file.lines.push({ raw: `[${g.name}]`, header: g.name, group: g.name });
    for (const [key, value] of g.entries) {
      const m = /^([A-Za-z0-9-]+)(?:\[(.+)\])?$/.exec(key);
      if (!m) throw new Error(`Not a desktop entry key: ${key}`);
      const raw =
        typeof value === 'boolean'
          ? String(value)
          : Array.isArray(value)
            ? joinList(value)
            : escapeValue(value);
      setRawValue(file, g.name, m[1], raw, m[2]);
    }
  });
  return file;
}

export const MAIN_GROUP = 'Desktop Entry';

/**
 * The arguments of an Exec value (escapes of the file already undone): words split at blanks,
 * double-quoted words with \" \` \$ \\ inside; outside quotes a backslash makes the next character
 * plain, as the desktops' own splitting reads it (Wine's menus write "Start\ Menu" and "C:\\x");
 * field codes (%f, %U, …) dropped, "%%" a percent sign. Undefined for a value whose quotes do not close.
 */
export function execArgs(exec: string): string[] | undefined {
  const args: string[] = [];
  let current = '';
  let started = false;
  let quoted = false;
  for (let i = 0; i < exec.length; i++) {
    const c = exec[i];
    if (quoted) {
      if (c === '\\' && i + 1 < exec.length && '"`$\\'.includes(exec[i + 1])) {
        current += exec[++i];
      } else if (c === '"') {
        quoted = false;
      } else {
        current += c;
      }
    } else if (c === '"') {
      quoted = true;
      started = true;
    } else if (c === '\\' && i + 1 < exec.length) {
      // An escaped line break joins the lines; any other escaped character stands for itself.
      if (exec[i + 1] !== '\n') current += exec[i + 1];
      i++;
      started = true;
    } else if (c === ' ' || c === '\t' || c === '\n') {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += c;
      started = true;
    }
  }
  if (quoted) return undefined;
  if (started) args.push(current);
  // A lone field code goes away with its word; inside a word it is dropped and "%%" is a "%".
  return args
    .filter((a) => !/^%[fFuUdDnNickvm]$/.test(a))
    .map((a) => a.replace(/%(%|[fFuUdDnNickvm])/g, (_m, c: string) => (c === '%' ? '%' : '')));
}

/**
 * Arguments written for people to read: a word with a blank or a double quote in double quotes
 * (a double quote inside as \"), every other word, backslashes and all, as it is.
 */
export function shownCommand(args: readonly string[]): string {
  return args.map((a) => (a === '' || /[\s"]/.test(a) ? `"${a.replace(/"/g, '\\"')}"` : a)).join(' ');
}

/** An argument quoted for an Exec value (before the file's own escapes are applied). */
export function execQuote(arg: string): string {
  if (arg !== '' && !/[\s"'\\><~|&;$*?#()`%]/.test(arg)) return arg;
  return '"' + arg.replace(/[\\"`$]/g, (c) => '\\' + c).replace(/%/g, '%%') + '"';
}
