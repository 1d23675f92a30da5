import { translate } from '../../../i18n/index.js';
import { PATH_FACTS, type PathFacts, type PlatformName } from '../../../shared/platforms.js';

/**
 * The small facts the page would otherwise test the back end's platform name for: the path facts
 * both halves share, and the page's own. One object per platform, and one for a page that has not
 * heard from the back end yet (or runs on a platform it does not know).
 */
export interface PageTraits extends Omit<PathFacts, 'systemName'> {
  /** English name of the operating system; absent where the page does not know it. */
  systemName?: string;
  /** Class of the drawn title bar, which leaves room for the system's own window buttons. */
  titleBar: 'mac' | 'win' | null;
  /** macOS hides folders until Full Disk Access is granted: the banner asking for it applies. */
  fullDiskAccess: boolean;
  /** The back end's threat check runs here (the demo shows it everywhere). */
  threatCheck: boolean;
  /** Protection is a list of the system's own parts (firewall, updates, encryption), not a rating. */
  protectionParts: boolean;
  /** Apps are removed only through the uninstaller they registered, never moved to the Trash. */
  ownUninstaller: boolean;
  /** The words for the prompt a system-wide startup change brings up, in the page's language. */
  adminPrompt: () => string;
}

const windowsPrompt = () => translate('Windows will ask for permission');

const linux: PageTraits = {
  ...PATH_FACTS.linux,
  titleBar: null,
  fullDiskAccess: false,
  threatCheck: false,
  protectionParts: true,
  ownUninstaller: false,
  // Linux lists no startup items, so this is never shown.
  adminPrompt: windowsPrompt,
};

const TRAITS: Record<PlatformName, PageTraits> = {
  linux,
  darwin: {
    ...linux,
    ...PATH_FACTS.darwin,
    titleBar: 'mac',
    fullDiskAccess: true,
    threatCheck: true,
    protectionParts: false,
    adminPrompt: () => translate('macOS will ask for your password'),
  },
  win32: {
    ...linux,
    ...PATH_FACTS.win32,
    titleBar: 'win',
    protectionParts: false,
    ownUninstaller: true,
  },
};

/** Until the back end names its system: paths compared exactly, nothing platform-specific shown. */
const UNKNOWN: PageTraits = { ...linux, systemName: undefined, protectionParts: false };

/** The facts of the platform the back end reports; the one place the page looks at its name. */
export function pageTraits(platform: string | null | undefined): PageTraits {
  return platform && Object.hasOwn(TRAITS, platform) ? TRAITS[platform as PlatformName] : UNKNOWN;
}
