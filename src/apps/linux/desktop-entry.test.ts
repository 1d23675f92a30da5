/*
 * Checks the desktop entry reader and writer by running small texts through them and comparing
 * values, not internal lines. Reading tests share one parsed sample, while tests that change a
 * file parse their own copy, because the setters alter it in place. Written text is parsed again,
 * so escaping and unescaping must agree. The Exec cases do the same for splitting and quoting
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  MAIN_GROUP,
  booleanValue,
  buildDesktopEntry,
  desktopText,
  execArgs,
  execQuote,
  groupNames,
  listValue,
  localizedValue,
  parseDesktopEntry,
  removeKey,
  setBoolean,
  setString,
  stringValue,
} from './desktop-entry.js';

const SAMPLE = [
  '# written by hand',
  '[Desktop Entry]',
  'Type=Application',
  'Name=Text Editor',
  'Name[ar]=محرر النصوص',
  'Name[pt_BR]=Editor de texto',
  'Name[sr@latin]=Uređivač',
  'Comment=Edit\\stext\\nfiles \\\\ fast',
  'Keywords=text;plain\\;old;editor;',
  'Exec=gedit --new-window %U',
  'NoDisplay = true',
  'NoDisplay=false',
  'this line means nothing',
  '',
  '[Desktop Action new-window]',
  'Name=New Window',
  'Exec=gedit --new-window',
].join('\n');

describe('Desktop Entry parsing', () => {
  const file = parseDesktopEntry(SAMPLE + '\n');

  it('reads groups, escapes, lists and the later of two copies of a key', () => {
    expect(groupNames(file)).toEqual([MAIN_GROUP, 'Desktop Action new-window']);
    expect(stringValue(file, MAIN_GROUP, 'Comment')).toBe('Edit text\nfiles \\ fast');
    // The escaped semicolon stays inside its item, and the closing one ends "editor" without
    // adding an empty fourth item.
    expect(listValue(file, MAIN_GROUP, 'Keywords')).toEqual(['text', 'plain;old', 'editor']);
    expect(booleanValue(file, MAIN_GROUP, 'NoDisplay')).toBe(false);
    // Keys are read within their own group only.
    expect(stringValue(file, 'Desktop Action new-window', 'Name')).toBe('New Window');
    expect(stringValue(file, MAIN_GROUP, 'Missing')).toBeUndefined();
  });

  // Candidates run from most to least specific: sr_RS@latin tries itself, then sr_RS, then
  // sr@latin, which matches. pt_PT tries only pt_PT and pt, so it never borrows pt_BR and falls
  // back to the plain key. "C" and undefined give no candidates at all.
  it.each([
    ['ar', 'محرر النصوص'],
    ['ar_EG.UTF-8', 'محرر النصوص'],
    ['pt_BR', 'Editor de texto'],
    ['pt_PT', 'Text Editor'],
    ['sr_RS@latin', 'Uređivač'],
    ['C', 'Text Editor'],
    [undefined, 'Text Editor'],
  ])('picks the localised Name for %s', (locale, expected) => {
    expect(localizedValue(file, MAIN_GROUP, 'Name', locale)).toBe(expected);
  });

  it('writes back unchanged, and changes only the keys that are set', () => {
    expect(desktopText(parseDesktopEntry(SAMPLE + '\n'))).toBe(SAMPLE + '\n');
    const changed = parseDesktopEntry(SAMPLE);
    setBoolean(changed, MAIN_GROUP, 'Hidden', true);
    setString(changed, MAIN_GROUP, 'Comment', ' lead; tab\there');
    removeKey(changed, MAIN_GROUP, 'NoDisplay');
    const text = desktopText(changed);
    // Hidden was inserted after the group's last key, then the second NoDisplay line. Removing
    // both NoDisplay copies afterwards leaves it right below Exec, still ahead of the line that is
    // no key.
    expect(text).toContain('Exec=gedit --new-window %U\nHidden=true\nthis line means nothing');
    expect(text).toContain('Comment=\\slead; tab\\there\n');
    expect(text).not.toContain('NoDisplay');
    const again = parseDesktopEntry(text);
    expect(stringValue(again, MAIN_GROUP, 'Comment')).toBe(' lead; tab\there');
    expect(booleanValue(again, MAIN_GROUP, 'Hidden')).toBe(true);
    // The other group is untouched.
    expect(text.endsWith('[Desktop Action new-window]\nName=New Window\nExec=gedit --new-window\n')).toBe(
      true,
    );
  });

  it('builds a new entry whose values read back as given', () => {
    // A plain string keeps its semicolon bare, while list items get theirs escaped, so
    // "Semi;colon" is not split on reading.
    const file = buildDesktopEntry([
      {
        name: MAIN_GROUP,
        entries: [
          ['Name', 'A;B'],
          ['Name[ar]', 'تجربة'],
          ['Categories', ['Utility', 'Semi;colon']],
          ['Terminal', false],
        ],
      },
    ]);
    const read = parseDesktopEntry(desktopText(file));
    expect(stringValue(read, MAIN_GROUP, 'Name')).toBe('A;B');
    expect(localizedValue(read, MAIN_GROUP, 'Name', 'ar')).toBe('تجربة');
    expect(listValue(read, MAIN_GROUP, 'Categories')).toEqual(['Utility', 'Semi;colon']);
    expect(booleanValue(read, MAIN_GROUP, 'Terminal')).toBe(false);
  });

  it('keeps a byte-order mark and CR LF line ends out of the values', () => {
    // The carriage return has to go before the key is matched, or the value would read "X\r".
    const read = parseDesktopEntry('\uFEFF[Desktop Entry]\r\nName=X\r\n');
    expect(stringValue(read, MAIN_GROUP, 'Name')).toBe('X');
  });
});

describe('Exec values', () => {
  // A word that is only a field code disappears, but "--flag=%f" keeps "--flag=". An empty pair of
  // quotes still counts as an argument, and "$HOME" stays literal text.
  it.each([
    ['gedit %U', ['gedit']],
    ['"/opt/My App/run" --flag=%f', ['/opt/My App/run', '--flag=']],
    ['sh -c "echo \\"hi\\" \\$HOME"', ['sh', '-c', 'echo "hi" $HOME']],
    ['app 100%%', ['app', '100%']],
    ['app ""', ['app', '']],
  ])('%s', (exec, args) => {
    expect(execArgs(exec)).toEqual(args);
  });

  it('gives nothing for quotes that do not close, and quotes what needs it', () => {
    expect(execArgs('app "open')).toBeUndefined();
    const args = ['/home/a b/tidyfox', 'x$y', '50%', 'plain'];
    // "50%" is written as "50%%" in quotes and "x$y" with a backslash before the dollar; splitting
    // undoes both.
    expect(execArgs(args.map(execQuote).join(' '))).toEqual(args);
  });
});
