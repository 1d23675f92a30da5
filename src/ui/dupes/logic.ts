/**
 * The Duplicates screen's decisions, kept apart from drawing: which copy stays, which go, which
 * groups are left alone, what the dock covers and what is saved between runs. This screen can move
 * more of the user's own files at once than any other, so every rule here leans towards keeping.
 */
import type { CopyMark, DuplicateFile, DuplicateGroup, KeepRule } from '../../analysis/types.js';
import type { CloudStorageRecord } from '../../platform/types.js';
import { isolated } from '../frame/formatting/format.js';
import { isRecord, textsIn } from '../../shared/records.js';
import { groupWaste, wastedBytes } from '../../shared/waste.js';

/** Groups shown at first and added per press of "Show more". */
export const PAGE = 30;
/** Entries kept per part of the saved choices. */
export const SAVED_CAP = 2000;
export const CHOICES_KEY = 'tidyfox.duplicates.v1';

/**
 * What the user decided, as saved in local storage. `shown` is ours: for each taken name-matched
 * group, the copies (modified time and path) the user saw when ticking it. A taken hash whose copies
 * differ now is left alone again, so a later file that only shares the name and size never rides in.
 */
export interface Choices {
  skip: string[];
  take: string[];
  keep: Record<string, string>;
  shown: Record<string, string[]>;
  /** The keep rule; "original" when unset. */
  rule?: KeepRule;
  /** Folders the user never wants touched: a copy in one always stays. */
  never?: string[];
}

export const KEEP_RULES: readonly KeepRule[] = ['original', 'newest', 'oldest'];

export function emptyChoices(): Choices {
  return { skip: [], take: [], keep: {}, shown: {} };
}

export const ruleOf = (choices: Choices): KeepRule => choices.rule ?? 'original';

const isText = (v: unknown): v is string => typeof v === 'string';

function textList(value: unknown): string[] {
  return [...new Set(textsIn(value))];
}

/** Saved choices from their stored text; anything unusable falls back entry by entry to the defaults. */
export function readChoices(raw: string | null | undefined): Choices {
  if (!raw) return emptyChoices();
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return emptyChoices();
  }
  if (!isRecord(value)) return emptyChoices();
  const keep: Record<string, string> = {};
  if (isRecord(value.keep)) for (const [k, v] of Object.entries(value.keep)) if (isText(v)) keep[k] = v;
  const shown: Record<string, string[]> = {};
  if (isRecord(value.shown)) {
    for (const [k, v] of Object.entries(value.shown)) {
      if (Array.isArray(v) && v.every(isText)) shown[k] = [...v];
    }
  }
  const out: Choices = { skip: textList(value.skip), take: textList(value.take), keep, shown };
  const rule = KEEP_RULES.find((r) => r === value.rule);
  if (rule) out.rule = rule;
  const never = textList(value.never).filter((p) => p.length > 0);
  if (never.length > 0) out.never = never;
  return out;
}

/**
 * Cuts a part to the cap, oldest first, but never an entry of a group in the current result: an
 * evicted "leave alone" would silently put its group back in the next move.
 */
function cutList(list: string[], current: ReadonlySet<string>): string[] {
  let extra = list.length - SAVED_CAP;
  if (extra <= 0) return list;
  return list.filter((hash) => {
    if (extra > 0 && !current.has(hash)) {
      extra--;
      return false;
    }
    return true;
  });
}

function cutRecord<T>(record: Record<string, T>, current: ReadonlySet<string>): Record<string, T> {
  const kept = new Set(cutList(Object.keys(record), current));
  const out: Record<string, T> = {};
  for (const [k, v] of Object.entries(record)) if (kept.has(k)) out[k] = v;
  return out;
}

/** The choices as stored: each part within the cap, entries of the current groups always kept. */
export function pruneChoices(choices: Choices, currentHashes: Iterable<string>): Choices {
  const current = new Set(currentHashes);
  return {
    skip: cutList(choices.skip, current),
    take: cutList(choices.take, current),
    keep: cutRecord(choices.keep, current),
    shown: cutRecord(choices.shown, current),
    ...(choices.rule ? { rule: choices.rule } : {}),
    ...(choices.never?.length ? { never: choices.never.slice(-SAVED_CAP) } : {}),
  };
}

export function writeChoices(choices: Choices, currentHashes: Iterable<string>): string {
  return JSON.stringify(pruneChoices(choices, currentHashes));
}

