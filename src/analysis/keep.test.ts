/*
 * Exercises the two halves of choosing which duplicate stays: spotting why a path looks like a
 * copy, and applying a keep rule to a group. The first half feeds names and paths straight to the
 * mark functions under one fixed Linux system. The second passes a raw group through withKeepFacts
 * once, and the later tests reuse that result, so a test that needs a variant spreads a new group
 * instead of changing the shared one.
 */
import { describe, expect, it } from 'vitest';
import { makeSystem } from '../platform/system.js';
import { copyMarkOf, goingUnder, hasCopyMark, keepRuleOf, keptUnder, withKeepFacts } from './keep.js';
import type { DuplicateGroup } from './types.js';

const sys = makeSystem({ platform: 'linux', home: '/home/u', tmpdir: '/tmp' });
const MB = 1024 * 1024;

describe('which copy looks like a copy', () => {
  // A bracketed word such as "(copy)" is caught by its own pattern; "Report (1).pdf" is caught
  // because its strict key, "report.pdf", differs from the lower-cased name. "Track 02" keeps its
  // number in the strict key, so it stays unmarked.
  it.each([
    ['IMG_0001 (copy).jpg', true],
    ['IMG_0001 (another copy).jpg', true],
    ['IMG_0001 (3rd copy).jpg', true],
    ['Report (1).pdf', true],
    ['Copy of Report.pdf', true],
    ['report-copy.pdf', true],
    ['report copy 2.pdf', true],
    ['نسخة من تقرير.pdf', true],
    ['IMG_0001.jpg', false],
    ['Track 02.mp3', false],
    ['scan_01.png', false],
    ['copywriting.pdf', false],
  ])('%s has a copy mark: %s', (name, marked) => {
    expect(hasCopyMark(name)).toBe(marked);
  });

  // The first reason that holds wins: the marked name on the Desktop gives 'copy-name', not
  // 'desktop'. "Downloadsmore" shows that folders are compared whole, not by prefix.
  it.each([
    ['/home/u/Desktop/IMG_0001 (copy).jpg', 'copy-name'],
    ['/home/u/Downloads/IMG_0001.jpg', 'downloads'],
    ['/home/u/Desktop/IMG_0001.jpg', 'desktop'],
    ['/tmp/IMG_0001.jpg', 'temp'],
    ['/home/u/Documents/tmp/IMG_0001.jpg', 'temp'],
    ['/home/u/.cache/thumbs/IMG_0001.jpg', 'cache'],
    ['/home/u/Pictures/Holiday/IMG_0001.jpg', undefined],
    ['/home/u/Downloadsmore/IMG_0001.jpg', undefined],
  ])('%s → %s', (p, mark) => {
    expect(copyMarkOf(p, sys)).toBe(mark);
  });

  it('a home that lies in the temporary folder does not make every file a passing one', () => {
    // Below the home only the relative part of the path is judged, here "Documents", so the "tmp"
    // above the home does not count.
    const inTmp = makeSystem({ platform: 'linux', home: '/tmp/session/home', tmpdir: '/tmp' });
    expect(copyMarkOf('/tmp/session/home/Documents/a.pdf', inTmp)).toBeUndefined();
    expect(copyMarkOf('/tmp/session/home/Downloads/a.pdf', inTmp)).toBe('downloads');
    expect(copyMarkOf('/tmp/session/home/Documents/tmp/a.pdf', inTmp)).toBe('temp');
    expect(copyMarkOf('/tmp/other/a.pdf', inTmp)).toBe('temp');
  });
});

describe('the copy each rule keeps', () => {
  // The case a user met: eight photos in Pictures, a copy of each saved later to the Desktop.
  const raw: DuplicateGroup = {
    hash: 'a'.repeat(64),
    size: 4 * MB,
    files: [
      { path: '/home/u/Desktop/IMG_0001 (copy).jpg', modified: 3000 },
      { path: '/home/u/Downloads/IMG_0001.jpg', modified: 2000 },
      { path: '/home/u/Pictures/Holiday/IMG_0001.jpg', modified: 1000 },
      { path: '/home/u/Pictures/Old/IMG_0001.jpg', modified: 500, byName: true },
    ],
  };
  const [g] = withKeepFacts([raw], sys);

  it('marks each copy and names each rule’s pick among the copies that were read', () => {
    expect(g.files.map((f) => f.copyMark)).toEqual(['copy-name', 'downloads', undefined, undefined]);
    // The copy in Old has the earliest time, 500, but was matched by name only. It is left out of
    // the picks, and 1000 wins for both original and oldest.
    expect(g.picks).toEqual({
      original: '/home/u/Pictures/Holiday/IMG_0001.jpg',
      newest: '/home/u/Desktop/IMG_0001 (copy).jpg',
      oldest: '/home/u/Pictures/Holiday/IMG_0001.jpg',
    });
  });

  it('keeps the original by default, and a copy in a folder never touched over any rule', () => {
    expect(keptUnder(g, 'original', [], sys).path).toBe('/home/u/Pictures/Holiday/IMG_0001.jpg');
    expect(keptUnder(g, 'newest', [], sys).path).toBe('/home/u/Desktop/IMG_0001 (copy).jpg');
    // The rule's own pick lies outside Downloads, so the rule is applied again among the protected
    // copies.
    expect(keptUnder(g, 'newest', ['/home/u/Downloads'], sys).path).toBe('/home/u/Downloads/IMG_0001.jpg');
    expect(
      goingUnder(g, 'newest', ['/home/u/Downloads', '/home/u/Pictures'], sys).map((f) => f.path),
    ).toEqual(['/home/u/Desktop/IMG_0001 (copy).jpg']);
    // A locked copy stays under every rule.
    const locked = { ...g, files: g.files.map((f, i) => (i === 1 ? { ...f, locked: true as const } : f)) };
    // With no protected folder given, the locked copy comes before the unmarked one in Pictures.
    expect(keptUnder(locked, 'original', [], sys).path).toBe('/home/u/Downloads/IMG_0001.jpg');
    expect(goingUnder(locked, 'original', [], sys).some((f) => f.locked)).toBe(false);
  });

  it('reads a rule from a word and nothing else', () => {
    expect(keepRuleOf('oldest')).toBe('oldest');
    expect(keepRuleOf('largest')).toBeUndefined();
    expect(keepRuleOf(undefined)).toBeUndefined();
  });
});
