/*
 * Checks the page's own platform table against the back end's traits on three systems, and the
 * neutral fallback for other names.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../../platform/host/types.js';
import { makeSystem } from '../../../platform/system.js';
import { traitsOf } from '../../../platform/traits/index.js';
import { pageTraits } from './platform.js';

describe('pageTraits', () => {
  it.each<PlatformName>(['linux', 'darwin', 'win32'])(
    'on %s compares paths and names the system as the back end does',
    (platform) => {
      const back = traitsOf(makeSystem({ platform }));
      const page = pageTraits(platform);
      expect(page.caseInsensitive).toBe(back.caseInsensitive);
      // Two separate RegExp objects are never identical, so toBe needs their source text.
      expect(page.separators.source).toBe(back.separators.source);
      expect(page.systemName).toBe(back.systemName);
    },
  );

  // Plain objects inherit 'toString' and '__proto__', so a bare index into the table would find
  // something; the own-key check sends both to the fallback.
  it.each([undefined, null, '', 'freebsd', 'toString', '__proto__'])(
    'takes %j for a system it does not know: exact paths, nothing platform-specific',
    (platform) => {
      const page = pageTraits(platform);
      expect(page).toMatchObject({
        caseInsensitive: false,
        titleBar: null,
        fullDiskAccess: false,
        threatCheck: false,
        protectionParts: false,
        ownUninstaller: false,
      });
      expect(page.systemName).toBeUndefined();
    },
  );
});
