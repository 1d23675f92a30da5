import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSystem, type SystemContext } from '../system.js';
import { fakeHost } from '../host/fake.js';
import { resetCloudRootsCache } from '../cloud.js';
import { runCommand } from '../commands.js';
import { linuxTrashItem, type LinuxTrashOptions } from '../trash/system/linux.js';
import { linuxFindTrashed, linuxRestoreItem } from '../trash/system/linux-restore.js';

export const hasTrashCli = fs.existsSync('/usr/bin/trash-list');
// gio reaches the Trash through gvfs, which needs a session bus of its own.
export const hasGio =
  fs.existsSync('/usr/bin/gio') &&
  fs.existsSync('/usr/bin/dbus-run-session') &&
  fs.existsSync('/usr/libexec/gvfsd');

/** A fake home in a temporary folder whose system moves to and puts back from its own Linux Trash. */
export interface TrashHome {
  tmp: string;
  home: string;
  opts: LinuxTrashOptions;
  sys: SystemContext;
  /** The environment under which the desktop's Trash tools see the fake home. */
  env(): Record<string, string>;
  /** Writes a file under the home (folders made as needed); answers its path. */
  put(rel: string, content: string): string;
  /** What trash-cli and gio list in the fake home's Trash (original paths), where they are installed. */
  listed(): Promise<{ trashCli?: string; gio?: string }>;
  remove(): void;
}

export function trashHome(prefix: string): TrashHome {
  const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  const home = path.join(tmp, 'home');
  fs.mkdirSync(home);
  const data = path.join(tmp, 'data');
  const opts = { home, dataHome: path.join(home, '.local', 'share'), uid: process.getuid?.() ?? 0 };
  const sys = makeSystem({
    platform: 'linux',
    home,
    env: {},
    host: fakeHost({
      userDataDir: () => data,
      trashItem: (p) => linuxTrashItem(p, opts),
      restoreItem: (p, placed) => linuxRestoreItem(p, placed, opts),
      findTrashed: (p, since) => linuxFindTrashed(p, since, opts),
    }),
  });
  resetCloudRootsCache();
  // Without a UTF-8 locale glib writes non-ASCII names back as escapes.
  const env = () => ({
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: home,
    XDG_DATA_HOME: opts.dataHome,
    LC_ALL: 'C.UTF-8',
  });
  return {
    tmp,
    home,
    opts,
    sys,
    env,
    put(rel, content) {
      const p = path.join(home, rel);
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, content);
      return p;
    },
    async listed() {
      const out: { trashCli?: string; gio?: string } = {};
      if (hasTrashCli) out.trashCli = (await runCommand('/usr/bin/trash-list', [], { env: env() })).stdout;
      if (hasGio) {
        const args = ['--', '/usr/bin/gio', 'trash', '--list'];
        out.gio = (await runCommand('/usr/bin/dbus-run-session', args, { env: env() })).stdout;
      }
      // Both list every Trash on every mounted drive, where other tests may be trashing at the
      // same time (a /dev/shm Trash): keep only the lines of this home's items.
      for (const key of ['trashCli', 'gio'] as const) {
        const text = out[key];
        if (text !== undefined)
          out[key] = text
            .split('\n')
            .filter((line) => line.includes(home))
            .join('\n');
      }
      return out;
    },
    remove: () => fs.rmSync(tmp, { recursive: true, force: true }),
  };
}
