/*
 * Checks the rules that decide which duplicate stays, which ones go and what the dock promises.
 * The tests build small groups in memory, pass a `Choices` value through the logic functions and
 * look at the returned plan; no file or browser storage is touched. The choice functions return
 * new values, so a test can branch several variants off one starting `c`. Later blocks cover
 * saving and pruning the choices, and naming the cloud folder a copy lies in.
 */
import { describe, expect, it } from 'vitest';
import type { DuplicateFile, DuplicateGroup } from '../../analysis/types.js';
import type { CloudStorageRecord } from '../../platform/types.js';
import {
  SAVED_CAP,
  chooseKeep,
  chooseRule,
  keptWithReason,
  neverTouchedFolder,
  toggleNever,
  cloudLocation,
  dockTotals,
  emptyChoices,
  goingCopies,
  isLeftAlone,
  keptCopy,
  movePlan,
  pruneChoices,
  readChoices,
  toggleGroup,
  usableGroups,
  wastedBytes,
  wasteUnder,
  withoutPaths,
  writeChoices,
  type Choices,
} from './logic.js';

const MB = 1024 * 1024;
/**
 * Has no trailing separator, unlike the Windows record in the last test, so both spellings are
 * covered.
 */
const CLOUD: CloudStorageRecord = { path: '/home/u/Dropbox', name: 'Dropbox', kind: 'synced' };

/**
 * Fills in what a test doesn't care about. Times fall with the index (1000, 999, 998), so without
 * overrides the first copy is the newest and the last the oldest.
 */
function group(hash: string, files: Partial<DuplicateFile>[], size = 5 * MB): DuplicateGroup {
  // `...f` comes last so that a test's own path or time replaces the default.
  return {
    hash,
    size,
    files: files.map((f, i) => ({ path: `/home/u/Documents/${hash}-${i}.pdf`, modified: 1000 - i, ...f })),
  };
}
/**
 * Keeps the order, so comparisons on it also check that copies are listed in group order.
 */
const paths = (files: DuplicateFile[]) => files.map((f) => f.path);

