/*
 * Maps a real temporary home several times under a clock the tests move by hand, and checks what
 * is reported as grown or shrunk between the saved maps. The tests of the first group build on one
 * another: each adds files and snapshots to what the one before left, so they must run in order.
 * The later groups check how old snapshots are thinned, how large the saved file may get, and how
 * a date typed by the user is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { makeSystem } from '../platform/system.js';
import { fakeHost } from '../platform/host/fake.js';
import { scanSpaces } from './spaces.js';
import { mappedWithChanges, spaceChangesOf } from './space-changes.js';
import {
  MAX_SNAPSHOT_BYTES,
  SNAPSHOT_FILE,
  readSnapshots,
  recordSnapshot,
  snapshotOfMap,
  thinned,
  type SpaceSnapshot,
} from './snapshots.js';
import { changesText, sinceTime } from './cli.js';
import type { SpaceNode } from './types.js';
import { drive, fakeDeps, tempTree, writeFile } from './test-helpers/fixture.js';

const MIB = 1024 * 1024;
const DAY = 86_400_000;
let tree: ReturnType<typeof tempTree>;
let home: string;
let data: string;
let clock = Date.UTC(2026, 11, 20, 12);

/**
 * Built anew on each call, because the home and data paths are set only in beforeAll. The clock is
 * read through a function, so moving it also affects a system already made.
 */
const sys = () =>
  makeSystem({
    platform: 'linux',
    home,
    env: {},
    now: () => clock,
    host: fakeHost({ userDataDir: () => data }),
  });
/**
 * The used space is chosen freely and has no link to the few files in the tree. The rest of 100
 * GiB is free: 50e9 used leaves 57,374,182,400.
 */
const deps = (used: number) =>
  fakeDeps({ disk: async () => drive('/', used, { free: 100 * MIB * 1024 - used }) });
/**
 * Goes through the same two calls as the scanSpaces operation, so each map is compared with the
 * earlier snapshots and recorded as well.
 */
const map = (used: number) =>
  mappedWithChanges(
    undefined,
    scanSpaces(undefined, () => {}, sys(), deps(used)),
    sys(),
    deps(used),
  );
const child = (node: SpaceNode | undefined, name: string) => node?.children?.find((c) => c.name === name);

beforeAll(() => {
  tree = tempTree('snapshots');
  home = path.join(tree.root, 'home');
  // The data folder lies beside the home, not in it, so the snapshot file does not add to the
  // sizes being compared.
  data = path.join(tree.root, 'data');
  fs.mkdirSync(data);
  writeFile(path.join(home, 'Videos', 'trip', 'a.mp4'), 4 * MIB);
  writeFile(path.join(home, 'Documents', 'cv.pdf'), 2 * MIB);
  writeFile(path.join(home, 'Music', 'song.mp3'), 3 * MIB);
});
afterAll(() => tree.cleanup());

describe('what grew between two maps of a home', () => {
  it('marks nothing on a first map, then the growth per folder, and lists what grew down to the folder that grew', async () => {
    const first = await map(50e9);
    expect(child(first, 'Videos')?.change).toBeUndefined();
    expect((await spaceChangesOf(undefined, undefined, sys())).from).toBeUndefined();

    // A week later: the trip's videos grew, a new folder of clips came, the music went.
    clock += 7 * DAY;
    // Videos goes from 4 to 12 MiB: 6 in the old folder and 2 in a new one, whose whole size
    // counts as growth.
    writeFile(path.join(home, 'Videos', 'trip', 'b.mp4'), 6 * MIB);
    writeFile(path.join(home, 'Videos', 'clips', 'c.mp4'), 2 * MIB);
    fs.rmSync(path.join(home, 'Music'), { recursive: true });
    const second = await map(51e9);
    const videos = child(second, 'Videos');
    expect(videos?.change).toBe(8 * MIB);
    expect(child(videos, 'trip')?.change).toBe(6 * MIB);
    expect(child(videos, 'clips')?.change).toBe(2 * MIB);
    // An unchanged folder has a change of 0, unlike the first map, where there is nothing to
    // compare with and the change is undefined.
    expect(child(second, 'Documents')?.change).toBe(0);

    const changes = await spaceChangesOf(undefined, undefined, sys());
    expect(changes.from).toBe(clock - 7 * DAY);
    expect(changes.grew[0]).toMatchObject({
      name: 'Videos',
      before: 4 * MIB,
      after: 12 * MIB,
      change: 8 * MIB,
    });
    expect(changes.grew[0].children?.map((c) => [c.name, c.change])).toEqual([
      ['trip', 6 * MIB],
      ['clips', 2 * MIB],
    ]);
    // A folder that is gone is still reported, with nothing left after and its old 3 MiB as the
    // loss.
    expect(changes.shrank).toEqual([expect.objectContaining({ name: 'Music', after: 0, change: -3 * MIB })]);
    expect(changes.snapshots.map((s) => s.used)).toEqual([50e9, 51e9]);
    const text = changesText(changes);
    expect(text).toContain('What grew');
    expect(text).toMatch(/\+8(\.0)? MB {2}Videos/);
    expect(text).toContain('The drive: +');
  });

  it('counts maps a few minutes apart as one, and compares with a chosen earlier map', async () => {
    // Two minutes after the second map is close enough to count as the same one, so two snapshots
    // remain. The map three days later makes a third.
    clock += 2 * 60_000;
    writeFile(path.join(home, 'Videos', 'clips', 'd.mp4'), 1 * MIB);
    await map(51e9);
    let kept = (await readSnapshots(sys()))[home];
    expect(kept).toHaveLength(2);
    clock += 3 * DAY;
    await map(52e9);
    kept = (await readSnapshots(sys()))[home];
    expect(kept).toHaveLength(3);
    // One second past the first map still selects it, as the last one taken at or before that
    // moment. Against it Videos has grown by 6, 2 and 1 MiB.
    const sinceFirst = await spaceChangesOf(undefined, kept[0].taken + 1000, sys());
    expect(sinceFirst.from).toBe(kept[0].taken);
    expect(sinceFirst.grew[0]).toMatchObject({ name: 'Videos', change: 9 * MIB });
  });

  it('reads a damaged file as no snapshots, and writes over it only as its own data', async () => {
    // The outermost brace is never closed, so the text is not valid JSON.
    fs.writeFileSync(
      path.join(data, SNAPSHOT_FILE),
      '{"places": {"x": [{"taken": 1, "size": 2, "folders": [["/x", 2, 5]]}]',
    );
    expect(await readSnapshots(sys())).toEqual({});
    clock += DAY;
    const again = await map(52e9);
    // With the old snapshots unreadable this map counts as a first one, and the file then holds
    // the home alone, without "x".
    expect(child(again, 'Videos')?.change).toBeUndefined();
    expect(Object.keys(await readSnapshots(sys()))).toEqual([home]);
  });
});

