/*
 * Scans the source files as text, with patterns instead of a parser, and reports each place that
 * looks like a change to the disk. The scan first learns under which local names a file reaches
 * fs, then looks for changing calls through those names, and last for patterns that need no
 * import. One test tries the scan on short samples of both kinds, the other runs it over the
 * shipped sources. Because plain text is matched, a call quoted in a comment counts like code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SRC, sourceFiles } from './source-files.js';

/**
 * Every change Tidyfox makes to the disk goes through src/platform (its gate, removal and Trash):
 * no shipped file elsewhere calls a file-system function that writes, moves, removes or changes
 * modes, opens a file for writing, or runs one of the outside programs that change files.
 */

/**
 * Files still being moved behind the gate by the developers who own them. Each entry goes when its
 * move lands; nothing else may be added here.
 */
const IN_TRANSIT: string[] = [];

/**
 * Names without their Sync ending, which the pattern below allows for. Opening a file is not
 * listed, since only its flags tell whether it writes; diskChanges handles it apart.
 */
const MUTATING = [
  'unlink',
  'rm',
  'rmdir',
  'rename',
  'writeFile',
  'appendFile',
  'symlink',
  'link',
  'copyFile',
  'cp',
  'truncate',
  'ftruncate',
  'mkdir',
  'mkdtemp',
  'chmod',
  'fchmod',
  'lchmod',
  'chown',
  'fchown',
  'lchown',
  'utimes',
  'futimes',
  'lutimes',
  'createWriteStream',
  'write',
  'writev',
  'fsync',
  'fdatasync',
];
/**
 * Anchored at both ends, or the reading call readlink would match through "link".
 */
