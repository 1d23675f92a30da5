/*
 * Runs `makeWritable` on a real temporary tree shaped like a read-only module cache and compares
 * folder modes afterwards. Each test gets a fresh home, and the system context points at it, so
 * the paths checked, the links and the modes all belong to the fixture. One call has its entry
 * inside the root, the other outside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSystem } from '../system.js';
import { makeWritable } from './writable.js';

let base: string;
let fx: {
  at: (rel: string) => string;
  file: (rel: string, size: number) => void;
  sys: () => ReturnType<typeof makeSystem>;
};
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-writable-'));
  const home = path.join(base, 'home');
  const at = (rel: string) => path.join(home, rel);
  fx = {
    at,
    file: (rel, size) => {
      fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
      fs.writeFileSync(at(rel), Buffer.alloc(size));
    },
    sys: () => makeSystem({ platform: 'linux', home, env: {}, tmpdir: path.join(base, 'tmp') }),
  };
});
afterEach(() => {
  // These two folders are expected to stay at 0555, and an ordinary user cannot delete what a
  // folder without the write bit holds. The existence check covers a test that stopped before
  // creating them.
  for (const d of ['mod/a@v1', 'outside']) if (fs.existsSync(fx.at(d))) fs.chmodSync(fx.at(d), 0o755);
  fs.rmSync(base, { recursive: true, force: true });
});

const mode = (rel: string) => fs.lstatSync(fx.at(rel)).mode & 0o777;

describe('makeWritable', () => {
  it("adds the owner's write bit to the entry's folders only, never through a link or outside the root", async () => {
    fx.file('mod/cache/download/x/@v/v1.zip', 10);
    fx.file('mod/a@v1/go.mod', 10);
    fx.file('outside/keep', 10);
    // The link has to be made before the modes change, because adding a name to a folder needs
    // write permission on it.
    fs.symlinkSync(fx.at('outside'), fx.at('mod/cache/download/x/link'));
    for (const d of [
      'mod/cache/download/x/@v',
      'mod/cache/download/x',
      'mod/cache/download',
      'mod/a@v1',
      'outside',
    ])
      fs.chmodSync(fx.at(d), 0o555);
    fs.chmodSync(fx.at('mod/cache/download/x/@v/v1.zip'), 0o444);
    // Root, entry and the folder below it each go from 0555 to 0755, as 0555 | 0200 = 0755.
    await makeWritable(fx.at('mod/cache/download/x'), fx.at('mod/cache/download'), fx.sys());
    expect([
      mode('mod/cache/download'),
      mode('mod/cache/download/x'),
      mode('mod/cache/download/x/@v'),
    ]).toEqual([0o755, 0o755, 0o755]);
    // Files keep their modes; what lies beside the entry or behind a link is not touched.
    expect(mode('mod/cache/download/x/@v/v1.zip')).toBe(0o444);
    expect(mode('mod/a@v1')).toBe(0o555);
    expect(mode('outside')).toBe(0o555);
    // An entry outside its root changes nothing.
    await makeWritable(fx.at('mod/a@v1'), fx.at('mod/cache/download'), fx.sys());
    expect(mode('mod/a@v1')).toBe(0o555);
  });
});
