import fs from 'node:fs';
import { rooted, type SystemContext } from '../../platform/system.js';
import { dataDirs, dataHome } from './xdg.js';
import { MAIN_GROUP, stringValue, type DesktopFile } from './desktop-entry.js';

/**
 * An application icon named in a desktop entry, looked up in the hicolor theme (every icon theme
 * falls back to it, and apps install their icons there) and in the pixmaps folder. PNG is preferred
 * at the larger sizes, since the window shows PNG directly; SVG when there is nothing else.
 */

const SIZES = ['256x256', '128x128', '96x96', '64x64', '48x48', '512x512', '32x32'];

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

export function iconBases(sys: SystemContext): string[] {
  const bases = [
    sys.path.join(dataHome(sys), 'icons'),
    sys.path.join(sys.home, '.icons'),
    ...dataDirs(sys).map((d) => sys.path.join(d, 'icons')),
    // Flatpak's exports, in case the session was started without them in XDG_DATA_DIRS.
    sys.path.join(dataHome(sys), 'flatpak', 'exports', 'share', 'icons'),
    rooted(sys, '/var/lib/flatpak/exports/share/icons'),
  ];
  return [...new Set(bases)];
}

/** The file of an icon name (or an absolute icon path that exists), or undefined. */
export function resolveIcon(icon: string | undefined, sys: SystemContext): string | undefined {
  if (!icon) return undefined;
  if (icon.startsWith('/')) return isFile(icon) ? icon : undefined;
  if (/[/\\\0]/.test(icon) || icon === '.' || icon === '..') return undefined;
  // "name.png" in an entry means the name; the theme lookup adds the extension itself.
  const name = icon.replace(/\.(png|svg|xpm)$/i, '');
  const bases = iconBases(sys);
  for (const size of SIZES) {
    for (const base of bases) {
      const p = sys.path.join(base, 'hicolor', size, 'apps', `${name}.png`);
      if (isFile(p)) return p;
    }
  }
  for (const base of bases) {
    const p = sys.path.join(base, 'hicolor', 'scalable', 'apps', `${name}.svg`);
    if (isFile(p)) return p;
  }
  for (const ext of ['png', 'svg', 'xpm']) {
    const p = sys.path.join(rooted(sys, '/usr/share/pixmaps'), `${name}.${ext}`);
    if (isFile(p)) return p;
  }
  return undefined;
}

/** The icon file of a desktop entry's Icon key. */
export function entryIcon(file: DesktopFile, sys: SystemContext): string | undefined {
  return resolveIcon(stringValue(file, MAIN_GROUP, 'Icon')?.trim(), sys);
}
