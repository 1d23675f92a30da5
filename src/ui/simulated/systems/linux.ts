/*
 * Describes one sample Linux computer for the simulated back end: its drives, folders with sizes
 * in GiB, junk categories, old downloads and startup entries. Nearly all of it is plain data built
 * once when the module loads, with the startup entries passing through startupItem, which fills in
 * the switch and administrator defaults. Three members are functions instead: two answer for a
 * given app, by its position or its name, and one gives the protection status.
 */
import type { LinuxAppSource } from '../../../apps/types.js';
import { startupItem } from './startup.js';
import type { SampleSystem } from './types.js';

/**
 * Feeds both the home field and the mounted cloud path, so those two move together. The user name
 * is spelled out again in homeName and in the second drive's mount, which have to be changed by
 * hand with it.
 */
const HOME = '/home/alex';
/**
 * The order and the repeated entry set the mix that appExtras deals out: two of every five apps
 * come from flatpak.
 */
const SOURCES: readonly LinuxAppSource[] = ['flatpak', 'deb', 'snap', 'flatpak', 'appimage'];

/**
 * There is no threats member here, which is how SampleSystem marks a system where the threat check
 * does not run. Junk places are written as parts below the home folder, so the browser cache entry
 * lies inside the folder that the linux-cache entry names.
 */
export const LINUX: SampleSystem = {
  arch: 'x64',
  osVersion: '24.04 (6.8.0-51-generic)',
  sep: '/',
  home: HOME,
  homeName: 'alex',
  systemDrive: { mount: '/', label: '/' },
  secondDrive: { mount: '/media/alex/Archive', root: '/media/alex/Archive', label: 'Archive' },
  users: { path: '/home', shared: 'shared' },
  systemFolders: [
    ['usr', '/usr', 18.7, 'code'],
    ['var', '/var', 9.4, 'layers'],
    ['opt', '/opt', 4.1, 'apps'],
    ['snap', '/snap', 6.2, 'apps'],
    ['swap.img', '/swap.img', 4, 'file', true],
  ],
  appData: {
    name: '.local',
    caches: ['.cache'],
    cachesOther: 1.9,
    others: [
      ['share', 12.6, 'apps'],
      ['state', 0.4, 'layers'],
    ],
  },
  videos: 'Videos',
  photos: 'Photos',
  extraHome: [[['pCloudDrive'], 7.6, 'cloud']],
  cloudArea: ['pCloudDrive'],
  homeClouds: [['pCloudDrive']],
  clouds: [{ path: `${HOME}/pCloudDrive`, name: 'pCloud Drive', kind: 'mounted' }],
  junk: [
    { id: 'linux-cache', gib: 4.6, count: 31200, places: [['.cache']], inUse: 14 },
    {
      id: 'browser-cache',
      gib: 2.3,
      count: 14100,
      places: [['.cache', 'google-chrome', 'Default', 'Cache']],
    },
    { id: 'app-cache', gib: 1.2, count: 5300, places: [['.config', 'Code', 'Cache']] },
    { id: 'linux-logs', gib: 0.3, count: 410, places: [['.local', 'share', 'xorg']] },
    { id: 'dev-cache', gib: 3.1, count: 48700, places: [['.npm', '_cacache']] },
    { id: 'old-builds', gib: 2.8, count: 4, places: [['Projects', 'old-site']] },
    { id: 'trash', gib: 1.6, count: 240, places: [['.local', 'share', 'Trash']] },
    { id: 'flatpak-leftovers', gib: 0.6, count: 2, places: [['.var', 'app']] },
    { id: 'old-downloads', gib: 0, count: 3, places: [['Downloads']] },
  ],
  // Packages and AppImages are the installer category's: old downloads leaves them out.
  oldDownloads: [
    ['Conference talk.mp4', 3.6, 'video'],
    ['holiday-photos.zip', 2.4, 'archive'],
    ['ubuntu-22.04.iso', 0.8, 'disk-image'],
  ],
  startup: [
    startupItem(
      'linux:autostart:discord.desktop',
      'Discord',
      '/usr/bin/discord --start-minimized',
      'Autostart',
      true,
      'medium',
    ),
    startupItem(
      'linux:autostart:spotify.desktop',
      'Spotify',
      '/snap/bin/spotify --autostart',
      'Autostart',
      false,
      'high',
    ),
    startupItem(
      'linux:autostart:org.gnome.Evolution-alarm-notify.desktop',
      'Evolution Alarm Notify',
      '/usr/libexec/evolution-data-server/evolution-alarm-notify',
      'Autostart (all users)',
      true,
      'low',
    ),
    startupItem(
      'linux:systemd:syncthing.service',
      'Syncthing',
      '/usr/bin/syncthing serve --no-browser',
      'systemd service (user)',
      true,
      'medium',
    ),
  ],
  idPrefix: 'linux',
  // The remainder wraps the index round the five sources, so a list of any length gets one: index
  // 2 and index 7 both give snap, index 4 gives appimage and index 5 starts again at flatpak.
  appExtras: (_app, index) => ({ source: SOURCES[index % SOURCES.length] }),
  systemApp: ['Files', 'The GNOME Project', '46.0'],
  // The order is fixed by the tuple in SampleSystem: data, caches, settings. The name goes in
  // unchanged, upper and lower case included.
  leftovers: (bare) => [`~/.local/share/${bare}`, `~/.cache/${bare}`, `~/.config/${bare}`],
  // No antivirus is read on Linux: the rating stands on the firewall, updates and encryption.
  protection: () => ({
    provider: 'ufw',
    enabled: false,
    realtime: null,
    firewall: true,
    definitionsUpdated: null,
    lastScan: null,
    score: 75,
    notes: [
      'Firewall is on',
      'Security updates install automatically',
      "The home folder's disk is not encrypted",
    ],
  }),
};