// ---- Per group ----

export function isNameMatched(group: DuplicateGroup): boolean {
  return group.files.some((f) => f.byName === true);
}

/** The copies of a group as the user saw them: modified time and path, sorted. */
export function fingerprint(group: DuplicateGroup): string[] {
  return group.files.map((f) => `${f.modified}:${f.path}`).sort();
}

function sameList(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return !!a && a.length === b.length && a.every((x, i) => x === b[i]);
}

/** A name-matched group counts as taken only with exactly the copies that were shown when it was ticked. */
export function isTaken(group: DuplicateGroup, choices: Choices): boolean {
  return choices.take.includes(group.hash) && sameList(choices.shown[group.hash], fingerprint(group));
}

export function isLeftAlone(group: DuplicateGroup, choices: Choices): boolean {
  return isNameMatched(group) ? !isTaken(group, choices) : choices.skip.includes(group.hash);
}

/** The copy with the greatest modified time; the earlier in the list on a tie. */
export function newestOf(files: readonly DuplicateFile[]): DuplicateFile | undefined {
  let best: DuplicateFile | undefined;
  for (const f of files) if (!best || f.modified > best.modified) best = f;
  return best;
}

/** The copy with the smallest modified time; the earlier in the list on a tie. */
export function oldestOf(files: readonly DuplicateFile[]): DuplicateFile | undefined {
  let best: DuplicateFile | undefined;
  for (const f of files) if (!best || f.modified < best.modified) best = f;
  return best;
}

const slashedPath = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '');

/** The folder the user marked as never touched that holds this copy, if any. */
export function neverTouchedFolder(path: string, choices: Choices): string | undefined {
  const p = slashedPath(path).toLowerCase();
  return (choices.never ?? []).find((folder) => {
    const f = slashedPath(folder).toLowerCase();
    return f !== '' && p.startsWith(f + '/');
  });
}

/** Among the copies whose content was read (a cloud copy matched by name never was), or all. */
function readCopies(files: readonly DuplicateFile[]): readonly DuplicateFile[] {
  const read = files.filter((f) => !f.byName);
  return read.length > 0 ? read : files;
}

/**
 * The copy a rule keeps among some copies: the back end's pick when it is one of them (it knows
 * the Downloads and Desktop folders of this system), else the same rule on what the copies say.
 */
function byRule(group: DuplicateGroup, files: readonly DuplicateFile[], rule: KeepRule): DuplicateFile {
  const pool = readCopies(files);
  const picked = pool.find((f) => f.path === group.picks?.[rule]);
  if (picked) return picked;
  if (rule === 'newest') return newestOf(pool) ?? files[0];
  if (rule === 'oldest') return oldestOf(pool) ?? files[0];
  const unmarked = pool.filter((f) => f.copyMark === undefined);
  return oldestOf(unmarked.length > 0 ? unmarked : pool) ?? files[0];
}

/**
 * Why the kept copy stays: the user's choice, a folder never touched, the Finder's lock, or the rule
 * ("original" when it was told apart from copies that look like copies, "all-marked" when every
 * copy looked like one and the oldest stays).
 */
export type KeepReason = 'chosen' | 'never' | 'locked' | 'original' | 'all-marked' | 'newest' | 'oldest';

/**
 * The copy that stays and why: the user's choice when it names a copy of the group; otherwise a
 * copy in a folder the user never touches, then a locked copy (it stays anyway), each picked by the
 * rule among those; otherwise the rule's copy. Cloud copies matched by name count only when no
 * copy was read: a newer one must not push out every checked local copy.
 */
export function keptWithReason(
  group: DuplicateGroup,
  choices: Choices,
): { copy: DuplicateFile; reason: KeepReason } {
  const chosen = choices.keep[group.hash];
  const picked = chosen !== undefined ? group.files.find((f) => f.path === chosen) : undefined;
  if (picked) return { copy: picked, reason: 'chosen' };
  const rule = ruleOf(choices);
  const pool = readCopies(group.files);
  const never = pool.filter((f) => neverTouchedFolder(f.path, choices) !== undefined);
  if (never.length > 0) return { copy: byRule(group, never, rule), reason: 'never' };
  const locked = pool.filter((f) => f.locked);
  if (locked.length > 0) return { copy: byRule(group, locked, rule), reason: 'locked' };
  const copy = byRule(group, group.files, rule);
  if (rule !== 'original') return { copy, reason: rule };
  return { copy, reason: pool.some((f) => f.copyMark === undefined) ? 'original' : 'all-marked' };
}