describe('the copy that stays and the copies that go', () => {
  it('by default keeps the original, not the newer copy on the Desktop; says why', () => {
    // The Downloads copy is the oldest at 50 but carries a mark, as does the Desktop one. That
    // leaves the Pictures copy with time 100 as the original.
    const g = group('o', [
      { path: '/home/u/Desktop/IMG_0001 (copy).jpg', modified: 900, copyMark: 'copy-name' },
      { path: '/home/u/Pictures/Holiday/IMG_0001.jpg', modified: 100 },
      { path: '/home/u/Downloads/IMG_0001.jpg', modified: 50, copyMark: 'downloads' },
    ]);
    const c = emptyChoices();
    expect(keptWithReason(g, c)).toEqual({ copy: g.files[1], reason: 'original' });
    // Everything but the kept copy goes, in the order of `g.files` and not sorted by time.
    expect(paths(goingCopies(g, c))).toEqual([g.files[0].path, g.files[2].path]);
    // The back end's pick wins where it names a copy (it knows this system's Downloads folder).
    expect(keptCopy({ ...g, picks: { original: g.files[2].path, newest: '', oldest: '' } }, c)).toBe(
      g.files[2],
    );
    // Every copy marked: the oldest stays, and the reason says so.
    const marked = group('m', [
      { modified: 5, copyMark: 'desktop' },
      { modified: 1, copyMark: 'copy-name' },
    ]);
    // With both copies marked, the marks no longer decide and the lower time, 1, wins.
    expect(keptWithReason(marked, c)).toEqual({ copy: marked.files[1], reason: 'all-marked' });
    // The other rules.
    expect(keptWithReason(g, chooseRule(c, 'newest'))).toEqual({ copy: g.files[0], reason: 'newest' });
    // "oldest" goes by time alone, so here the marked Downloads copy does stay.
    expect(keptWithReason(g, chooseRule(c, 'oldest'))).toEqual({ copy: g.files[2], reason: 'oldest' });
  });

  it('never sends a copy in a folder marked never touched, and keeps one there when there is one', () => {
    // Under "newest" the Desktop copy with 9 would win. The mark overrules that, and the rule then
    // picks between the two protected copies: 5 beats 1.
    const g = group('n', [
      { path: '/home/u/Desktop/a.jpg', modified: 9 },
      { path: '/home/u/Photos/a.jpg', modified: 5 },
      { path: '/home/u/Photos/old/a.jpg', modified: 1 },
    ]);
    // Marked with a trailing separator here and unmarked without one below, so both spellings have
    // to mean the same folder.
    const c = toggleNever(chooseRule(emptyChoices(), 'newest'), '/home/u/Photos/');
    expect(keptWithReason(g, c)).toEqual({ copy: g.files[1], reason: 'never' });
    // The copy in Photos/old is not the kept one, yet it is missing from this list because the
    // mark covers subfolders too.
    expect(paths(goingCopies(g, c))).toEqual(['/home/u/Desktop/a.jpg']);
    // Even the user's own choice of another copy leaves the never-touched ones where they are.
    expect(paths(goingCopies(g, chooseKeep(c, 'n', g.files[0].path)))).toEqual([]);
    // "Photoshop" begins with "Photos" but is another folder, so the match has to end at a
    // separator.
    expect(neverTouchedFolder('/home/u/Photoshop/a.jpg', c)).toBeUndefined();
    // Removing the last mark drops the field altogether instead of leaving an empty array.
    expect(toggleNever(c, '/home/u/Photos').never).toBeUndefined();
    // The rule and the folders are saved with the other choices; a rule of no meaning is dropped.
    expect(readChoices(writeChoices(c, []))).toMatchObject({ rule: 'newest', never: ['/home/u/Photos/'] });
    // An unknown rule comes back as `undefined`, so the default applies.
    expect(readChoices(JSON.stringify({ rule: 'largest' })).rule).toBeUndefined();
  });

  it('keeps the newest copy under "newest" and sends the others; a chosen copy stays instead', () => {
    // Times are deliberately out of order, which shows that the newest is searched for rather than
    // taken from an end of the list.
    const g = group('a', [{ modified: 10 }, { modified: 30 }, { modified: 20 }]);
    const c = chooseRule(emptyChoices(), 'newest');
    expect(keptCopy(g, c).modified).toBe(30);
    expect(goingCopies(g, c).map((f) => f.modified)).toEqual([10, 20]);
    // Choosing the copy with time 10 sends the newest away too: a choice by hand beats the rule.
    const chosen = chooseKeep(c, 'a', g.files[0].path);
    expect(keptCopy(g, chosen)).toBe(g.files[0]);
    expect(goingCopies(g, chosen).map((f) => f.modified)).toEqual([30, 20]);
    // A choice naming a path that is no longer in the group falls back to the rule.
    expect(keptCopy(g, chooseKeep(c, 'a', '/elsewhere')).modified).toBe(30);
    expect(keptWithReason(g, chosen).reason).toBe('chosen');
  });

  it('keeps a locked copy over a newer one and never sends any locked copy', () => {
    // The last copy has no override, so its time is 1000 - 3 = 997 and it is the newest of all
    // four.
    const g = group('b', [
      { modified: 50 },
      { modified: 5, locked: true },
      { modified: 40, locked: true },
      {},
    ]);
    const c = chooseRule(emptyChoices(), 'newest');
    // Locked copies are considered first, and 40 is the newest of those. The unlocked copy with
    // 997 loses although it is newer.
    expect(keptCopy(g, c).modified).toBe(40);
    expect(goingCopies(g, c).some((f) => f.locked)).toBe(false);
    // The two unlocked copies go, those with times 50 and 997.
    expect(goingCopies(g, c)).toHaveLength(2);
    // Called without choices, this counts only what could go at all: four copies less the two
    // locked ones, times the size.
    expect(wastedBytes(g)).toBe(2 * g.size);
    // Even when the user keeps an unlocked copy, the locked ones stay.
    expect(goingCopies(g, chooseKeep(c, 'b', g.files[3].path)).map((f) => f.modified)).toEqual([50]);
  });

  it('in a group with a newer cloud copy matched by name, keeps a checked local copy by default', () => {
    // The cloud copy is the newest at 900, but its content was never compared. Keeping it by
    // default would send away the copies that were.
    const g = group('c', [
      { path: '/home/u/Dropbox/Report (1).pdf', modified: 900, byName: true },
      { path: '/home/u/Documents/Report.pdf', modified: 100 },
      { path: '/home/u/Downloads/Report.pdf', modified: 200 },
    ]);
    // The tick is needed because a group with a name-matched copy starts out left alone, and
    // nothing would go.
    let c = toggleGroup(chooseRule(emptyChoices(), 'newest'), g); // name-matched: ticking includes it
    // The rule picks among the local copies only, where 200 beats 100.
    expect(keptCopy(g, c).path).toBe('/home/u/Downloads/Report.pdf');
    expect(paths(goingCopies(g, c))).toEqual([
      '/home/u/Dropbox/Report (1).pdf',
      '/home/u/Documents/Report.pdf',
    ]);
    // The user may still keep the cloud copy.
    c = chooseKeep(c, 'c', '/home/u/Dropbox/Report (1).pdf');
    // The preference for local copies is a default, not a ban: a choice by hand still wins.
    expect(keptCopy(g, c).byName).toBe(true);
    // A group of cloud copies only keeps its newest.
    const clouds = group('d', [
      { byName: true, modified: 1 },
      { byName: true, modified: 2 },
    ]);
    // With no local copy to prefer, the rule applies to the cloud copies, and 2 beats 1.
    expect(keptCopy(clouds, chooseRule(emptyChoices(), 'newest')).modified).toBe(2);
  });
});

