import type { DesktopHost } from './types.js';

/** A desktop host that touches nothing: every member can be overridden by a test. */
export function fakeHost(overrides: Partial<DesktopHost> = {}): DesktopHost {
  const base: DesktopHost = {
    platform: 'linux',
    appVersion: () => '0.1.2',
    requestSingleInstanceLock: async () => true,
    onSecondInstance: () => {},
    openWindow: async () => {},
    isWindowOpen: () => false,
    focusWindow: () => {},
    onWindowClosed: () => {},
    setWindowBackground: () => {},
    onPageCall: () => {},
    sendToPage: () => {},
    setThemeSource: () => {},
    shouldUseDarkColors: () => true,
    preferredLanguages: () => ['en-US'],
    // Throws at the call, not when the host is built, so tests that never ask for the folder need
    // not give one.
    userDataDir: () => {
      throw new Error('fakeHost: no user data folder given');
    },
    wellKnownFolder: () => undefined,
    revealInFileManager: async () => {},
    openExternalUrl: async () => {},
    openSettingsUrl: async () => {},
    readShortcut: async () => undefined,
    trashItem: async () => {
      throw new Error('fakeHost: no Trash');
    },
    // Answers with a code, as the interface promises that putting back never rejects.
    restoreItem: async () => 'unsupported',
    fileIconPng: async () => undefined,
    secureStorage: {
      isEncryptionAvailable: async () => false,
      selectedBackend: async () => 'basic_text',
      encryptString: async () => {
        throw new Error('fakeHost: no secure storage');
      },
      decryptString: async () => {
        throw new Error('fakeHost: no secure storage');
      },
    },
  };
  // A shallow merge: overriding `secureStorage` replaces the whole object, so all four of its
  // methods must be given.
  return { ...base, ...overrides };
}
