/*
 * Runs the Linux protection rating from tool output and configuration files to the finished status
 * record, with no real system touched. Each scenario gets its own folder as the system's root and
 * a table of replies for the programs, and `protection` reads both through the system made from
 * them. Some replies are recorded tool output from the fixtures folder, others are written inline.
 * The last test calls the two configuration parsers directly, where comments, quotes and repeated
 * settings decide the answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { makeSystem } from '../../platform/system.js';
import { protection } from '../protection/index.js';
import { buildTree, fakeRun, tempDir, type Handler } from '../../apps/test-helpers/fake-run.js';
import { aptUnattendedSetting, ufwEnabled } from './protection.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const recorded = (name: string) => fs.readFileSync(path.join(here, 'fixtures', name), 'utf8');
const tmp = tempDir('tidyfox-linux-protection-');
afterAll(() => tmp.remove());

let n = 0;
/**
 * Each call builds a new numbered root, so a second system in the same test cannot see the first
 * one's `ufw.conf` or `etc/apt`. Replies are keyed by the program's base name: `/usr/bin/findmnt`
 * is looked up as `findmnt`.
 */
function linux(files: Record<string, string>, replies: Record<string, { stdout?: string; code?: number }>) {
  const root = path.join(tmp.dir, `root-${++n}`);
  buildTree(root, { 'home/': '', ...files });
  const handler: Handler = (program) => replies[path.basename(program)];
  return makeSystem({
    platform: 'linux',
    home: path.join(root, 'home'),
    env: {},
    fsRoot: root,
    run: fakeRun(handler).run,
  });
}

describe('Linux protection', () => {
  // All three parts are known and on: 40 + 35 + 25 = 100 of 100 points. The upgrade program only
  // has to exist, so an empty file is enough; without it the apt setting would not count and the
  // score would be 65.
  it('rates a firewall that runs, automatic updates and an encrypted home at 100', async () => {
    const sys = linux(
      {
        'etc/apt/apt.conf.d/20auto-upgrades':
          'APT::Periodic::Update-Package-Lists "1";\nAPT::Periodic::Unattended-Upgrade "1";\n',
        'usr/bin/unattended-upgrade': '',
      },
      {
        'firewall-cmd': { stdout: recorded('firewall-cmd-state-running.txt') },
        findmnt: { stdout: recorded('findmnt-source-luks.txt') },
        lsblk: { stdout: recorded('lsblk-inverse-types-luks.txt') },
      },
    );
    expect(await protection(sys)).toEqual({
      provider: 'firewalld',
      enabled: false,
      realtime: null,
      firewall: true,
      definitionsUpdated: null,
      lastScan: null,
      score: 100,
      notes: [
        'Firewall is on',
        'Security updates install automatically',
        "The home folder's disk is encrypted",
      ],
    });
  });

  // firewalld answers "not running" here, but a readable `ENABLED` line in `ufw.conf` takes
  // precedence, so the provider is ufw. A part known to be off still adds to the possible points:
  // 0 of 100, unlike an unknown part, which adds nothing.
  it('leaves out what it cannot know and rates only the rest', async () => {
    // ufw switched off, apt with unattended-upgrades not installed, the home on a plain disk.
    const plain = linux(
      { 'etc/ufw/ufw.conf': '# comment\nENABLED=no\nLOGLEVEL=low\n', 'etc/apt/': '' },
      {
        'firewall-cmd': { stdout: recorded('firewall-cmd-state-not-running.txt'), code: 252 },
        findmnt: { stdout: recorded('findmnt-source-plain.txt') },
        lsblk: { stdout: recorded('lsblk-inverse-types-plain.txt') },
      },
    );
    expect(await protection(plain)).toMatchObject({
      provider: 'ufw',
      firewall: false,
      score: 0,
      notes: [
        'Firewall is off',
        'Security updates do not install automatically',
        "The home folder's disk is not encrypted",
      ],
    });
    // Only the Btrfs home's layers can be read: 25 of 25 points.
    const onlyDisk = linux(
      {},
      { findmnt: { stdout: recorded('findmnt-source-btrfs.txt') }, lsblk: { stdout: 'crypt\ndisk\n' } },
    );
    expect(await protection(onlyDisk)).toMatchObject({
      firewall: null,
      score: 100,
      notes: ["The home folder's disk is encrypted"],
    });
    // Nothing at all: the usual record for a system whose protection cannot be read.
    expect(await protection(linux({}, { findmnt: { stdout: 'overlay\n' } }))).toMatchObject({
      score: 0,
      notes: ['Protection status is not available on this system'],
    });
  });

  it('reads ufw.conf and the last apt setting, ignoring comments', () => {
    expect(ufwEnabled('ENABLED=yes\n')).toBe(true);
    expect(ufwEnabled('ENABLED="no"\n')).toBe(false);
    // A commented line gives null, not false, so that the caller can still use firewalld's answer.
    expect(ufwEnabled('#ENABLED=yes\n')).toBeNull();
    expect(
      aptUnattendedSetting([
        'APT::Periodic::Unattended-Upgrade "1";',
        '// APT::Periodic::Unattended-Upgrade "1";\n/* APT::Periodic::Unattended-Upgrade "1"; */\nAPT::Periodic::Unattended-Upgrade "0";',
      ]),
    ).toBe('0');
    expect(aptUnattendedSetting(['APT::Periodic::Update-Package-Lists "1";'])).toBeUndefined();
  });
});