describe('groups left alone', () => {
  it('starts content groups included and name-matched groups left alone; the tick box flips each', () => {
    const content = group('e', [{}, {}]);
    // One `byName` copy is enough to make the whole group start as left alone.
    const named = group('name:5:x.pdf', [{}, { byName: true }]);
    let c = emptyChoices();
    expect([isLeftAlone(content, c), isLeftAlone(named, c)]).toEqual([false, true]);
    expect(goingCopies(named, c)).toEqual([]);
    // The same call does opposite things here: it excludes the content group and includes the
    // name-matched one.
    c = toggleGroup(toggleGroup(c, content), named);
    expect([isLeftAlone(content, c), isLeftAlone(named, c)]).toEqual([true, false]);
    // Only departures from the default are stored. The content group lands in `skip`; the named
    // one does not, since its inclusion is recorded elsewhere.
    expect(c.skip).toEqual(['e']);
    c = toggleGroup(toggleGroup(c, content), named);
    expect([isLeftAlone(content, c), isLeftAlone(named, c)]).toEqual([false, true]);
    // Toggling twice leads back to the start, with no leftover record of the copies that were
    // shown.
    expect(c).toEqual({ ...emptyChoices(), skip: [], take: [] });
  });

  it('ties an inclusion by name to the copies that were shown, so a later file of that name is left alone', () => {
    // The hash is built on name and size here, so a different file could later turn up under the
    // same one. The hash alone must not carry the inclusion over.
    const shown = group('name:5:x.pdf', [
      { path: '/home/u/x.pdf' },
      { path: '/home/u/Dropbox/x.pdf', byName: true },
    ]);
    const c = toggleGroup(emptyChoices(), shown);
    expect(isLeftAlone(shown, c)).toBe(false);
    // Each case keeps the hash and changes one thing about the copies: the path, the time or the
    // number.
    const cases: [string, Partial<DuplicateFile>[]][] = [
      [
        'another file in the cloud',
        [{ path: '/home/u/x.pdf' }, { path: '/home/u/Dropbox/y/x.pdf', byName: true }],
      ],
      [
        'the same path, changed since',
        [{ path: '/home/u/x.pdf' }, { path: '/home/u/Dropbox/x.pdf', byName: true, modified: 5 }],
      ],
      [
        'one more copy',
        [
          { path: '/home/u/x.pdf' },
          { path: '/home/u/Dropbox/x.pdf', byName: true },
          { path: '/home/u/z/x.pdf' },
        ],
      ],
    ];
    for (const [what, files] of cases) {
      const later = group('name:5:x.pdf', files);
      // Gives the cloud copy the case's own time, or the shown one's 999 where the case sets none,
      // so that only the named difference separates the two groups.
      later.files[1].modified = files[1].modified ?? shown.files[1].modified;
      // `what` is printed on failure and tells which case broke.
      expect(isLeftAlone(later, c), what).toBe(true);
    }
    // A saved "take" without the shown copies (an older save) includes nothing.
    expect(isLeftAlone(shown, { ...emptyChoices(), take: ['name:5:x.pdf'] })).toBe(true);
  });
});

