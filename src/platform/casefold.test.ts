/*
 * Checks two things: which file system a path lies on, found from mountinfo text, and which paths
 * under a home may be removed when one folder folds case and the home does not. The probe set by
 * setCaseProbe outlives the call that sets it, so the hook after each test clears it.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeSystem } from './system.js';
import { fakeHost } from './host/fake.js';
import { fileSystemTypeAt, isRemovable, setCaseProbe } from './protect.js';

afterEach(() => setCaseProbe(undefined));

/**
 * The \040 stands for a space, so the third mount is "/media/ann/MY DISK". The last mount sits
 * inside the second, so the deepest one has to win.
 */
const MOUNTINFO = [
  '22 1 8:1 / / rw,relatime shared:1 - ext4 /dev/sda1 rw',
  '40 22 8:17 / /home/ann/Stick rw,relatime shared:20 - vfat /dev/sdb1 rw,fmask=0022',
  '41 22 8:33 / /media/ann/MY\\040DISK rw,relatime shared:21 - exfat /dev/sdc1 rw',
  '42 40 0:50 / /home/ann/Stick/inner rw - tmpfs tmpfs rw',
].join('\n');

describe('case folding, decided per folder', () => {
  // "Sticky" starts with "Stick" yet is ext4: mounts match by whole folder names.
  it.each([
    ['/home/ann/Documents/a.txt', 'ext4'],
    ['/home/ann/Stick', 'vfat'],
    ['/home/ann/Stick/DCIM/x.jpg', 'vfat'],
    ['/home/ann/Sticky/x', 'ext4'],
    ['/media/ann/MY DISK/Photos', 'exfat'],
    ['/home/ann/Stick/inner/x', 'tmpfs'],
  ])('%s lies on %s', (dir, type) => {
    expect(fileSystemTypeAt(dir, MOUNTINFO)).toBe(type);
  });

  it('a folder that folds case inside a home that does not still guards what it holds', () => {
    const home = '/home/ann';
    const sys = makeSystem({ platform: 'linux', home, env: {}, host: fakeHost() });
    // ~/.local/share made case-folding (ext4 +F), the home itself not.
    setCaseProbe((dir) => dir === path.join(home, '.local', 'share'));
    for (const p of ['.local/share/CLAUDE', '.local/share/Claude/x.json'])
      expect(isRemovable(path.join(home, p), home, [], sys)).toBe(false);
    expect(isRemovable(path.join(home, '.local/share/other-app'), home, [], sys)).toBe(true);
  });
});
