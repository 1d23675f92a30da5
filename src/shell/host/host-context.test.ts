import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSystem, type SystemContext } from '../../platform/system.js';
import { createTrash } from '../../platform/trash/system/index.js';
import { createWellKnownFolders } from './folders/index.js';

// The desktop host is built from a system context: its home and environment, not the process's.
let tmp: string;
let sys: SystemContext;

beforeEach(() => {
  // The system's temporary folder may be a symbolic link; resolving it first keeps every path
  // built from it in its real form.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-hostctx-')));
  const home = path.join(tmp, 'home');
  fs.mkdirSync(path.join(tmp, 'cfg'), { recursive: true });
  fs.mkdirSync(home);
  // This lies outside the home's .config, so the folder is found only through the context's
  // XDG_CONFIG_HOME.
  fs.writeFileSync(path.join(tmp, 'cfg', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Fetched"\n');
  sys = makeSystem({
    platform: 'linux',
    home,
    env: { XDG_DATA_HOME: path.join(tmp, 'data'), XDG_CONFIG_HOME: path.join(tmp, 'cfg') },
  });
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the Linux host reads the system context', () => {
  it("moves to the context's Trash and reads its user folders, whatever the process's home", async () => {
    const file = path.join(sys.home, 'old.txt');
    fs.writeFileSync(file, 'x');
    await createTrash(sys).trashItem(file);
    // The setup never creates the data folder, so the move to the trash has to make it.
    expect(fs.readdirSync(path.join(tmp, 'data', 'Trash', 'files'))).toEqual(['old.txt']);
    expect(fs.readdirSync(path.join(tmp, 'data', 'Trash', 'info'))).toEqual(['old.txt.trashinfo']);
    const folders = createWellKnownFolders(sys);
    expect(folders('downloads')).toBe(path.join(sys.home, 'Fetched'));

    // The environment is read at each call.
    sys.env.XDG_CONFIG_HOME = path.join(tmp, 'nowhere');
    // The same reader now finds no user-dirs.dirs, and gives neither the earlier answer nor a
    // default.
    expect(folders('downloads')).toBeUndefined();
  });
});