export function keptCopy(group: DuplicateGroup, choices: Choices): DuplicateFile {
  return keptWithReason(group, choices).copy;
}

/**
 * Copies that would move to the Trash: none in a group left alone; never the kept copy, a locked
 * copy or a copy in a folder the user never touches.
 */
export function goingCopies(group: DuplicateGroup, choices: Choices): DuplicateFile[] {
  if (isLeftAlone(group, choices)) return [];
  const kept = keptCopy(group, choices);
  return group.files.filter(
    (f) => f !== kept && !f.locked && neverTouchedFolder(f.path, choices) === undefined,
  );
}

/** Marks a folder as never touched, or unmarks it. */
export function toggleNever(choices: Choices, folder: string): Choices {
  const list = choices.never ?? [];
  const has = list.some((f) => slashedPath(f).toLowerCase() === slashedPath(folder).toLowerCase());
  const never = has
    ? list.filter((f) => slashedPath(f).toLowerCase() !== slashedPath(folder).toLowerCase())
    : [...list, folder];
  const next: Choices = { ...choices, never };
  if (never.length === 0) delete next.never;
  return next;
}

export function chooseRule(choices: Choices, rule: KeepRule): Choices {
  return { ...choices, rule };
}

/** What a copy mark says on a copy's line. */
export const COPY_MARK_TEXT: Record<CopyMark, string> = {
  'copy-name': 'name marks a copy',
  downloads: 'in Downloads',
  desktop: 'on the Desktop',
  temp: 'in a temporary folder',
  cache: 'in a cache folder',
};

export { wastedBytes };

/**
 * What deleting the other copies gives back while the copy the choices keep stays: `bytes` on disk
 * where the scan counted it (copies of one content can take different room), `length` in lengths.
 */
export function wasteUnder(group: DuplicateGroup, choices: Choices): { bytes: number; length: number } {
  return groupWaste(group, keptCopy(group, choices).path);
}

/** Only groups of two or more, most wasteful first (a stable sort keeps the finder's order on ties). */
export function usableGroups(groups: readonly DuplicateGroup[]): DuplicateGroup[] {
  return groups
    .filter((g) => g && Array.isArray(g.files) && g.files.length > 1)
    .sort((a, b) => wastedBytes(b) - wastedBytes(a));
}

/** The `dupeClouds` list as the key a result was made with. */
export function cloudKey(dupeClouds: readonly string[] | undefined | null): string {
  return JSON.stringify([...(dupeClouds ?? [])].sort());
}

// ---- Cloud locations ----

const slashed = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '');

export function chosenClouds(
  clouds: readonly CloudStorageRecord[],
  dupeClouds: readonly string[] | undefined | null,
): CloudStorageRecord[] {
  const chosen = new Set((dupeClouds ?? []).map((p) => slashed(p).toLowerCase()));
  return clouds.filter((c) => chosen.has(slashed(c.path).toLowerCase()));
}

/** The storage a copy lies in and the folder inside it ("/" at its top), or null for a local copy. */
export function cloudLocation(
  path: string,
  clouds: readonly CloudStorageRecord[],
): { name: string; folder: string } | null {
  const p = path.replace(/\\/g, '/');
  const lower = p.toLowerCase();
  for (const cloud of clouds) {
    const root = slashed(cloud.path);
    if (!root || !lower.startsWith(root.toLowerCase() + '/')) continue;
    const rest = p.slice(root.length + 1);
    const cut = rest.lastIndexOf('/');
    return { name: cloud.name, folder: cut > 0 ? '/' + rest.slice(0, cut) : '/' };
  }
  return null;
}

// ---- What the dock covers ----

export interface DockTotals {
  /** Copies that go, and their bytes (each its size on disk where counted, else the group's size). */
  copies: number;
  bytes: number;
  /** The lengths of the copies that go. */
  length: number;
  /** Of those, the copies in a chosen cloud-storage folder. */
  inCloud: number;
  /** Shown groups that are not left alone. */
  groups: number;
  /** Groups on screen. */
  shown: number;
  /** Groups not shown yet: never part of a move. */
  hidden: number;
}

