/*
 * Checks the rules behind the Home screen by calling plain functions with made-up inputs, without
 * drawing anything. The cases follow one scan result from its first state to the cleaned one, then
 * look at the toast, the bubble map, the unit of the big figure and the test for an absent
 * protection record. Most expectations are finished English texts, so they also cover translation
 * and size formatting. Times are fixed numbers held against a fixed `now`, which keeps the
 * relative times steady.
 */
import { describe, expect, it } from 'vitest';
import { setLanguage } from '../../i18n/index.js';
import type { JunkFinding } from '../../junk/types.js';
import type { SpaceNode } from '../../analysis/types.js';
import { cleanToast, figureUnit, homeBubbles, homeState, type HomeInputs } from './logic.js';
import { protectionUnavailable } from './cards.js';

/**
 * Builds one junk category. Sizes are bytes, and `safe` decides whether `homeState` counts it as
 * cleanable or only as left to review.
 */
const f = (id: string, size: number, safe: boolean, count = 1000): JunkFinding => ({
  id,
  name: id,
  description: '',
  icon: 'file',
  size,
  count,
  locations: [],
  safe,
});
/**
 * A Home that has never been scanned; the cases spread it and change only what they need. `now` is
 * 10,000,000 ms, so a clean at 9,500,000 lies 500 seconds back and reads "8 minutes ago".
 */
const base: HomeInputs = {
  junk: null,
  reclaimable: 0,
  scanning: false,
  cleaning: false,
  progress: null,
  lastScanAt: null,
  lastCleanAt: null,
  armed: false,
  now: 10_000_000,
};

describe('Home states', () => {
  it('walks from never scanned through scanning, armed and calm', () => {
    expect(homeState(base)).toMatchObject({
      heading: 'Ready to reclaim',
      hint: 'Run a scan to see what can go',
      pressScans: true,
      button: { label: 'Scan', sub: 'find junk', icon: 'scan', disabled: false },
      status: { text: 'Not scanned yet', dot: 'idle' },
    });
    const scanning = homeState({
      ...base,
      scanning: true,
      progress: { task: 'junk', phase: 'Browser caches', done: 1, total: 7 },
    });
    expect(scanning.status).toEqual({ text: 'Scanning · Browser caches', dot: 'busy' });
    expect(scanning.button).toMatchObject({
      label: 'Scanning',
      sub: 'Browser caches',
      busy: true,
      disabled: true,
    });
    // Progress of another task must not leak into the button: `homeState` takes a phase only from
    // 'junk' or 'clean', so the 'x' of 'apps' is dropped and the fallback text stands.
    expect(
      homeState({ ...base, scanning: true, progress: { task: 'apps', phase: 'x', done: 0, total: 2 } }).button
        .sub,
    ).toBe('one moment');

    // The safe groups add up to 1234 + 1 = 1,235 items and 3000 + 2000 = 5000 bytes, which is 4.9
    // KB. The unsafe 'c' is the largest, yet it adds to neither figure.
    const junk = [f('a', 3000, true, 1234), f('b', 2000, true, 1), f('c', 9000, false)];
    const found = { ...base, junk, reclaimable: 5000, lastScanAt: 9_000_000 };
    expect(homeState(found)).toMatchObject({
      canClean: true,
      safeIds: ['a', 'b'],
      hint: '1,235 items · 2 groups · ↵ to clean',
      pressScans: false,
      button: { label: 'Clean', sub: '4.9 KB' },
    });
    expect(homeState({ ...found, armed: true })).toMatchObject({
      hint: 'Caches are deleted for good · press again',
      button: { label: 'Clean now?', sub: '4.9 KB for good' },
    });
    // Something moved since the scan: nothing is offered until the figures are measured again.
    expect(homeState({ ...found, stale: true })).toMatchObject({
      canClean: false,
      button: { label: 'Clean', sub: 'Measuring…', disabled: true },
    });
    // After a clean the safe groups stay in the list with size 0, and the size filter drops them.
    // The clean at 9,500,000 is later than the scan at 9,000,000, which makes the state calm, and
    // with nothing reclaimable also all clear.
    const cleaned = {
      ...found,
      junk: junk.map((j) => (j.safe ? { ...j, size: 0, count: 0 } : j)),
      reclaimable: 0,
      lastCleanAt: 9_500_000,
    };
    expect(homeState(cleaned)).toMatchObject({
      calm: true,
      allClear: true,
      heading: 'Left to clean',
      pressScans: true,
      status: { text: 'All clear · 8 minutes ago' },
      button: { label: 'Rescan', sub: 'all clear', done: true },
    });
  });

  it('with only unsafe findings offers a rescan and says nothing safe is left', () => {
    // There was a scan but no clean, so the state is not calm and the button reads "nothing to
    // clean" rather than "all clear".
    const s = homeState({ ...base, junk: [f('old-downloads', 5e9, false)], lastScanAt: 1 });
    expect(s).toMatchObject({
      canClean: false,
      hint: 'Nothing safe to remove right now',
      button: { label: 'Rescan', sub: 'nothing to clean' },
    });
  });
});

