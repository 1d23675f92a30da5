/**
 * Which copy of a duplicate group stays. The common case is a copy made later (a photo saved again
 * to the Desktop as "IMG_0001 (copy).jpg"): keeping the newest would move the originals. So the
 * default keeps the original, the copy outside Downloads, the Desktop, temporary and cache folders
 * whose name has no copy mark, and the oldest of those. Each file carries the reason it looks like
 * a copy, and each group the copy each rule keeps, so the page and the command line say the same.
 */
import { isInside, samePath, wellKnownFolders, type WellKnownFolders } from '../platform/paths.js';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { nameKeys } from './names.js';
import type { CopyMark, DuplicateFile, DuplicateGroup, KeepRule } from './types.js';

export const KEEP_RULES: readonly KeepRule[] = ['original', 'newest', 'oldest'];
export const DEFAULT_KEEP_RULE: KeepRule = 'original';

/** "(copy)", "(copy 2)", "(another copy)", "(3rd copy)": the file managers' own marks. */
const COPY_IN_BRACKETS =
  /\s*[([]\s*(?:another\s+|\p{Nd}+(?:st|nd|rd|th)\s+)?copy(?:\s+\p{Nd}{1,3})?\s*[)\]]$/iu;
/** Folder names that hold passing files, at any depth. */
const TEMP_FOLDER = /^(?:\.?te?mp|temporary items)$/i;
const CACHE_FOLDER = /^(?:\.?cache|caches)$/i;

function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).normalize('NFC').trim();
}

/** The name carries a copy mark: "Copy of …", "… (1)", "… copy 2", "… (copy)", "…-copy". */
export function hasCopyMark(fileName: string): boolean {
  const name = fileName.split(/[\\/]/).pop() ?? '';
  if (COPY_IN_BRACKETS.test(stemOf(name))) return true;
  // The strict key drops only unambiguous marks; a bare trailing number ("Track 02") is no mark.
  return nameKeys(name).strict !== name.normalize('NFC').toLowerCase().trim();
}

/**
 * Why a copy looks like a copy rather than the original, the first that holds; undefined when none.
 * `known` is the desktop's folders when the caller already has them (reading them reads a file).
 */
export function copyMarkOf(
  p: string,
  sys: SystemContext = currentSystem(),
  knownFolders?: Pick<WellKnownFolders, 'downloads' | 'desktop'>,
): CopyMark | undefined {
  if (hasCopyMark(sys.path.basename(p))) return 'copy-name';
  const known = knownFolders ?? wellKnownFolders(sys);
  const within = (folder: string) => samePath(folder, p, sys) || isInside(folder, p, sys);
  if (within(known.downloads)) return 'downloads';
  if (within(known.desktop)) return 'desktop';
  // Inside the home only the folders below it count: a home that itself lies in a temporary
  // folder (a test's, a live session's) does not make every file a passing one.
  const inHome = isInside(sys.home, p, sys);
  if (!inHome && sys.tmpdir && within(sys.tmpdir)) return 'temp';
  const folder = sys.path.dirname(p);
  const folders = (inHome ? sys.path.relative(sys.home, folder) : folder).split(/[\\/]+/);
  if (folders.some((f) => TEMP_FOLDER.test(f))) return 'temp';
  if (folders.some((f) => CACHE_FOLDER.test(f))) return 'cache';
  return undefined;
}

function pick(files: readonly DuplicateFile[], better: (a: DuplicateFile, b: DuplicateFile) => boolean) {
  let best: DuplicateFile | undefined;
  for (const f of files) if (!best || better(f, best)) best = f;
  return best;
}

/** The copies whose content was read: a cloud copy matched by name never was, and never outranks them. */
function readCopies(files: readonly DuplicateFile[]): readonly DuplicateFile[] {
  const read = files.filter((f) => !f.byName);
  return read.length > 0 ? read : files;
}

export const newestCopy = (files: readonly DuplicateFile[]) => pick(files, (a, b) => a.modified > b.modified);
export const oldestCopy = (files: readonly DuplicateFile[]) => pick(files, (a, b) => a.modified < b.modified);

/** The copy each rule keeps (its path), among the copies that were read; ties go to the earlier in the list. */
export function keepPicks(files: readonly DuplicateFile[]): Record<KeepRule, string> {
  const pool = readCopies(files);
  const unmarked = pool.filter((f) => f.copyMark === undefined);
  const fallback = files[0]?.path ?? '';
  return {
    original: oldestCopy(unmarked.length > 0 ? unmarked : pool)?.path ?? fallback,
    newest: newestCopy(pool)?.path ?? fallback,
    oldest: oldestCopy(pool)?.path ?? fallback,
  };
}

/** The groups with each copy's mark and each rule's pick. */
export function withKeepFacts(
  groups: readonly DuplicateGroup[],
  sys: SystemContext = currentSystem(),
): DuplicateGroup[] {
  const known = wellKnownFolders(sys);
  return groups.map((g) => {
    const files = g.files.map((f) => {
      const mark = copyMarkOf(f.path, sys, known);
      return mark ? { ...f, copyMark: mark } : f;
    });
    return { ...g, files, picks: keepPicks(files) };
  });
}

/** The rule's name from a user's word; undefined when it is none of them. */
export function keepRuleOf(word: unknown): KeepRule | undefined {
  return KEEP_RULES.find((r) => r === word);
}

/**
 * The copy that stays under a rule, as the page decides it without a choice of the user's: a copy
 * in a folder the user never touches first, then a locked one (it stays anyway), then the rule's.
 */
export function keptUnder(
  group: DuplicateGroup,
  rule: KeepRule,
  neverTouch: readonly string[] = [],
  sys: SystemContext = currentSystem(),
): DuplicateFile {
  const untouched = (f: DuplicateFile) =>
    neverTouch.some((folder) => samePath(folder, f.path, sys) || isInside(folder, f.path, sys));
  const picks = group.picks ?? keepPicks(group.files);
  const byRule = (files: readonly DuplicateFile[]) => {
    const picked = files.find((f) => f.path === picks[rule]);
    if (picked) return picked;
    const sub = keepPicks(files)[rule];
    return files.find((f) => f.path === sub) ?? files[0];
  };
  const inFolders = readCopies(group.files).filter(untouched);
  if (inFolders.length > 0) return byRule(inFolders);
  const locked = readCopies(group.files).filter((f) => f.locked);
  if (locked.length > 0) return byRule(locked);
  return byRule(group.files);
}

/** The copies that go under a rule: never the kept copy, a locked one or one in a folder never touched. */
export function goingUnder(
  group: DuplicateGroup,
  rule: KeepRule,
  neverTouch: readonly string[] = [],
  sys: SystemContext = currentSystem(),
): DuplicateFile[] {
  const kept = keptUnder(group, rule, neverTouch, sys);
  const untouched = (f: DuplicateFile) =>
    neverTouch.some((folder) => samePath(folder, f.path, sys) || isInside(folder, f.path, sys));
  return group.files.filter((f) => f !== kept && !f.locked && !untouched(f));
}
