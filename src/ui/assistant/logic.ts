import type { LargeFile } from '../../analysis/types.js';
import type { AssistantSuggestion } from '../../assistant/types.js';
import { pageTraits } from '../frame/state/platform.js';

/** The smallest file the assistant's own large-file list holds (500 MiB), whatever the setting says. */
export const assistantLargeFileMin = 524_288_000;

export const exampleQuestions = [
  'What can I safely delete?',
  'Why is my disk so full?',
  "Which large files haven't I used in a year?",
] as const;

/** The last non-empty piece of a path. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]+/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : path;
}

/** "~", "~/…" or "~\…" with the home folder in place of the tilde; any other path as it came. */
export function expandHome(path: string, home: string | null | undefined): string {
  if (!home || !/^~([\\/]|$)/.test(path)) return path;
  return home.replace(/[\\/]+$/, '') + path.slice(1);
}

/**
 * The form in which two paths of this system are the same path: separators and case folded only
 * where the file system folds them (Windows; macOS by default). On Linux "Report.pdf" and
 * "report.pdf" are two files, so they are never taken for one another.
 */
export function sameKey(path: string, platform: string | null | undefined): string {
  const { separators, caseInsensitive } = pageTraits(platform);
  const key = normalPath(path.replace(new RegExp(separators.source, 'g'), '/'));
  return caseInsensitive ? key.toLowerCase() : key;
}

/**
 * "." and ".." resolved and doubled or trailing slashes dropped, as the file system reads the path:
 * "~/.cache/../.ssh/id_rsa" is "~/.ssh/id_rsa", never a file inside "~/.cache".
 */
export function normalPath(path: string): string {
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      // Above the root stays at the root; a relative path keeps its leading "..".
      if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
      else if (!absolute) parts.push(part);
      continue;
    }
    parts.push(part);
  }
  const joined = parts.join('/');
  return absolute ? `/${joined}` : joined;
}

export interface Classified {
  /** The suggestion's path with the home folder put in for "~". */
  full: string;
  /** The listed large file this suggestion names: its own path is the one that may be moved. */
  file: LargeFile | undefined;
  junk: boolean;
}

export function classify(
  suggestion: AssistantSuggestion,
  files: readonly LargeFile[],
  junkLocations: readonly string[],
  home: string | null | undefined,
  platform: string | null | undefined,
): Classified {
  const full = expandHome(suggestion.path, home);
  const key = sameKey(full, platform);
  const file = files.find((f) => sameKey(f.path, platform) === key);
  const junk =
    !file &&
    junkLocations.some((location) => {
      const where = sameKey(expandHome(location, home), platform);
      return key === where || key.startsWith(where.endsWith('/') ? where : `${where}/`);
    });
  return { full, file, junk };
}
