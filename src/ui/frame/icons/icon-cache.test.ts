import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../state/backend.js';
import { fetchIcons, iconCache } from './icon-cache.js';

const PNG = 'data:image/png;base64,AAAA';

// The cache lives as long as the module, so paths left from one test would count as already asked
// in the next.
beforeEach(() => {
  iconCache.images.clear();
  iconCache.redraw.clear();
});

describe('file-icon cache', () => {
  it('asks in batches of 60, one after another, and redraws after each', async () => {
    const calls: string[][] = [];
    const fileIcons = vi.fn(async (paths: unknown) => {
      calls.push(paths as string[]);
      return Object.fromEntries((paths as string[]).filter((p) => p.endsWith('1')).map((p) => [p, PNG]));
    });
    const redraw = vi.fn();
    iconCache.redraw.add(redraw);
    const paths = Array.from({ length: 130 }, (_, i) => `/f/${i}`);
    // The blank path and the second "/f/1" are dropped, leaving 130 paths: 60, 60 and 10.
    await fetchIcons({ fileIcons } as unknown as Backend, [...paths, '', '/f/1']);
    expect(calls.map((c) => c.length)).toEqual([60, 60, 10]);
    expect(redraw).toHaveBeenCalledTimes(3);
    expect(iconCache.images.get('/f/1')).toBe(PNG);
    expect(iconCache.images.get('/f/2')).toBeNull();
    // A path answered without an icon is not asked again.
    await fetchIcons({ fileIcons } as unknown as Backend, ['/f/2']);
    expect(calls).toHaveLength(3);
  });

  it('forgets a failed batch so a later list asks again, and ignores non-image answers', async () => {
    const failing = { fileIcons: async () => Promise.reject(new Error('x')) } as unknown as Backend;
    await fetchIcons(failing, ['/a', '/b']);
    // The entry must be gone, not null: null would stop the next call from asking.
    expect(iconCache.images.has('/a')).toBe(false);
    const odd = { fileIcons: async () => ({ '/a': 'javascript:alert(1)', '/b': 42 }) } as unknown as Backend;
    await fetchIcons(odd, ['/a', '/b']);
    expect(iconCache.images.get('/a')).toBeNull();
    expect(iconCache.images.get('/b')).toBeNull();
  });
});
