import { describe, expect, it } from 'vitest';
import type { LargeFile } from '../../analysis/types.js';
import { baseName, classify, expandHome } from './logic.js';

const file = (path: string): LargeFile => ({
  path,
  name: baseName(path),
  size: 9e8,
  modified: 0,
  accessed: 0,
  kind: 'video',
});
const safe = (path: string) => ({ path, verdict: 'safe' as const, reason: '' });

describe('matching a suggestion to a listed file', () => {
  const linux = [file('/home/u/Videos/holiday.mp4'), file('/home/u/Videos/Holiday.MP4.part')];
  it.each([
    // On Linux another spelling is another file: it must never stand for the listed one.
    ['linux', '/home/u/Videos/HOLIDAY.mp4', undefined],
    ['linux', '~/Videos/holiday.mp4', '/home/u/Videos/holiday.mp4'],
    ['linux', '/home/u/Videos/holiday.mp4/', '/home/u/Videos/holiday.mp4'],
    ['linux', '/home/u/Videos\\holiday.mp4', undefined],
    // Where the file system folds case, the listed entry's own spelling is the one moved.
    ['darwin', '/home/u/videos/HOLIDAY.mp4', '/home/u/Videos/holiday.mp4'],
  ])('on %s %j names %j', (platform, path, listed) => {
    expect(classify(safe(path), linux, [], '/home/u', platform).file?.path).toBe(listed);
  });

  it('matches Windows paths by either separator and case, and keeps the listed path', () => {
    const list = [file('C:\\Users\\u\\Videos\\Film.mkv')];
    const c = classify(safe('c:/users/U/videos/film.MKV'), list, [], 'C:\\Users\\u', 'win32');
    expect(c.file?.path).toBe('C:\\Users\\u\\Videos\\Film.mkv');
  });

  it('takes a path inside a junk location as junk, but not a sibling that shares its start', () => {
    const junk = ['~/.cache'];
    expect(classify(safe('~/.cache/thumbnails'), [], junk, '/home/u', 'linux').junk).toBe(true);
    expect(classify(safe('/home/u/.cache'), [], junk, '/home/u', 'linux').junk).toBe(true);
    expect(classify(safe('/home/u/.cache-old/x'), [], junk, '/home/u', 'linux').junk).toBe(false);
    expect(classify(safe('/home/u/.Cache/x'), [], junk, '/home/u', 'linux').junk).toBe(false);
  });

  it('puts the home folder in only for a leading tilde piece', () => {
    expect(expandHome('~', '/home/u/')).toBe('/home/u');
    expect(expandHome('~\\Desktop', 'C:\\Users\\u')).toBe('C:\\Users\\u\\Desktop');
    expect(expandHome('~backup/x', '/home/u')).toBe('~backup/x');
    expect(baseName('C:\\a\\b\\')).toBe('b');
  });
});

describe('paths are compared as the file system reads them', () => {
  it.each([
    ['~/.cache/../.ssh/id_rsa', false],
    ['~/.cache/./thumbnails//a.png', true],
    ['/home/u/.cache/x/../y', true],
    ['/home/u/.cache/..', false],
  ])('%j lies in the junk location ~/.cache: %s', (path, junk) => {
    expect(classify(safe(path), [], ['~/.cache'], '/home/u', 'linux').junk).toBe(junk);
  });
});