describe('clean toast', () => {
  const MB = 1024 * 1024;
  // Rows without `moved` count as nothing moved. In the third row the reasons win over the in-use
  // count, and only the first two of the three are shown.
  it.each([
    [{ freed: 2048, removed: 1, failed: 0, skipped: [] }, 'Freed 2.0 KB'],
    [{ freed: 0, removed: 0, failed: 3, skipped: [] }, 'Freed 0 GB · 3 in use, skipped'],
    [{ freed: 1000, removed: 1, failed: 3, skipped: ['one', 'two', 'three'] }, 'Freed 1.0 KB · one; two'],
    // Old downloads only: nothing left the disk, so no "Freed 0 GB".
    [
      { freed: 0, removed: 4, failed: 0, skipped: [], moved: 3 * MB, movedItems: 4 },
      'Moved 3.0 MB to the Trash',
    ],
    [
      { freed: 2 * MB, removed: 9, failed: 0, skipped: [], moved: 139 * MB, movedItems: 4 },
      'Freed 2.0 MB · Moved 139 MB to the Trash',
    ],
  ])('%o reads %s', (result, text) => {
    expect(cleanToast(result)).toBe(text);
  });

  it('isolates both figures and joins the reasons with the Arabic comma in Arabic', () => {
    // The language is shared by the whole module, so the `finally` puts English back even when the
    // expectation fails; otherwise the later English texts would fail too.
    setLanguage('ar');
    try {
      const text = cleanToast({ freed: 2 * MB, removed: 9, failed: 0, skipped: ['أ', 'ب'], moved: 139 * MB });
      // The escapes U+2068 and U+2069 open and close a Unicode isolate, which keeps each
      // left-to-right figure in order inside the right-to-left sentence.
      expect(text).toBe('تم تحرير \u20682.0 MB\u2069 · نُقل \u2068139 MB\u2069 إلى سلة المهملات · أ، ب');
    } finally {
      setLanguage('en');
    }
  });
});

