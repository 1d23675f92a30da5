export type PlatformName = 'darwin' | 'win32' | 'linux';

/** How each platform writes and compares paths, and what it is called: the same in both halves. */
export interface PathFacts {
  /** Names compare without regard to letter case (file systems that fold case are found by probing). */
  caseInsensitive: boolean;
  /** Matches one path separator character (not global, so it keeps no state between uses). */
  separators: RegExp;
  /** English name of the operating system. */
  systemName: string;
}

export const PATH_FACTS: Readonly<Record<PlatformName, Readonly<PathFacts>>> = {
  linux: { caseInsensitive: false, separators: /\//, systemName: 'Linux' },
  // APFS and HFS+ as macOS formats them by default.
  darwin: { caseInsensitive: true, separators: /\//, systemName: 'macOS' },
  // Windows accepts both; "/" is common in paths typed or pasted by the user.
  win32: { caseInsensitive: true, separators: /[\\/]/, systemName: 'Windows' },
};