const MUTATING_NAME = new RegExp(`^(${MUTATING.join('|')})(Sync)?$`);
/** Methods of an open file (a FileHandle) that change it. */
const HANDLE_METHOD = /\.(writeFile|appendFile|truncate|chmod|chown|utimes|sync|datasync|writev)\(/g;
/**
 * Any quoted text holding w, a or +, or one of the writing constants. It is far too broad for a
 * whole call, so it is tried only on what follows the first argument. It has no g flag, because
 * test() on a global pattern would carry its position over to the next call.
 */
const WRITE_FLAG = /['"`][^'"`]*[wa+][^'"`]*['"`]|O_(WRONLY|RDWR|CREAT|TRUNC|APPEND)/;
/**
 * Searched over the whole text, so flags put together in a variable before the open are found too.
 */
const WRITE_CONSTANT = /\bO_(WRONLY|RDWR|CREAT|TRUNC|APPEND)\b/g;
const CHANGING_PROGRAM = /['"`](?:\/usr)?\/s?bin\/(systemctl|flatpak|gio|mv|pkexec)['"`\s]|\bpkexec\b/g;

const FS_MODULE = `['"](?:node:)?fs(?:/promises)?['"]`;

/** The names under which a file reaches the fs module (default, namespace, promises, require). */
function fsAliases(text: string): { modules: string[]; functions: Map<string, string> } {
  const modules = new Set<string>();
  // From local name to real name: "rm as remove" is stored as remove → rm. Calls are searched by
  // the first and judged by the second.
  const functions = new Map<string, string>();
  // Covers default and namespace imports, with an optional braces list after a default one; the
  // next loop covers imports with braces alone.
  for (const m of text.matchAll(
    new RegExp(`import\\s+(?:\\*\\s+as\\s+)?(\\w+)\\s*(?:,\\s*\\{([^}]*)\\})?\\s*from\\s*${FS_MODULE}`, 'g'),
  )) {
    modules.add(m[1]);
    if (m[2]) addNamed(m[2]);
  }
  for (const m of text.matchAll(new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*${FS_MODULE}`, 'g')))
    addNamed(m[1]);
  for (const m of text.matchAll(
    new RegExp(
      `(?:const|let|var)\\s+(\\w+)\\s*=\\s*(?:await\\s+import|require)\\(\\s*${FS_MODULE}\\s*\\)`,
      'g',
    ),
  ))
    modules.add(m[1]);
  // A trailing comma leaves an empty part, which is skipped. promises is a set of functions and
  // not a function itself, so "promises as pfs" adds pfs to the modules.
  function addNamed(list: string) {
    for (const part of list.split(',')) {
      const [name, alias] = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/);
      if (!name) continue;
      if (name === 'promises') modules.add(alias ?? name);
      else functions.set(alias ?? name, name);
    }
  }
  return { modules: [...modules], functions };
}

/** The text of a call's arguments after the first (an open's flags), up to the closing parenthesis. */
function callArguments(text: string, open: number): string {
  // The index must be that of the call's opening parenthesis, so depth 1 means directly inside the
  // call. In open(path.join(dir, 'data.raw')) the comma sits at depth 2 and does not end the first
  // argument, so the result is empty and the file name is not taken for flags.
  let depth = 0;
  let firstEnd = -1;
  for (let i = open; i < text.length; i++) {
    if ('([{'.includes(text[i])) depth++;
    else if (')]}'.includes(text[i]) && --depth === 0) return firstEnd < 0 ? '' : text.slice(firstEnd, i);
    else if (text[i] === ',' && depth === 1 && firstEnd < 0) firstEnd = i + 1;
  }
  // Reached when the parenthesis is never closed; the rest of the text then counts as arguments.
  return firstEnd < 0 ? '' : text.slice(firstEnd);
}

const lineOf = (text: string, at: number) => text.slice(0, at).split('\n').length;

/** Every place in the text that changes the disk by itself, as "line: what". */
export function diskChanges(text: string): string[] {
  const found: string[] = [];
  const { modules, functions } = fsAliases(text);
  // A module fs gives two receivers, fs.promises and fs, with the dot escaped for the pattern.
  const receivers = modules.flatMap((m) => [`${m}.promises`, m]).map((r) => r.replace('.', '\\.'));
  // With no receivers the group in the pattern would be empty and could match method calls that
  // have nothing to do with fs.
  if (receivers.length > 0) {
    const call = new RegExp(`(?<![\\w.])(${receivers.join('|')})\\.(\\w+)\\s*\\(`, 'g');
    for (const m of text.matchAll(call)) {
      // The match ends with the opening parenthesis, so its last character is where callArguments
      // must start.
      const open = m.index + m[0].length - 1;
      const isOpen = /^open(Sync)?$/.test(m[2]);
      if (MUTATING_NAME.test(m[2]) || (isOpen && WRITE_FLAG.test(callArguments(text, open))))
        found.push(`${lineOf(text, m.index)}: ${m[1]}.${m[2]}`);
    }
  }
  for (const [local, name] of functions) {
    const isOpen = /^open(Sync)?$/.test(name);
    if (!MUTATING_NAME.test(name) && !isOpen) continue;
    for (const m of text.matchAll(new RegExp(`(?<![\\w.])${local}\\s*\\(`, 'g'))) {
      const open = m.index + m[0].length - 1;
      if (!isOpen || WRITE_FLAG.test(callArguments(text, open)))
        found.push(`${lineOf(text, m.index)}: ${name}`);
    }
  }
  // These need no import, since a handle may come from anywhere. Plain write is too common for
  // that, so the next loop asks for a receiver named handle, fh or file and lets socket.write
  // pass.
  for (const m of text.matchAll(HANDLE_METHOD)) found.push(`${lineOf(text, m.index)}: .${m[1]}`);
  for (const m of text.matchAll(/\b(handle|fh|file)\??\.write\(/g))
    found.push(`${lineOf(text, m.index)}: ${m[0]}`);
  for (const m of text.matchAll(WRITE_CONSTANT)) found.push(`${lineOf(text, m.index)}: ${m[0]}`);
  // The group is unset when the bare word pkexec matched, hence the fallback name.
  for (const m of text.matchAll(CHANGING_PROGRAM))
    found.push(`${lineOf(text, m.index)}: runs ${m[1] ?? 'pkexec'}`);
  // Removes equal entries, such as the same constant twice on one line. One call can still give
  // two: fsp.writeFile is also reported as .writeFile.
  return [...new Set(found)];
}

describe('disk changes go through the platform', () => {
  it('finds each way of changing the disk, and passes reading', () => {
    const changes = [
      "import fs from 'node:fs';\nfs.unlinkSync(p);",
      "import fs from 'node:fs';\nawait fs.promises.rename(a, b);",
      "import fsp from 'node:fs/promises';\nawait fsp.writeFile(p, 'x');",
      "import * as fs from 'fs';\nfs.mkdirSync(p, { recursive: true });",
      "import { promises as pfs } from 'node:fs';\nawait pfs.chmod(p, 0o600);",
      "import { rm as remove } from 'node:fs/promises';\nawait remove(p);",
      "import fs from 'node:fs';\nconst fd = fs.openSync(p, 'w');",
      "import fs from 'node:fs/promises';\nconst h = await fs.open(p, fs.constants.O_WRONLY | fs.constants.O_CREAT);",
      "import { open } from 'node:fs/promises';\nconst h = await open(p, 'a+');",
      'await handle.writeFile(text);',
      'await handle.truncate(0);',
      "const fs = require('node:fs');\nfs.symlinkSync(a, b);",
      "import fs from 'node:fs';\nfs.createWriteStream(p);",
      "await sys.run('/usr/bin/systemctl', ['--user', 'disable', unit]);",
      "const MV = '/bin/mv';",
      "await sys.run('/usr/bin/pkexec', ['rm', p]);",
    ];
    // Only asks that something is found; the sample is the message, so a failure shows which one
    // slipped through.
    for (const text of changes) expect(diskChanges(text), text).not.toEqual([]);
    const reading = [
      "import fs from 'node:fs';\nfs.readFileSync(p); fs.lstatSync(p); fs.readdirSync(p);",
      "import fs from 'node:fs';\nconst fd = fs.openSync(p, fs.constants.O_RDONLY | NOATIME);",
      "import fs from 'node:fs/promises';\nconst h = await fs.open(p, 'r');",
      "import fs from 'node:fs/promises';\nconst h = await fs.open(path.join(dir, 'data.raw'));",
      'process.stdout.write(text); socket.write(line); stream.write(chunk);',
      "import fs from 'node:fs';\nconst st = await fs.promises.stat(p);",
    ];
    for (const text of reading) expect(diskChanges(text), text).toEqual([]);
  });

  it('holds for every shipped file outside src/platform', () => {
    // Paths are made relative with forward slashes, so the platform/ prefix also works on Windows.
    const found = sourceFiles(SRC)
      .map((file) => path.relative(SRC, file).split(path.sep).join('/'))
      .filter((rel) => !rel.startsWith('platform/') && !IN_TRANSIT.some((t) => rel.startsWith(t)))
      .flatMap((rel) => diskChanges(fs.readFileSync(path.join(SRC, rel), 'utf8')).map((c) => `${rel}:${c}`));
    // Compared with an empty list instead of a length, so a failure prints each place as file,
    // line and call.
    expect(found).toEqual([]);
  });
});