describe('home bubbles', () => {
  const MIB = 1_048_576;
  const kid = (name: string, size: number, reclaimable = 0): SpaceNode => ({
    name,
    path: `/h/${name}`,
    size,
    kind: 'folder',
    icon: 'folder',
    reclaimable,
  });
  // Nine folders with a size and one empty one. 'a' holds exactly 100 MiB to reclaim, which sits
  // on the badge limit, while 'h' and 'i' hold 60 MiB each and fall outside the first seven.
  const map: SpaceNode = {
    name: 'h',
    path: '/h',
    size: 1,
    kind: 'folder',
    icon: 'user',
    reclaimable: 0,
    children: [
      kid('a', 9e9, 100 * MIB),
      kid('b', 8e9, 2.3 * 1024 * MIB),
      kid('c', 7e9),
      kid('d', 6e9),
      kid('e', 5e9),
      kid('f', 4e9),
      kid('g', 3e9),
      kid('h', 2e9, 60 * MIB),
      kid('i', 1e9, 60 * MIB),
      kid('zero', 0),
    ],
  };
  it('shows seven, one more bubble for the rest, badges above 100 MiB only', () => {
    const items = homeBubbles(map, false);
    expect(items.map((i) => i.id)).toEqual([
      '/h/a',
      '/h/b',
      '/h/c',
      '/h/d',
      '/h/e',
      '/h/f',
      '/h/g',
      '__more',
    ]);
    // The limit itself earns no badge, because `badgeFor` asks for more than `BADGE_MIN`.
    expect(items[0].badge).toBeUndefined();
    expect(items[1].badge).toBe('−2.3G');
    // The rest is summed before the badge is decided: 60 + 60 = 120 MiB passes the limit although
    // neither folder does alone. The size is 2e9 + 1e9, and the empty folder is not among the
    // "+2".
    expect(items[7]).toMatchObject({ name: '+2 more', size: 3e9, icon: 'more', badge: '−120M' });
  });
  it('drops every badge once calm', () => {
    expect(homeBubbles(map, true).some((i) => i.badge)).toBe(false);
    expect(homeBubbles(null, false)).toEqual([]);
  });
});

describe('what the Home figures say', () => {
  // Derives `reclaimable` from the safe entries, so the figure and the list cannot disagree within
  // a case.
  const found = (junk: JunkFinding[], extra: Partial<HomeInputs> = {}) =>
    homeState({
      ...base,
      junk,
      reclaimable: junk.filter((j) => j.safe).reduce((n, j) => n + j.size, 0),
      lastScanAt: 9_000_000,
      ...extra,
    });
  const one = (id: string, size: number, safe: boolean, count = 1): JunkFinding => ({
    id,
    name: id,
    description: '',
    icon: 'layers',
    size,
    count,
    locations: [],
    safe,
  });

  it('keeps the unit of the figure while it empties after a clean', () => {
    expect(figureUnit(6.9 * 1024 * 1024, null)).toBe('MB');
    expect(figureUnit(0, 'MB')).toBe('MB');
    expect(figureUnit(0, null)).toBe('GB');
    // Any size above zero takes its own unit; the remembered one matters only at zero.
    expect(figureUnit(3 * 1024 ** 3, 'MB')).toBe('GB');
  });

  it('counts one item and one group in the singular', () => {
    expect(found([one('linux-cache', 5000, true)]).hint).toBe('1 item · 1 group · ↵ to clean');
  });

  it('says the Trash is left to review instead of counting it in, before and after a clean', () => {
    const trash = one('trash', 800 * 1024, false, 2);
    expect(found([one('linux-cache', 5000, true), trash]).cardSub).toBe(
      'Caches · temp files · 800 KB more to review',
    );
    const cleaned = found([one('linux-cache', 0, true), trash], { lastCleanAt: 9_500_000 });
    expect([cleaned.allClear, cleaned.cardSub]).toEqual([
      true,
      'Caches & temp files removed · 800 KB more to review',
    ]);
    expect(found([one('linux-cache', 0, true)], { lastCleanAt: 9_500_000 }).cardSub).toBe(
      'Caches & temp files removed',
    );
  });
});

describe('the protection card', () => {
  const known = {
    provider: 'Microsoft Defender',
    enabled: true,
    realtime: true,
    firewall: true,
    definitionsUpdated: 1,
    lastScan: null,
    score: 90,
    notes: [],
  };
  it('shows no score where the system gives no overview', () => {
    const nothing = {
      provider: 'Unknown',
      enabled: false,
      realtime: null,
      firewall: null,
      definitionsUpdated: null,
      lastScan: null,
      score: 0,
      notes: ['Protection status is not available on this system'],
    };
    expect(protectionUnavailable(nothing)).toBe(true);
    expect(protectionUnavailable(known)).toBe(false);
    // A Mac whose readings all failed still has its parts to show; so has a Linux overview with notes.
    expect(protectionUnavailable({ ...nothing, gatekeeper: null })).toBe(false);
    expect(
      protectionUnavailable({ ...nothing, notes: ['Security updates do not install automatically'] }),
    ).toBe(false);
  });
});
