/*
 * Pins how a startup command is reduced to a program path, how much of an item reaches the Ask AI
 * panel, and how items are counted and grouped. The cases run on plain objects, with no back end
 * and no drawing.
 */
import { describe, expect, it } from 'vitest';
import type { StartupItem } from '../../apps/types.js';
import { impactGroups, programPath, startupAskItem, startupFigures } from './logic.js';

/**
 * A switchable item that is on, of medium impact and free of admin rights. Tests override only
 * what they are about, so a changed default also shifts the expected counts below.
 */
const item = (over: Partial<StartupItem>): StartupItem => ({
  id: 'win:x',
  name: 'X',
  command: '',
  location: 'Run key (you)',
  enabled: true,
  impact: 'medium',
  canToggle: true,
  needsAdmin: false,
  ...over,
});

describe('the program a startup command runs', () => {
  // Quoted paths may hold spaces, an icon index such as ",0" is cut off, and a path into a .app
  // bundle stops at the bundle. "executive.txt" gives null because no dot stands before its "exe".
  it('finds the absolute program path, and nothing for a bare program name', () => {
    const cases: [string, string | null][] = [
      [
        '"C:\\Program Files\\Spotify App\\Spotify.exe" --autostart --minimized',
        'C:\\Program Files\\Spotify App\\Spotify.exe',
      ],
      ['C:\\Tools\\tray.EXE,0', 'C:\\Tools\\tray.EXE'],
      ['/Applications/Zoom.app/Contents/MacOS/zoom.us', '/Applications/Zoom.app'],
      ['\\\\server\\share\\run.exe /q', '\\\\server\\share\\run.exe'],
      [
        '"%LOCALAPPDATA%\\Discord\\Update.exe" --processStart Discord.exe',
        '"%LOCALAPPDATA%\\Discord\\Update.exe" --processStart Discord.exe',
      ],
      ['ctfmon.exe', null],
      ['rundll32 something', null],
      ['C:\\notes\\executive.txt', null],
      ['   ', null],
    ];
    for (const [command, want] of cases) expect(programPath(command), command).toBe(want);
  });

  it('tells the Ask AI panel the path only when it is a real absolute one', () => {
    expect(startupAskItem(item({ command: 'ctfmon.exe', enabled: false }))).toEqual({
      kind: 'startup',
      name: 'X',
      details: [
        'Starts from: Run key (you)',
        'Program: ctfmon.exe',
        'Currently off',
        'Startup impact: medium',
      ],
    });
    // programPath returns this command whole for the icon, but it is not absolute, so the item
    // gets no path.
    const envPath = startupAskItem(item({ command: '%APPDATA%\\x\\y.exe' }));
    expect(envPath.path).toBeUndefined();
    expect(startupAskItem(item({ command: '' })).details?.[1]).toBe('Program: none recorded');
    // The arguments may hold a secret: only the program's name goes.
    const withToken = startupAskItem(item({ command: '/opt/sync/bin/agent --token=s3cr3t' }));
    // Without .exe or .app no program path is found; the name is the last segment of the command's
    // first word.
    expect(withToken.details?.[1]).toBe('Program: agent');
    expect(JSON.stringify(withToken)).not.toContain('s3cr3t');
    expect(startupAskItem(item({ command: 'C:\\a\\b.exe -x' })).path).toBe('C:\\a\\b.exe');
  });
});

describe('startup figures', () => {
  it('counts on, heavy, locked and admin items, and 0 of 0 with none', () => {
    expect(startupFigures([])).toEqual({ all: 0, on: 0, off: 0, share: 0, heavyOn: 0, locked: 0, admin: 0 });
    const items = [
      item({ impact: 'high' }),
      item({ impact: 'high', enabled: false }),
      item({ canToggle: false }),
      item({ canToggle: false, manageInSettings: true, impact: 'low' }),
      item({ needsAdmin: true, enabled: false }),
    ];
    // Three of five are on, so the share is 3 / 5 = 0.6. Two items cannot be toggled, but one of
    // them is managed in the settings and is not locked.
    expect(startupFigures(items)).toEqual({
      all: 5,
      on: 3,
      off: 2,
      share: 0.6,
      heavyOn: 1,
      locked: 1,
      admin: 1,
    });
    expect(impactGroups(items).map((g) => [g.impact, g.items.length])).toEqual([
      ['high', 2],
      ['medium', 2],
      ['low', 1],
    ]);
  });
});