describe('what the dock covers', () => {
  // 45 groups of three copies, with sizes falling from 100 MB to 56 MB. Each gives up two copies,
  // and the hash carries the position.
  const many = Array.from({ length: 45 }, (_, i) => group(`g${i}`, [{}, {}, {}], MB * (100 - i)));

  it('counts and moves only the groups the user has been shown', () => {
    const c = emptyChoices();
    const totals = dockTotals(many, 30, c, []);
    // 30 shown groups times two going copies make 60; 45 - 30 leaves 15 hidden.
    expect(totals).toMatchObject({ groups: 30, copies: 60, shown: 30, hidden: 15 });
    expect(totals.bytes).toBe(many.slice(0, 30).reduce((s, g) => s + 2 * g.size, 0));
    const plan = movePlan(many, 30, c);
    expect(plan).toHaveLength(30);
    // The shown groups are g0 to g29, so g30 is the first that must stay out. The plan has to stop
    // exactly where the totals do.
    expect(plan.map((m) => m.hash)).not.toContain('g30');
    // "Show more" adds the next groups to both.
    expect(dockTotals(many, 60, c, []).groups).toBe(45);
    // A limit of 60 is past the end and covers all 45 groups.
    expect(movePlan(many, 60, c)).toHaveLength(45);
  });

  it('counted on disk, counts what each going copy takes, with the lengths beside', () => {
    // One content, three copies: a full one, a sparse one (no blocks) and one on a disk of 64 KiB blocks.
    const g = group('d', [
      { path: '/home/u/Documents/a.img', modified: 1, disk: 5 * MB },
      { path: '/home/u/Downloads/a.img', modified: 2, disk: 0, copyMark: 'downloads' },
      { path: '/media/u/usb/a.img', modified: 3, disk: 5 * MB + 65536 },
    ]);
    const c = emptyChoices();
    // Its time 1 is the lowest and it carries no mark, so the full copy stays and the sparse and
    // the USB copy go.
    expect(keptCopy(g, c).path).toBe('/home/u/Documents/a.img');
    // On disk the sparse copy gives back 0 and the USB copy 5 MB + 65536. By length, both count in
    // full: 2 × 5 MB = 10 MB.
    expect(wasteUnder(g, c)).toEqual({ bytes: 5 * MB + 65536, length: 10 * MB });
    expect(dockTotals([g], 30, c, [])).toMatchObject({ copies: 2, bytes: 5 * MB + 65536, length: 10 * MB });
    // Keeping the sparse copy instead gives back both full ones.
    const sparse = chooseKeep(c, 'd', '/home/u/Downloads/a.img');
    // Now the two full copies go: 5 MB plus 5 MB + 65536. The waste depends on which copy stays,
    // not just on how many go.
    expect(wasteUnder(g, sparse).bytes).toBe(10 * MB + 65536);
    expect(dockTotals([g], 30, sparse, []).bytes).toBe(10 * MB + 65536);
    // In lengths (no copy counted on disk) both measures are the lengths, as before.
    const plain = group('p', [{}, {}, {}]);
    // Without `disk` values each going copy counts by its length, so two of 5 MB give 10 MB in
    // both fields.
    expect(wasteUnder(plain, c)).toEqual({ bytes: 10 * MB, length: 10 * MB });
    expect(wastedBytes(plain)).toBe(10 * MB);
  });

  it('names the kept copy with its size and time in each move, and counts cloud copies', () => {
    const g = group('h', [
      { path: '/home/u/Dropbox/a/x.pdf', modified: 9, byName: true },
      { path: '/home/u/x.pdf', modified: 3 },
    ]);
    const c = toggleGroup(emptyChoices(), g);
    // The cloud copy is newer at 9 but matched by name, so the local one stays. Size and time go
    // along with the kept path, which describes the exact file the plan relies on.
    expect(movePlan([g], 30, c)).toEqual([
      {
        hash: 'h',
        paths: ['/home/u/Dropbox/a/x.pdf'],
        keep: { path: '/home/u/x.pdf', size: 5 * MB, modified: 3 },
      },
    ]);
    expect(dockTotals([g], 30, c, [CLOUD]).inCloud).toBe(1);
    // The same group without the tick is left alone and adds neither a copy nor a group.
    expect(dockTotals([g], 30, emptyChoices(), [CLOUD])).toMatchObject({ copies: 0, groups: 0 });
  });

  it('drops moved copies from every group and groups left with one copy', () => {
    const a = group('a', [{ path: '/1' }, { path: '/2' }, { path: '/3' }]);
    const b = group('b', [{ path: '/4' }, { path: '/5' }]);
    // Group `a` drops from three copies to two and stays. Group `b` has one left, which is no
    // longer a duplicate, so the group goes.
    expect(withoutPaths([a, b], ['/2', '/5'])).toEqual([{ ...a, files: [a.files[0], a.files[2]] }]);
  });

  it('keeps only groups of two or more, most wasteful first', () => {
    const small = group('s', [{}, {}], MB);
    const big = group('b', [{}, {}], 9 * MB);
    // The single file is dropped, and 9 MB of waste comes before 1 MB although `small` was passed
    // in first.
    expect(usableGroups([small, group('one', [{}]), big]).map((g) => g.hash)).toEqual(['b', 's']);
  });
});

