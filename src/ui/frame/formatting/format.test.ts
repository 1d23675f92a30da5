/*
 * Pins the exact text the formatting helpers give for sizes, ages, dates, paths and drives. Most
 * cases are rows of input and expected result, so a rule is changed by editing its row. Ages are
 * measured against a fixed time passed in, not the real clock, while the language is state shared
 * with the i18n module and has to be put back after a test switches it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../../i18n/index.js';
import {
  driveLocation,
  driveName,
  formatSize,
  relativeTime,
  shortDate,
  shownPath,
  sizeParts,
} from './format.js';

afterEach(() => setLanguage('en'));

describe('sizes', () => {
  // Units step up at 1000 but divide by 1024: 1000 bytes become 0.98, written "1.0 KB", so four
  // digits appear only in TB, where no larger unit is left. From 100 up the decimal goes. Zero,
  // negative, non-finite and missing counts share "0 GB".
  it.each([
    [512, '512 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [1.5 * 1024, '1.5 KB'],
    [100 * 1024, '100 KB'],
    [150 * 1024, '150 KB'],
    [1024 * 1024, '1.0 MB'],
    [2.34 * 1024 ** 3, '2.3 GB'],
    [999.4 * 1024 ** 3, '999 GB'],
    [5000 * 1024 ** 4, '5000 TB'],
    [0, '0 GB'],
    [-5, '0 GB'],
    [Number.NaN, '0 GB'],
    [Infinity, '0 GB'],
    [undefined, '0 GB'],
  ])('formatSize(%s) is %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('gives value and unit apart', () => {
    expect(sizeParts(1536)).toEqual({ value: '1.5', unit: 'KB' });
    // Bytes carry no decimals, so 1.5 rounds to "2".
    expect(sizeParts(1.5)).toEqual({ value: '2', unit: 'B' });
  });
});

describe('relativeTime', () => {
  const now = Date.UTC(2026, 11, 22, 12, 0, 0);
  const min = 60_000;
  // Zero counts as no time, and a future time is clamped to "just now". A month is 30 days and a
  // year 12 of those: 400 days make 13.3 months, then 1.1 years, floored to 1.
  it.each([
    [0, 'never'],
    [undefined, 'never'],
    [now - 59_000, 'just now'],
    [now + 10 * min, 'just now'],
    [now - 61 * 1000, '1 minute ago'],
    [now - 59 * min, '59 minutes ago'],
    [now - 61 * min, '1 hour ago'],
    [now - 25 * 60 * min, '1 day ago'],
    [now - 3 * 86_400_000, '3 days ago'],
    [now - 45 * 86_400_000, '1 month ago'],
    [now - 400 * 86_400_000, '1 year ago'],
    [now - 800 * 86_400_000, '2 years ago'],
  ])('%s gives %s', (time, text) => {
    expect(relativeTime(time, now)).toBe(text);
  });

  it('uses the Arabic forms with Latin digits', () => {
    setLanguage('ar');
    const text = relativeTime(now - 3 * 86_400_000, now);
    expect(text).toMatch(/3/);
    // Rejects both an English fallback and Arabic-Indic digits.
    expect(text).not.toMatch(/days|[٠-٩]/);
    expect(shortDate(now)).toMatch(/2026/);
  });

  it('writes no date as a dash', () => {
    expect(shortDate(null)).toBe('—');
  });
});

describe('paths and drives', () => {
  // Home matches in any letter case, with trailing separators ignored, but only where the path
  // ends or a separator follows.
  it.each([
    ['C:\\Users\\Alex\\Downloads\\a.zip', 'c:\\users\\alex', '~/Downloads/a.zip'],
    ['/Users/alex/Movies', '/Users/alex', '~/Movies'],
    ['/Volumes/Archive/x', '/Users/alex', '/Volumes/Archive/x'],
    ['D:\\Media\\a.mkv', undefined, 'D:/Media/a.mkv'],
    ['/home/alice/x', '/home/al', '/home/alice/x'],
    ['/home/al', '/home/al/', '~'],
    ['C:\\Users\\ann\\Documents', 'C:\\Users\\an', 'C:/Users/ann/Documents'],
  ])('shownPath(%s)', (path, home, shown) => {
    expect(shownPath(path, home)).toBe(shown);
  });

  it('names Windows roots by letter and others by label', () => {
    expect(driveName({ mount: 'c:\\', label: 'Disk C:' })).toBe('C:');
    expect(driveName({ mount: 'D:', label: 'Data' })).toBe('D:');
    expect(driveName({ mount: '/Volumes/Archive', label: 'Archive' })).toBe('Archive');
  });

  const drives = [
    { mount: 'C:\\', label: 'Disk C:' },
    { mount: 'D:\\', label: 'Data' },
  ];
  // "/" trims to an empty mount that fits every path, so the longest fitting mount has to win.
  // "/Volumes/Arch" is a textual prefix of "/Volumes/Archive" and must not match it.
  const macDrives = [
    { mount: '/', label: 'Macintosh HD' },
    { mount: '/Volumes/Archive', label: 'Archive' },
    { mount: '/Volumes/Arch', label: 'Arch' },
  ];
  // An unlisted "E:" still gets its name from the path's letter; a relative path with no drives
  // gives null.
  it.each([
    ['D:\\Media\\a.mkv', 'C:\\Users\\Alex', drives, { drive: 'D:', folder: '/Media' }],
    ['C:\\Users\\Alex\\Videos\\a.mp4', 'C:\\Users\\Alex', drives, null],
    ['C:\\Users\\Alex', 'C:\\Users\\Alex\\', drives, null],
    ['E:\\x\\y\\z.iso', null, drives, { drive: 'E:', folder: '/x/y' }],
    ['/Volumes/Archive/Films/a.mkv', '/Users/alex', macDrives, { drive: 'Archive', folder: '/Films' }],
    [
      '/Volumes/Archived/a.mkv',
      '/Users/alex',
      macDrives,
      { drive: 'Macintosh HD', folder: '/Volumes/Archived' },
    ],
    ['/Users/alexander/a', '/Users/alex', macDrives, { drive: 'Macintosh HD', folder: '/Users/alexander' }],
    ['relative/thing', null, [], null],
  ])('driveLocation(%s)', (path, home, list, expected) => {
    expect(driveLocation(path, home, list)).toEqual(expected);
  });
});