describe('keeping snapshots small', () => {
  const snap = (taken: number): SpaceSnapshot => ({ taken, size: 1, folders: [['/h', 1, -1]] });

  it('keeps the newest ten, then one a week for a year', () => {
    const now = Date.UTC(2026, 11, 29);
    // Two a day for 400 days.
    const list = Array.from({ length: 800 }, (_, i) => snap(now - i * (DAY / 2)));
    // The input runs from newest to oldest and the result from oldest to newest, so the expected
    // ten are reversed.
    const kept = thinned(list, now);
    expect(kept.slice(-10).map((s) => s.taken)).toEqual(
      list
        .slice(0, 10)
        .map((s) => s.taken)
        .reverse(),
    );
    const older = kept.slice(0, -10);
    expect(older.every((s) => now - s.taken <= 365 * DAY)).toBe(true);
    // Weeks are counted in blocks of seven days from the epoch, and no block may keep two
    // snapshots. A year has about 52 of them; the bounds of 50 and 54 leave room for cut-off weeks
    // at both ends.
    const weeks = older.map((s) => Math.floor(s.taken / (7 * DAY)));
    expect(new Set(weeks).size).toBe(weeks.length);
    expect(older.length).toBeGreaterThanOrEqual(50);
    expect(older.length).toBeLessThanOrEqual(54);
  });

  it('keeps at most a few thousand folders of a map, every holder before what it holds, and the file under its cap', async () => {
    // One home, 100 folders and 100 more in each make 10,101, far above the 3000 a snapshot keeps.
    const wide: SpaceNode = {
      name: 'h',
      path: '/h',
      size: 1e12,
      kind: 'folder',
      icon: 'user',
      reclaimable: 0,
      children: Array.from({ length: 100 }, (_, i) => ({
        name: `d${i}`,
        path: `/h/d${i}`,
        size: 1e9,
        kind: 'folder' as const,
        icon: 'folder',
        reclaimable: 0,
        children: Array.from({ length: 100 }, (_, j) => ({
          name: `e${j}`,
          path: `/h/d${i}/e${j}-with-a-longer-name-to-fill-the-file`,
          size: 2 * MIB,
          kind: 'folder' as const,
          icon: 'folder',
          reclaimable: 0,
        })),
      })),
    };
    const s = snapshotOfMap(wide, clock);
    expect(s.folders.length).toBe(3000);
    // The third value is the position of the holding folder in the same list. It must come
    // earlier, so that one pass can build each path from its holder; the top has -1.
    expect(s.folders.every(([, , parent], i) => parent < i)).toBe(true);
    // Eight full snapshots for each of three places, a day apart. Keeping the file under its cap
    // must not push out any place entirely.
    for (let i = 0; i < 24; i++)
      await recordSnapshot(`/place${i % 3}`, { ...s, taken: clock + i * DAY }, sys());
    const size = fs.statSync(path.join(data, SNAPSHOT_FILE)).size;
    expect(size).toBeLessThanOrEqual(MAX_SNAPSHOT_BYTES);
    expect(Object.keys(await readSnapshots(sys()))).toEqual(
      expect.arrayContaining(['/place0', '/place1', '/place2']),
    );
  });
});

describe('tidyfox space --since', () => {
  // A date without a time means the end of that day in local time, so a map taken during the day
  // still counts. 30 February is refused, not rolled over into March as Date would do.
  it.each([
    ['2026-12-20', new Date(2026, 11, 20, 23, 59, 59, 999).getTime()],
    ['2026-12-20T08:00:00Z', Date.UTC(2026, 11, 20, 8)],
    ['2026-02-30', undefined],
    ['last week', undefined],
  ])('reads %s', (text, expected) => expect(sinceTime(text)).toBe(expected));
});
