import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anchorsAvailable } from '../platform/anchor.js';
import { trashHome, type TrashHome } from '../platform/test-helpers/trash-home.js';
import { cleanJunk } from './clean.js';

// Runs once, right before the emptying takes the Trash's folders by name.
const before = vi.hoisted(() => ({ take: undefined as (() => void) | undefined }));
vi.mock('../platform/anchor.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/anchor.js')>();
  return {
    ...actual,
    renameAt: async (...args: Parameters<typeof actual.renameAt>) => {
      const take = before.take;
      before.take = undefined;
      take?.();
      return actual.renameAt(...args);
    },
  };
});

let fx: TrashHome;
beforeEach(() => {
  fx = trashHome('tidyfox-trash-swap-');
});
afterEach(() => {
  before.take = undefined;
  fx.remove();
});

describe.runIf(anchorsAvailable())('the Trash swapped while it is emptied', () => {
  it('a "files" folder swapped for a link to Documents takes nothing of Documents, and the Trash is left as it was', async () => {
    const trash = path.join(fx.home, '.local', 'share', 'Trash');
    fx.put('.local/share/Trash/files/old.txt', 'old');
    fx.put('.local/share/Trash/info/old.txt.trashinfo', '[Trash Info]\nPath=/x/old.txt\n');
    const precious = fx.put('Documents/thesis.tex', 'precious');
    before.take = () => {
      fs.renameSync(path.join(trash, 'files'), path.join(trash, 'files.real'));
      fs.symlinkSync(path.join(fx.home, 'Documents'), path.join(trash, 'files'));
    };
    const cleaned = await cleanJunk(['trash'], undefined, fx.sys);
    expect(cleaned.removed).toBe(0);
    expect(fs.readFileSync(precious, 'utf8')).toBe('precious');
    expect(fs.lstatSync(path.join(trash, 'files')).isSymbolicLink()).toBe(true);
    expect(fs.readdirSync(path.join(trash, 'files.real'))).toEqual(['old.txt']);
    // No private folder of the emptying stays behind.
    expect(fs.readdirSync(trash).sort()).toEqual(['files', 'files.real', 'info']);
  });
});
