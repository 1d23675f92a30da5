/*
 * Exercises the simulated back end through the calls a page makes, with waiting removed so that
 * the tests run at once. Most tests build a fresh back end, change something and then ask again,
 * checking that the disk figures, the folder map and the lists moved together. `shrinkAlong`,
 * which lowers sizes on the map, is also tested alone on a small tree. The last tests switch the
 * module-wide language and have to switch it back.
 */
import { describe, expect, it } from 'vitest';
import { setLanguage } from '../../i18n/index.js';
import type { JunkFinding, CleanResult } from '../../junk/types.js';
import type { DriveRecord, TrashResult } from '../../platform/types.js';
import type { DuplicateGroup, LargeFile, SpaceNode } from '../../analysis/types.js';
import type { PageProgress } from '../frame/state/backend.js';
import { createSimulatedBackend, shrinkAlong, simulatedOptionsFrom } from './backend.js';
import { instantBackend as instant } from './test-helpers/instant.js';
import { GIB, MIB } from './samples.js';

describe('simulated back end', () => {
  // The platform is a bare parameter and falls back to `win32` when none is named. Theme and
  // language are passed through unchecked at this step: `blue` comes out as `blue`.
  it('chooses its system and seeds its settings from the address', () => {
    expect(simulatedOptionsFrom('?mac&theme=light&lang=ar')).toEqual({
      platform: 'darwin',
      theme: 'light',
      lang: 'ar',
    });
    expect(simulatedOptionsFrom('?theme=blue&lang=fr')).toMatchObject({
      platform: 'win32',
      theme: 'blue',
      lang: 'fr',
    });
    expect(simulatedOptionsFrom('?linux')).toMatchObject({ platform: 'linux' });
  });

  // The category counts are those of the sample tables, so adding or removing a sample category
  // means changing the number here.
  it('speaks each platform with its own paths and category counts', async () => {
    const systems = [
      ['win32', 7, 'C:\\Users\\Alex', ['C:\\', 'D:\\']],
      ['darwin', 10, '/Users/alex', ['/', '/Volumes/Archive']],
      ['linux', 9, '/home/alex', ['/', '/media/alex/Archive']],
    ] as const;
    for (const [platform, categories, home, mounts] of systems) {
      const b = instant(platform);
      expect((await b.scanJunk()) as JunkFinding[]).toHaveLength(categories);
      expect(await b.system()).toMatchObject({ platform, homeDir: home });
      expect(((await b.disks()) as DriveRecord[]).map((d) => d.mount)).toEqual(mounts);
    }
    const settings = await createSimulatedBackend({
      theme: 'light',
      lang: 'ar',
      // Replaces the pauses between steps, so the call does not wait in real time.
      sleep: async () => {},
    }).getSettings();
    // The first two values come from the options, the others are defaults that must survive the
    // seeding.
    expect(settings).toMatchObject({
      theme: 'light',
      uiLanguage: 'ar',
      confirmBeforeClean: true,
      aiProvider: 'claudecode',
    });
  });

  // Eight events for seven categories: one at 0 of 7 before the work, then one more per category,
  // the last of them being Done. The second scan runs after `off()`, so the count also proves that
  // unsubscribing works.
  it('reports junk progress per category and ends with Done', async () => {
    const b = instant();
    const events: PageProgress[] = [];
    const off = b.onProgress((e) => events.push(e));
    await b.scanJunk();
    off();
    await b.scanJunk();
    expect(events).toHaveLength(8);
    expect(events[0]).toMatchObject({ task: 'junk', done: 0, total: 7 });
    expect(events.at(-1)).toEqual({ task: 'junk', phase: 'Done', done: 7, total: 7 });
  });

  // Cleans one category that is deleted for good and one that goes to the Recycle Bin, because the
  // two are booked differently. The unknown id `nope` is passed over without a sentence or a
  // failure.
  it('cleans: frees space, reports files in use, shrinks the map and zeroes the categories', async () => {
    const b = instant();
    const junk = (await b.scanJunk()) as JunkFinding[];
    const temp = junk.find((j) => j.id === 'win-temp')!;
    const before = ((await b.disk()) as DriveRecord).used;
    const homeBefore = ((await b.scanSpaces()) as SpaceNode).size;
    const result = (await b.cleanJunk(['win-temp', 'old-downloads', 'nope'])) as CleanResult;
    // Read from the answer fetched before the clean. It is a copy, so it still holds the old size
    // and count.
    const downloads = junk.find((j) => j.id === 'old-downloads')!;
    expect(result.failed).toBe(14);
    expect(result.skipped).toEqual([
      '14 files in use',
      'Old downloads went to the Recycle Bin, so you can restore them',
    ]);
    // What went to the Trash still takes room on the disk: it is told apart from what was freed.
    expect(result).toMatchObject({
      freed: temp.size - 38 * MIB,
      moved: downloads.size,
      movedItems: downloads.count,
    });
    // Only the freed bytes leave the drive's used space. The map below falls by the moved bytes as
    // well, since those files are no longer in the home folder.
    expect(((await b.disk()) as DriveRecord).used).toBe(before - result.freed);
    const home = (await b.scanSpaces()) as SpaceNode;
    expect(home.size).toBe(homeBefore - result.freed - downloads.size);
    const dl = home.children!.find((c) => c.name === 'Downloads')!;
    // Checked on the folder and on its children, because lowering the parent alone would leave
    // files that still claim to be reclaimable.
    expect(dl.reclaimable).toBe(0);
    expect(dl.children!.every((c) => c.reclaimable === 0)).toBe(true);
    // The cache folder shrank but stays on the map.
    expect(home.children!.find((c) => c.name === 'AppData')!.children!.some((c) => c.name === 'Local')).toBe(
      true,
    );
    // The category reads as empty afterwards, although 14 files were in use and 38 MiB were not
    // freed.
    const again = (await b.scanJunk()) as JunkFinding[];
    expect(again.find((j) => j.id === 'win-temp')).toMatchObject({ size: 0, count: 0 });
    // This old download is also in the large-file list, so the clean has to remove it there too.
    const large = (await b.scanLargeFiles(0)) as LargeFile[];
    expect(large.some((f) => f.name === 'holiday-photos.zip')).toBe(false);
  });

  it('moves a duplicate copy to the Trash once, then reports it as already gone', async () => {
    const b = instant();
    const groups = (await b.scanDuplicates()) as DuplicateGroup[];
    // The copy on `D:` is chosen so that the change shows on the second drive, which `second`
    // reads at index 1.
    const copy = groups[0].files.find((f) => f.path.startsWith('D:'))!;
    const second = () => (b.disks() as Promise<DriveRecord[]>).then((d) => d[1].used);
    const before = await second();
    const first = (await b.trashPaths([copy.path])) as TrashResult;
    expect(first).toMatchObject({ removed: 1, failed: 0, freed: groups[0].size });
    expect(await second()).toBe(before - groups[0].size);
    const after = (await b.scanDuplicates()) as DuplicateGroup[];
    expect(after[0].files.some((f) => f.path === copy.path)).toBe(false);
    // Asking again for a moved file counts neither as removed nor as failed; it is just told in a
    // sentence, and nothing is freed twice.
    expect(await b.trashPaths([copy.path])).toEqual({
      freed: 0,
      removed: 0,
      failed: 0,
      skipped: ['1 item was already gone'],
    });
  });

  // Copies in cloud folders are left out of the scan until their folder is chosen in `dupeClouds`.
  // Those then added are flagged `byName`, and the flag must not appear on a file outside the
  // cloud folder.
  it('brings back chosen cloud copies, matched by name', async () => {
    const b = instant('darwin');
    const count = (g: DuplicateGroup[]) => g.reduce((n, x) => n + x.files.length, 0);
    const without = (await b.scanDuplicates()) as DuplicateGroup[];
    await b.setSettings({ dupeClouds: ['/Users/alex/Library/CloudStorage/Dropbox'] });
    const withCloud = (await b.scanDuplicates()) as DuplicateGroup[];
    expect(count(withCloud)).toBeGreaterThan(count(without));
    expect(
      withCloud
        .flatMap((g) => g.files)
        .filter((f) => f.byName)
        .every((f) => f.path.includes('CloudStorage')),
    ).toBe(true);
  });

  it('refuses unknown drives and other failures with their sentences', async () => {
    const b = instant();
    await expect(b.scanSpaces('Z:\\')).rejects.toThrow('That drive is not available');
    // What a page with a fault could still send.
    const untyped = b as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // The cast lifts the type check so that a number and a plain string can be sent; the back end
    // has to check its arguments at run time.
    await expect(untyped.scanSpaces(5)).rejects.toThrow('Unknown location');
    await expect(untyped.fileIcons('x')).rejects.toThrow('Expected a list of paths');
    // As the real back end: an item it does not know, and one the system manages, are refused alike.
    for (const id of ['nope', 'win:hklm-run:SecurityHealth'])
      await expect(b.setStartupItem(id, false)).rejects.toThrow(/^This item cannot be changed from Tidyfox/);

    // The drive's map holds the users' folder beside the system folders, and its size must be
    // exactly the sum of its children.
    const c = (await b.scanSpaces('C:\\')) as SpaceNode;
    expect(c.children!.some((n) => n.name === 'Users')).toBe(true);
    expect(c.size).toBe(c.children!.reduce((n, k) => n + k.size, 0));
  });

  // The second attempt gets the same refusal as an app that cannot be uninstalled, so the size is
  // taken off the drive a single time.
  it('uninstalls an app once and frees its size', async () => {
    const b = instant();
    const apps = (await b.installedApps()) as { id: string; size: number; canUninstall: boolean }[];
    const app = apps[0];
    const before = ((await b.disk()) as DriveRecord).used;
    expect(await b.uninstallApp(app.id)).toMatchObject({ ok: true });
    expect(((await b.disk()) as DriveRecord).used).toBe(before - app.size);
    const refused = { ok: false, message: 'This app cannot be removed from Tidyfox' };
    expect(await b.uninstallApp(app.id)).toEqual(refused);
    expect(await b.uninstallApp(apps.find((a) => !a.canUninstall)!.id)).toEqual(refused);
  });

  // Overwrites a field of the answer and asks again. If the record were handed out directly, the
  // second answer would be 0 instead of 389 GiB.
  it('answers copies, never its own state', async () => {
    const b = instant();
    const a = (await b.disk()) as DriveRecord;
    a.used = 0;
    expect(((await b.disk()) as DriveRecord).used).toBe(389 * GIB);
  });
});