/** Totals over the groups the user has been shown, and nothing else. */
export function dockTotals(
  groups: readonly DuplicateGroup[],
  shownCount: number,
  choices: Choices,
  clouds: readonly CloudStorageRecord[],
): DockTotals {
  const shown = groups.slice(0, Math.max(0, shownCount));
  const totals: DockTotals = {
    copies: 0,
    bytes: 0,
    length: 0,
    inCloud: 0,
    groups: 0,
    shown: shown.length,
    hidden: groups.length - shown.length,
  };
  for (const group of shown) {
    if (isLeftAlone(group, choices)) continue;
    totals.groups++;
    for (const f of goingCopies(group, choices)) {
      totals.copies++;
      totals.bytes += f.disk ?? group.size;
      totals.length += group.size;
      if (cloudLocation(f.path, clouds)) totals.inCloud++;
    }
  }
  return totals;
}

/** One guarded move: the copies of one group, sent only while its kept copy is unchanged. */
export interface GroupMove {
  hash: string;
  paths: string[];
  keep: { path: string; size: number; modified: number };
}

export function movePlan(
  groups: readonly DuplicateGroup[],
  shownCount: number,
  choices: Choices,
): GroupMove[] {
  const plan: GroupMove[] = [];
  for (const group of groups.slice(0, Math.max(0, shownCount))) {
    const going = goingCopies(group, choices);
    if (going.length === 0) continue;
    const kept = keptCopy(group, choices);
    plan.push({
      hash: group.hash,
      paths: going.map((f) => f.path),
      keep: { path: kept.path, size: group.size, modified: kept.modified },
    });
  }
  return plan;
}

/** The result after a move: moved paths leave every group; groups of one copy or none go. */
export function withoutPaths(groups: readonly DuplicateGroup[], moved: Iterable<string>): DuplicateGroup[] {
  const gone = new Set(moved);
  const out: DuplicateGroup[] = [];
  for (const g of groups) {
    const files = g.files.filter((f) => !gone.has(f.path));
    if (files.length > 1) out.push(files.length === g.files.length ? g : { ...g, files });
  }
  return out;
}

// ---- Changing the choices ----

function without<T>(list: readonly T[], item: T): T[] {
  return list.filter((x) => x !== item);
}

/** Ticks or clears a group's box: a name-matched group in `take` (tied to its copies), any other in `skip`. */
export function toggleGroup(choices: Choices, group: DuplicateGroup): Choices {
  const hash = group.hash;
  if (isNameMatched(group)) {
    const shown = { ...choices.shown };
    delete shown[hash];
    if (isTaken(group, choices)) return { ...choices, take: without(choices.take, hash), shown };
    shown[hash] = fingerprint(group);
    return { ...choices, take: [...without(choices.take, hash), hash], shown };
  }
  const skipped = choices.skip.includes(hash);
  return { ...choices, skip: skipped ? without(choices.skip, hash) : [...choices.skip, hash] };
}

export function chooseKeep(choices: Choices, hash: string, path: string): Choices {
  const keep = { ...choices.keep };
  delete keep[hash];
  keep[hash] = path;
  return { ...choices, keep };
}

// ---- Icons by name ----

const ICONS_BY_EXTENSION: [RegExp, string][] = [
  [/^(mp4|mov|mkv|avi|webm|m4v|wmv)$/, 'video'],
  [/^(jpg|jpeg|png|gif|heic|webp|tif|tiff|bmp|raw|cr2|nef|dng)$/, 'photo'],
  [/^(mp3|wav|flac|aac|m4a|ogg)$/, 'music'],
  [/^(zip|rar|7z|tar|gz|tgz|bz2|xz)$/, 'layers'],
  [/^(pdf|doc|docx|xls|xlsx|ppt|pptx|txt|rtf|odt|pages|key|numbers|csv)$/, 'doc'],
  [/^(dmg|iso|img|exe|msi|pkg)$/, 'down'],
  [/^(js|ts|py|json|html|css|java|c|cpp|cs|go|rs)$/, 'code'],
];

export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}

export function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut > 0 ? path.slice(0, cut) : path;
}

export function iconByName(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  for (const [pattern, icon] of ICONS_BY_EXTENSION) if (pattern.test(ext)) return icon;
  return 'file';
}

/**
 * A size or path placed inside a translated sentence: in Arabic it is isolated, so "(6.3 GB)" does not
 * come out as "(GB 6.3)" between right-to-left words. English text stays exactly as written.
 */
export const inSentence = isolated;
