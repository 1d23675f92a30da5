/*
 * Checks how a platform id and a version join into one text, including a blank version and a
 * platform shown by its raw id.
 */
import { describe, expect, it } from 'vitest';
import { platformText } from './logic.js';

describe('platformText', () => {
  it.each([
    ['win32', 'Windows 11 Pro 23H2 (10.0.22631)', 'Windows 11 Pro 23H2 (10.0.22631)'],
    ['darwin', '14.5 (23F79)', 'macOS 14.5 (23F79)'],
    ['linux', '  ', 'Linux'],
    ['freebsd', '14.0', 'freebsd 14.0'],
  ])('%s with %j reads %j', (platform, version, text) => {
    expect(platformText(platform, version)).toBe(text);
  });
});