describe('shrinkAlong', () => {
  // Built anew on each call, so a changed tree can be compared with an untouched one.
  const tree = (): SpaceNode => ({
    name: 'h',
    path: '/h',
    size: 100,
    kind: 'folder',
    icon: 'user',
    reclaimable: 30,
    children: [
      {
        name: 'a',
        path: '/h/a',
        size: 60,
        kind: 'folder',
        icon: 'folder',
        reclaimable: 30,
        children: [{ name: 'x', path: '/h/a/x', size: 40, kind: 'file', icon: 'file', reclaimable: 30 }],
      },
      { name: 'b', path: '/h/b', size: 40, kind: 'folder', icon: 'folder', reclaimable: 0 },
    ],
  });
  // The path is given in capitals to show that case is ignored. Taking 40 bytes at `x` turns 100
  // into 60 at the top and 60 into 20 at `a`. The reclaimable 30 would fall to -10 and stops at 0
  // in both.
  it('lowers every node along the path and removes the node at it', () => {
    const t = tree();
    shrinkAlong(t, '/H/A/X', 40);
    expect([t.size, t.reclaimable, t.children![0].size, t.children![0].reclaimable]).toEqual([60, 0, 20, 0]);
    expect(t.children![0].children).toEqual([]);
  });
  // The final `true` keeps the node at the path on the tree, so `b` is still there with size 0.
  // Without it the node would be removed, as `x` is above. Removing 500 from 100 also stops at 0.
  it('leaves other paths alone and never goes below 0', () => {
    const t = tree();
    shrinkAlong(t, '/elsewhere', 10);
    expect(t).toEqual(tree());
    shrinkAlong(t, '/h/b', 500, true);
    expect(t.size).toBe(0);
    expect(t.children![1].size).toBe(0);
  });
});