describe('saved choices', () => {
  it('reads unusable stored text as empty choices and drops wrong entries one by one', () => {
    // Covers a missing entry, text that doesn't parse, and valid JSON that is not an object of
    // choices. None of them may throw.
    for (const raw of [null, '', '{', '[]', '"x"', '7']) expect(readChoices(raw)).toEqual(emptyChoices());
    const raw = JSON.stringify({
      skip: ['a', 3, 'b', 'a'],
      take: 'x',
      keep: { a: '/p', b: 4 },
      shown: { a: ['1:/p'], b: [1] },
    });
    // The number 3 and the second 'a' go from `skip`, a `take` that is no array becomes empty, and
    // `b` goes from `keep` and `shown` because its value has the wrong type. The good entries
    // beside them survive.
    expect(readChoices(raw)).toEqual({
      skip: ['a', 'b'],
      take: [],
      keep: { a: '/p' },
      shown: { a: ['1:/p'] },
    });
  });

  it('never cuts an entry of a group in the current result, so no "leave alone" is lost', () => {
    // 100 entries over the cap, oldest first, so pruning has to drop exactly that many.
    const skip = Array.from({ length: SAVED_CAP + 100 }, (_, i) => `old${i}`);
    skip[0] = 'current'; // the oldest entry belongs to a group on screen now
    const keep = Object.fromEntries(skip.map((h) => [h, `/${h}`]));
    const c: Choices = { ...emptyChoices(), skip, keep };
    const pruned = pruneChoices(c, ['current']);
    expect(pruned.skip).toHaveLength(SAVED_CAP);
    // As the oldest entry, 'current' would be the first to go. Being in the current result saves
    // it, and 'old1' goes in its place.
    expect(pruned.skip[0]).toBe('current');
    expect(pruned.skip).not.toContain('old1');
    // The newest entry is still last, so the cut came from the old end and the order is kept.
    expect(pruned.skip.at(-1)).toBe(`old${SAVED_CAP + 99}`);
    // `keep` is pruned to the same hashes in the same order as `skip`.
    expect(Object.keys(pruned.keep)).toEqual(pruned.skip);
    // Under the cap nothing goes, current or not.
    expect(pruneChoices({ ...emptyChoices(), skip: ['x'] }, []).skip).toEqual(['x']);
    // Saving prunes as well, so what is read back matches the pruned list.
    expect(readChoices(writeChoices(c, ['current'])).skip).toEqual(pruned.skip);
  });
});

describe('cloud location of a copy', () => {
  it('names the storage and the folder inside it, without regard to case or separators', () => {
    // The second case differs in letter case and lies directly in the storage, which gives '/'.
    // "DropboxOld" shares the beginning of the name but is a separate folder, hence `null`.
    const cases: [string, { name: string; folder: string } | null][] = [
      ['/home/u/Dropbox/Work/x.pdf', { name: 'Dropbox', folder: '/Work' }],
      ['/home/u/dropbox/x.pdf', { name: 'Dropbox', folder: '/' }],
      ['/home/u/DropboxOld/x.pdf', null],
      ['/home/u/Documents/x.pdf', null],
    ];
    for (const [path, want] of cases) expect(cloudLocation(path, [CLOUD]), path).toEqual(want);
    const win: CloudStorageRecord = { path: 'C:\\Users\\u\\OneDrive\\', name: 'OneDrive', kind: 'synced' };
    // Drive letter and "users" differ in case from the record, which also ends in a separator. The
    // folder keeps the file path's own spelling and comes back with forward slashes.
    expect(cloudLocation('c:\\users\\u\\OneDrive\\A\\B\\x.docx', [win])).toEqual({
      name: 'OneDrive',
      folder: '/A/B',
    });
  });
});
