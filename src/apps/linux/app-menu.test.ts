/*
 * Runs the app menu's install and removal on real files in temporary homes and checks what is
 * written, removed and left alone. Cases at the top level that install share one home, so each
 * clears what it put there; those about the user's own files take a fresh home instead. The last
 * case checks only which command line the menu entry would start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeSystem } from '../../platform/system.js';
import { runCommand } from '../../platform/commands.js';
import { tempDir } from '../test-helpers/fake-run.js';
import {
  appMenuEntry,
  appMenuFiles,
  brandIcons,
  installAppMenu,
  tidyfoxCommand,
  uninstallAppMenu,
} from './app-menu.js';
import { MAIN_GROUP, execArgs, parseDesktopEntry, stringValue } from './desktop-entry.js';

const tmp = tempDir('tidyfox-app-menu-');
afterAll(() => tmp.remove());
/**
 * Undefined when neither path exists, which is what skips the validator case below.
 */
const validator = ['/usr/bin/desktop-file-validate', '/bin/desktop-file-validate'].find((p) =>
  fs.existsSync(p),
);

describe('the app menu entry', () => {
  const home = path.join(tmp.dir, 'home');
  const sys = makeSystem({ platform: 'linux', home, env: { HOME: home, PATH: '' } });
  // Both paths hold a space, so an Exec line without proper quoting would come back as more
  // arguments than went in.
  const command = ['/opt/my tools/node', '/opt/tidy fox/bin/tidyfox.js'];

  it('writes the entry and both icons, runs the installed command, and removes all three again', async () => {
    const files = await installAppMenu(sys, command);
    expect(files).toEqual({
      entry: path.join(home, '.local/share/applications/tidyfox.desktop'),
      svg: path.join(home, '.local/share/icons/hicolor/scalable/apps/tidyfox.svg'),
      png: path.join(home, '.local/share/icons/hicolor/256x256/apps/tidyfox.png'),
    });
    const entry = parseDesktopEntry(fs.readFileSync(files.entry, 'utf8'));
    // Reads the line back through the parser rather than comparing text, so the quoting style may
    // change as long as the arguments survive. appMenuEntry adds "open" itself.
    expect(execArgs(stringValue(entry, MAIN_GROUP, 'Exec') ?? '')).toEqual([...command, 'open']);
    expect(stringValue(entry, MAIN_GROUP, 'Icon')).toBe('tidyfox');
    expect(fs.readFileSync(files.svg)).toEqual(fs.readFileSync(brandIcons().svg));
    // A real 256 px PNG.
    const png = fs.readFileSync(files.png);
    // Byte 0 of a PNG is not a letter; the name follows in bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The 8-byte signature and the 8-byte head of the first chunk put the width at offset 16 and
    // the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // The mask drops the file type bits, leaving the permissions alone.
    expect(fs.statSync(files.entry).mode & 0o777).toBe(0o644);

    // The entry is deleted last but listed first, because uninstallAppMenu puts it at the front of
    // the list.
    expect(await uninstallAppMenu(sys)).toEqual({ removed: [files.entry, files.svg, files.png], left: [] });
    expect([files.entry, files.svg, files.png].some((f) => fs.existsSync(f))).toBe(false);
    // A second removal finds no entry and answers with empty lists instead of throwing.
    expect(await uninstallAppMenu(sys)).toEqual({ removed: [], left: [] });
  });

  it.skipIf(!validator)(
    'passes desktop-file-validate (skipped where desktop-file-utils is missing)',
    async () => {
      const files = await installAppMenu(sys, command);
      const result = await runCommand(validator!, [files.entry], { timeLimitMs: 15000 });
      // Stricter than the exit code: a warning or hint that still counts as valid fails here too.
      expect(result.stdout + result.stderr).toBe('');
      expect(result.ok).toBe(true);
      await uninstallAppMenu(sys);
    },
  );

  it('leaves an entry of the same name that is not its own', async () => {
    const { entry } = appMenuFiles(sys);
    fs.mkdirSync(path.dirname(entry), { recursive: true });
    // A valid entry that lacks only Tidyfox's mark, so the refusal must come from the content and
    // not from the file name.
    fs.writeFileSync(entry, '[Desktop Entry]\nType=Application\nName=Other\nExec=other\n');
    await expect(installAppMenu(sys, command)).rejects.toThrow("is not Tidyfox's own entry");
    await expect(uninstallAppMenu(sys)).rejects.toThrow("is not Tidyfox's own entry");
    expect(fs.readFileSync(entry, 'utf8')).toContain('Name=Other');
    // Deleted by hand, since uninstallAppMenu has just refused to do it.
    fs.rmSync(entry);
  });

  describe('own files only', () => {
    // A new random folder per call, so no case sees files of another.
    const userHome = () => path.join(tmp.dir, `own-${Math.random().toString(36).slice(2)}`);
    const userIcon = '<svg>my own picture</svg>';

    it('never removes icons of that name when Tidyfox never installed, nor after the user replaced them', async () => {
      const h = userHome();
      const s = makeSystem({ platform: 'linux', home: h, env: { HOME: h, PATH: '' } });
      const files = appMenuFiles(s);
      // Icons without an entry: nothing records them as installed, so the removal stops before it
      // looks at them.
      for (const f of [files.svg, files.png]) {
        fs.mkdirSync(path.dirname(f), { recursive: true });
        fs.writeFileSync(f, userIcon);
      }
      expect(await uninstallAppMenu(s)).toEqual({ removed: [], left: [] });
      expect(fs.readFileSync(files.svg, 'utf8')).toBe(userIcon);
      expect(fs.readFileSync(files.png, 'utf8')).toBe(userIcon);
      // Installing would write over them: refused before anything is written.
      await expect(installAppMenu(s, command)).rejects.toThrow(
        "~/.local/share/icons/hicolor/scalable/apps/tidyfox.svg is not Tidyfox's own file, so it was left as it is.",
      );
      // With no entry written, the icons must have been judged before it.
      expect(fs.existsSync(files.entry)).toBe(false);
      expect(fs.readFileSync(files.svg, 'utf8')).toBe(userIcon);
      // Installed, then the user puts a picture of their own in place of one icon: it stays.
      fs.rmSync(files.svg);
      // Both of the user's icons have to go, or the install would be refused again.
      fs.rmSync(files.png);
      await installAppMenu(s, command);
      // The content no longer matches the digest recorded in the entry, which is how the removal
      // tells it from the installed icon.
      fs.writeFileSync(files.png, userIcon);
      const { removed, left } = await uninstallAppMenu(s);
      // One refused icon does not stop the rest: the other icon and the entry still go, and the
      // refusal is returned as a sentence.
      expect(removed).toEqual([files.entry, files.svg]);
      expect(left).toEqual([
        "~/.local/share/icons/hicolor/256x256/apps/tidyfox.png is not Tidyfox's own file, so it was left as it is.",
      ]);
      expect(fs.readFileSync(files.png, 'utf8')).toBe(userIcon);
    });

    it('never follows a linked icon folder, and never replaces a link at the entry', async () => {
      const h = userHome();
      const s = makeSystem({ platform: 'linux', home: h, env: { HOME: h, PATH: '' } });
      const files = appMenuFiles(s);
      await installAppMenu(s, command);
      // The icon folder becomes a link into Documents, where pictures of the same names live.
      const docs = path.join(h, 'Documents', 'icons');
      // Creates only the parent, because the rename below brings the folder itself.
      fs.mkdirSync(path.dirname(docs), { recursive: true });
      fs.renameSync(path.join(h, '.local/share/icons'), docs);
      // The icons keep their recorded content and are still found under the old path, so only the
      // check for links can save them.
      fs.symlinkSync(docs, path.join(h, '.local/share/icons'));
      const { removed, left } = await uninstallAppMenu(s);
      expect(removed).toEqual([files.entry]);
      expect(left.every((l) => l.includes('is reached through a link, so it was left as it is.'))).toBe(true);
      // Needed beside the test above, which an empty list would pass.
      expect(left).toHaveLength(2);
      expect(fs.existsSync(path.join(docs, 'hicolor/256x256/apps/tidyfox.png'))).toBe(true);
      expect(fs.existsSync(path.join(docs, 'hicolor/scalable/apps/tidyfox.svg'))).toBe(true);

      const mine = path.join(h, 'dotfiles', 'tidyfox.desktop');
      fs.mkdirSync(path.dirname(mine), { recursive: true });
      // The linked file is a genuine Tidyfox entry with the mark, so the refusals below can only
      // be due to the link.
      fs.writeFileSync(mine, appMenuEntry(command));
      fs.symlinkSync(mine, files.entry);
      await expect(installAppMenu(s, command)).rejects.toThrow(
        '~/.local/share/applications/tidyfox.desktop is a link, so it was left as it is.',
      );
      await expect(uninstallAppMenu(s)).rejects.toThrow('is a link');
      // lstat looks at the link itself; existsSync would follow it and could not tell a link from
      // a file put in its place.
      expect(fs.lstatSync(files.entry).isSymbolicLink()).toBe(true);
      expect(fs.readFileSync(mine, 'utf8')).toBe(appMenuEntry(command));
    });
  });

  it('runs the tidyfox found on PATH when it is this installation, else this Node with the bin script', () => {
    const root = path.join(tmp.dir, 'pkg');
    fs.mkdirSync(path.join(root, 'bin'), { recursive: true });
    // May be empty: tidyfoxCommand compares resolved paths and does not run the script.
    fs.writeFileSync(path.join(root, 'bin', 'tidyfox.js'), '');
    const bin = path.join(tmp.dir, 'path-bin');
    fs.mkdirSync(bin, { recursive: true });
    // The folder on PATH holds no tidyfox yet, so the given Node with the bin script is the
    // answer.
    expect(tidyfoxCommand(makeSystem({ env: { PATH: bin } }), root, '/usr/bin/node')).toEqual([
      '/usr/bin/node',
      path.join(root, 'bin', 'tidyfox.js'),
    ]);
    fs.symlinkSync(path.join(root, 'bin', 'tidyfox.js'), path.join(bin, 'tidyfox'));
    // The relative folder is passed over, since only absolute ones are searched. The answer is the
    // link on PATH, not the script it resolves to.
    expect(tidyfoxCommand(makeSystem({ env: { PATH: `relative:${bin}` } }), root, '/usr/bin/node')).toEqual([
      path.join(bin, 'tidyfox'),
    ]);
  });
});