describe('the simulated back end speaks the page language', () => {
  it('tells its phases in Arabic as the real back end does', async () => {
    // The language is shared by the whole module, so `finally` restores English even when an
    // expectation fails; otherwise later tests would get Arabic sentences.
    setLanguage('ar');
    try {
      // A fixed `random` keeps the run the same each time.
      const b = createSimulatedBackend({ platform: 'win32', sleep: async () => {}, random: () => 0.5 });
      const phases: string[] = [];
      b.onProgress((e) => phases.push(e.phase ?? ''));
      await b.scanDuplicates();
      await b.scanLargeFiles(0);
      await b.installedApps();
      // Makes sure phases were reported at all, since the loop below would pass on an empty list.
      expect(phases.length).toBeGreaterThan(5);
      // Every phase is Arabic (a drive's own name may stay as it is).
      for (const phase of phases) expect(phase).toMatch(/[\u0600-\u06ff]/);
    } finally {
      setLanguage('en');
    }
  });

  it('tells what the threat check looked at and found in Arabic', async () => {
    setLanguage('ar');
    try {
      for (const platform of ['darwin', 'win32'] as const) {
        const threats = await instant(platform).scanThreats();
        expect(threats.checked).toHaveLength(6);
        for (const line of [...threats.checked, ...threats.findings.map((f) => f.why)])
          expect(line).toMatch(/[\u0600-\u06ff]/);
        // A leftover such as `{name}` would mean that a translated sentence was shown without its
        // values filled in.
        expect(threats.findings.map((f) => f.why).join(' ')).not.toMatch(/\{\w+\}/);
      }
    } finally {
      setLanguage('en');
    }
  });
});
