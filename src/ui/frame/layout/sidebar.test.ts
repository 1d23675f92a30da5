/*
 * Checks the choice of drives, the summary line under the gauges and the isolation of figures in
 * Arabic text. The functions are called directly, with no component rendered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../../i18n/index.js';
import { cleanToast } from '../../home/logic.js';
import type { DriveRecord } from '../../../platform/types.js';
import { gaugeDrives, gaugeNote } from './Sidebar.js';

const GB = 1024 ** 3;
/**
 * Sizes are given in GB on a drive of 500, and the used space follows from the free: 100 free
 * means 400 used.
 */
const d = (mount: string, label: string, free: number, system = false): DriveRecord => ({
  mount,
  label,
  total: 500 * GB,
  free: free * GB,
  used: (500 - free) * GB,
  system,
});

describe('drive gauges', () => {
  const c = d('C:\\', 'Disk C:', 100, true);
  const e = d('E:\\', 'Backup', 50);
  // Columns: disk list, single disk, reclaimable bytes, expected number of drives, expected note.
  // The second row covers an empty list falling back to the single disk.
  it.each([
    [null, null, 0, 0, 'Measuring…'],
    [[], c, 0, 1, '100 GB free'],
    [[e, c], c, 0, 2, '150 GB free on 2 drives'],
    [[e, c], null, 2 * GB, 2, '2.0 GB can be reclaimed on C:'],
    [[c], c, 2 * GB, 1, '2.0 GB can be reclaimed'],
  ])('%#: %s', (disks, disk, reclaimable, count, note) => {
    const { drives, main } = gaugeDrives(disks, disk);
    expect(drives).toHaveLength(count);
    expect(gaugeNote(drives, main, reclaimable)).toBe(note);
  });

  it('takes the system drive as the main one, else the first', () => {
    expect(gaugeDrives([e, c], null).main).toBe(c);
    expect(gaugeDrives([e], null).main).toBe(e);
  });
});

describe('figures inside Arabic sentences', () => {
  // The language is shared module state, so it is put back even when an assertion fails halfway;
  // otherwise later tests would see Arabic.
  afterEach(() => setLanguage('en'));
  // Each figure is its own left-to-right run, so "2.0 GB" never reads "GB 2.0" nor "C:" ":C".
  const run = (text: string) => `\u2068${text}\u2069`;
  it('isolates the sizes and drive names of the side bar and the Home toast, and leaves English alone', () => {
    const c = d('C:\\', 'Disk C:', 100, true);
    const e = d('E:\\', 'Backup', 50);
    setLanguage('ar');
    const note = gaugeNote([e, c], c, 2 * GB);
    expect(note).toContain(run('2.0 GB'));
    expect(note).toContain(run('C:'));
    expect(cleanToast({ freed: 7 * GB, removed: 3, failed: 0, skipped: [] })).toContain(run('7.0 GB'));
    setLanguage('en');
    expect(cleanToast({ freed: 7 * GB, removed: 3, failed: 0, skipped: [] })).toBe('Freed 7.0 GB');
  });
});
