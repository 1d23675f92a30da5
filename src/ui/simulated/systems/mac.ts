/*
 * Describes one sample Mac for the simulated back end, in the same shape as the other sample
 * systems. Drives, folders, clouds, junk and startup entries are fixed data built when the module
 * loads. What depends on an app, on the load time or on the page's language is left to functions
 * that work it out at the call. The threat check belongs to that last group: its counts and
 * reasons go through the translation functions each time it is asked for.
 */
import { translate, translateCount } from '../../../i18n/index.js';
import { startupItem } from './startup.js';
import type { SampleSystem } from './types.js';

/**
 * Feeds the home field and the two cloud paths that lie inside the home, while the mounted cloud
 * has its own path under /Volumes. The users path and homeName repeat its two parts and must be
 * kept in step with it.
 */
const HOME = '/Users/alex';

/**
 * The cloud facts refer to each other: homeClouds names the whole CloudStorage folder, cloudArea
 * one folder inside it, and the first entry of clouds gives that same folder as a full path, so a
 * rename has to reach all three. Two startup entries pass a last argument to startupItem that
 * overrides its defaults: one needs administrator rights, the other cannot be switched here and is
 * managed in the system's settings.
 */
export const MAC: SampleSystem = {
  arch: 'arm64',
  osVersion: '14.5 (23F79)',
  sep: '/',
  home: HOME,
  homeName: 'alex',
  systemDrive: { mount: '/', label: 'Macintosh HD' },
  secondDrive: { mount: '/Volumes/Archive', root: '/Volumes/Archive', label: 'Archive' },
  users: { path: '/Users', shared: 'Shared' },
  systemFolders: [
    ['System', '/System', 14.9, 'chip'],
    ['Applications', '/Applications', 41.8, 'apps'],
    ['Library', '/Library', 12.3, 'layers'],
    ['private', '/private', 6.4, 'lock'],
    ['usr', '/usr', 1.2, 'code'],
  ],
  appData: {
    name: 'Library',
    caches: ['Library', 'Caches'],
    cachesOther: 2.4,
    others: [
      ['Application Support', 14.8, 'apps'],
      ['CloudStorage', 11.2, 'cloud'],
      ['Containers', 6.1, 'layers'],
      ['Developer', 9.6, 'code'],
    ],
  },
  videos: 'Movies',
  photos: 'Photos Library.photoslibrary',
  extraHome: [],
  cloudArea: ['Library', 'CloudStorage', 'Dropbox'],
  homeClouds: [['Library', 'CloudStorage']],
  clouds: [
    {
      path: `${HOME}/Library/CloudStorage/Dropbox`,
      name: 'Dropbox',
      account: 'alex@example.com',
      kind: 'synced',
    },
    { path: `${HOME}/Library/Mobile Documents/com~apple~CloudDocs`, name: 'iCloud Drive', kind: 'synced' },
    { path: '/Volumes/pCloud Drive', name: 'pCloud Drive', kind: 'mounted' },
  ],
  junk: [
    { id: 'mac-caches', gib: 6.2, count: 48210, places: [['Library', 'Caches']], inUse: 14 },
    { id: 'browser-cache', gib: 2.1, count: 16420, places: [['Library', 'Caches', 'Google', 'Chrome']] },
    { id: 'mac-logs', gib: 0.7, count: 3120, places: [['Library', 'Logs']] },
    {
      id: 'ios-updates',
      gib: 5.6,
      count: 2,
      places: [['Library', 'iTunes', 'iPhone Software Updates']],
    },
    {
      id: 'mail-downloads',
      gib: 0.4,
      count: 212,
      places: [['Library', 'Containers', 'com.apple.mail', 'Data', 'Library', 'Mail Downloads']],
    },
    {
      id: 'dev-cache',
      gib: 3.8,
      count: 61200,
      places: [
        ['.npm', '_cacache'],
        ['Library', 'Caches', 'pip'],
      ],
    },
    { id: 'xcode', gib: 7.4, count: 92810, places: [['Library', 'Developer', 'Xcode', 'DerivedData']] },
    { id: 'trash', gib: 2.2, count: 311, places: [['.Trash']] },
    { id: 'mac-leftovers', gib: 0.9, count: 6, places: [['Library', 'Application Support']] },
    { id: 'old-downloads', gib: 0, count: 3, places: [['Downloads']] },
  ],
  // Disk images and packages are the installer category's: old downloads leaves them out.
  oldDownloads: [
    ['Conference talk.mov', 3.6, 'video'],
    ['holiday-photos.zip', 2.4, 'archive'],
    ['Scanned contracts.pdf', 0.8, 'document'],
  ],
  startup: [
    startupItem(
      'mac:user:com.spotify.client.startuphelper',
      'Spotify',
      '/Applications/Spotify.app',
      'Login Items',
      true,
      'high',
    ),
    startupItem(
      'mac:user:com.microsoft.teams.helper',
      'Microsoft Teams',
      '/Applications/Microsoft Teams.app',
      'Login Items',
      true,
      'high',
    ),
    startupItem(
      'mac:agent:com.dropbox.DropboxMacUpdate.agent',
      'Dropbox Update',
      '/Library/Application Support/Dropbox/DropboxMacUpdate.app',
      'Launch agents (all users)',
      true,
      'medium',
      { needsAdmin: true },
    ),
    startupItem(
      'mac:user:com.docker.helper',
      'Docker Desktop',
      '/Applications/Docker.app',
      'Login Items',
      false,
      'high',
    ),
    startupItem(
      'mac:agent:com.google.keystone.agent',
      'Google Updater',
      '~/Library/Google/GoogleSoftwareUpdate',
      'Launch agents',
      true,
      'low',
    ),
    startupItem(
      'mac:app:com.1password.login',
      '1Password',
      '/Applications/1Password.app',
      'App background items',
      true,
      'low',
      { canToggle: false, manageInSettings: true },
    ),
  ],
  idPrefix: 'mac',
  // Puts the bundle path together from the app's name, so an app called Demo gets
  // /Applications/Demo.app, and uses that path for the icon too.
  appExtras: (app, _index, lastUsedAt) => {
    const path = `/Applications/${app.name}.app`;
    // The lastUsed key is added only when a time is known. Spreading this result over another
    // object therefore cannot replace a value there with undefined, and an app without a known
    // last use simply lacks the key.
    return { path, iconPath: path, ...(lastUsedAt !== undefined ? { lastUsed: lastUsedAt } : {}) };
  },
  systemApp: ['Safari', 'Apple', '17.5'],
  // Gives data, caches and settings in the order the SampleSystem tuple asks for. Only the
  // settings file lowers the case of the name: Demo gives ~/Library/Caches/Demo but
  // ~/Library/Preferences/com.demo.plist.
  leftovers: (bare) => [
    `~/Library/Application Support/${bare}`,
    `~/Library/Caches/${bare}`,
    `~/Library/Preferences/com.${bare.toLowerCase()}.plist`,
  ],
  // The definitions' time is counted back from loadedAt instead of being a fixed date, so they
  // look equally fresh whenever the sample is loaded. The offset is 5 × 3,600,000 = 18,000,000
  // milliseconds, that is five hours. A null lastScan means there is no scan time to tell.
  protection: (loadedAt) => ({
    provider: 'XProtect + Gatekeeper',
    enabled: true,
    realtime: true,
    firewall: true,
    definitionsUpdated: loadedAt - 5 * 3_600_000,
    lastScan: null,
    score: 95,
    notes: ['XProtect checks apps as they open and its definitions are current.'],
    gatekeeper: true,
    sip: true,
    definitionsVersion: '5272',
  }),
  // The real check's own sentences.
  threats: () => ({
    checked: [
      translateCount(17, '{n} background item', '{n} background items'),
      translateCount(0, '{n} configuration profile', '{n} configuration profiles'),
      translateCount(23, '{n} browser extension', '{n} browser extensions'),
      translateCount(64, '{n} app', '{n} apps'),
      translate('proxy settings'),
      translate('hosts file'),
    ],
    findings: [
      {
        id: 'launch:~/Library/LaunchAgents/com.searchhelper.update.plist',
        kind: 'background',
        severity: 'medium',
        title: 'SearchHelper Update',
        detail: '~/Library/LaunchAgents/com.searchhelper.update.plist',
        why: translate('Starts a program that is not signed by an identified developer ({where}).', {
          where: translate('your login items'),
        }),
      },
      {
        id: 'app:/Applications/PDF Tools Free.app',
        kind: 'unsigned-app',
        severity: 'low',
        title: 'PDF Tools Free',
        detail: '/Applications/PDF Tools Free.app',
        path: '/Applications/PDF Tools Free.app',
        why: translate(
          'Not signed, so macOS cannot tell who made it or whether it was changed. Fine for apps you built or trust.',
        ),
      },
    ],
  }),
};
