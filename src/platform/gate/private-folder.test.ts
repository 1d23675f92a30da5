/*
 * Exercises the private folder on the real disk, since modes, links and inodes are what it depends
 * on. Each case makes a scratch directory and passes it as both home and temporary directory, so
 * the folder under test is created inside it. The shared `tmp` tells the hook after each case what
 * to clear.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeSystem } from '../system.js';
import { makePrivateFolder } from './private-folder.js';

let tmp = '';
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('a private folder for one run of a tool', () => {
  it('is new and private, and its removal takes only what is in it: a link goes, never its target', async () => {
    tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-private-')));
    const sys = makeSystem({ platform: 'linux', home: tmp, tmpdir: tmp });
    const keep = path.join(tmp, 'precious.txt');
    fs.writeFileSync(keep, 'mine');
    const own = await makePrivateFolder('tidyfox-codex-', sys);
    // The mask drops the file type bits that `mode` also carries.
    expect(fs.statSync(own.path).mode & 0o777).toBe(0o700);
    const schema = await own.write('schema.json', '{}');
    expect(fs.statSync(schema).mode & 0o777).toBe(0o600);
    // What the tool leaves: its answer, a link out of the folder, an empty folder.
    fs.writeFileSync(path.join(own.path, 'answer.json'), '{"a":1}');
    fs.symlinkSync(keep, path.join(own.path, 'link'));
    fs.mkdirSync(path.join(own.path, 'sub'));
    expect(await own.read('answer.json', 100)).toBe('{"a":1}');
    // The answer is 7 bytes; with a cap of 3 the reader fills its 4-byte buffer, and 4 > 3 gives
    // undefined.
    expect(await own.read('answer.json', 3)).toBeUndefined();
    // Opening with O_NOFOLLOW fails on a link, which reads as missing.
    expect(await own.read('link', 100)).toBe('');
    await own.remove();
    expect(fs.existsSync(own.path)).toBe(false);
    expect(fs.readFileSync(keep, 'utf8')).toBe('mine');
  });

  it('leaves alone a folder put in its place', async () => {
    tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-private-')));
    const sys = makeSystem({ platform: 'linux', home: tmp, tmpdir: tmp });
    const own = await makePrivateFolder('tidyfox-codex-', sys);
    // Same path, different folder: removal compares inode and device, not the name.
    fs.rmdirSync(own.path);
    fs.mkdirSync(own.path);
    fs.writeFileSync(path.join(own.path, 'theirs.txt'), 'x');
    await own.remove();
    expect(fs.readFileSync(path.join(own.path, 'theirs.txt'), 'utf8')).toBe('x');
  });
});
