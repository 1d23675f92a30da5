/** The Large Files screen's rules, apart from drawing. */
import type { LargeFile, LargeFileKind } from '../../analysis/types.js';
import type { ExplainItem } from '../../assistant/types.js';
import type { TrashResult } from '../../platform/types.js';
import { joinSentences, translate, translateCount } from '../../i18n/index.js';
import { formatSize, isolated, lengthNote, relativeTime } from '../frame/formatting/format.js';
import type { Backend } from '../frame/state/backend.js';

export type GroupId = 'all' | 'video' | 'archive' | 'disk-image' | 'installer' | 'other';
export type SortId = 'size' | 'oldest';

export const GROUPS: readonly GroupId[] = ['all', 'video', 'archive', 'disk-image', 'installer', 'other'];

export function groupLabel(g: GroupId): string {
  switch (g) {
    case 'all':
      return translate('All');
    case 'video':
      return translate('Videos');
    case 'archive':
      return translate('Archives');
    case 'disk-image':
      return translate('Disk images');
    case 'installer':
      return translate('Installers');
    case 'other':
      return translate('Other');
  }
}

export function groupOf(kind: LargeFileKind): GroupId {
  return kind === 'video' || kind === 'archive' || kind === 'disk-image' || kind === 'installer'
    ? kind
    : 'other';
}

export const KIND_ICONS: Record<LargeFileKind, string> = {
  video: 'video',
  archive: 'layers',
  'disk-image': 'chip',
  installer: 'down',
  audio: 'music',
  photo: 'photo',
  document: 'doc',
  other: 'file',
};

/** The later of the last access and the last change; a missing value counts as 0. */
export function lastUse(f: LargeFile): number {
  return Math.max(f.accessed || 0, f.modified || 0);
}

export function countGroups(files: readonly LargeFile[]): Record<GroupId, number> {
  const counts: Record<GroupId, number> = {
    all: 0,
    video: 0,
    archive: 0,
    'disk-image': 0,
    installer: 0,
    other: 0,
  };
  for (const f of files) {
    counts.all += 1;
    counts[groupOf(f.kind)] += 1;
  }
  return counts;
}

export function visibleFiles(files: readonly LargeFile[], group: GroupId, sort: SortId): LargeFile[] {
  const shown = group === 'all' ? [...files] : files.filter((f) => groupOf(f.kind) === group);
  return sort === 'size'
    ? shown.sort((a, b) => b.size - a.size)
    : shown.sort((a, b) => lastUse(a) - lastUse(b));
}

/** "last opened" when the last access is known and not older than the last change, else "changed". */
export function opened(f: LargeFile): boolean {
  return f.accessed > 0 && f.accessed >= f.modified;
}

export function ageText(f: LargeFile, now: number): string {
  const when = relativeTime(lastUse(f), now);
  return opened(f) ? translate('last opened {when}', { when }) : translate('changed {when}', { when });
}

export function explainOf(f: LargeFile, now: number): ExplainItem {
  // English data for the model; the relative time is the interface's own wording.
  return {
    kind: 'file',
    name: f.name,
    path: f.path,
    size: f.size,
    details: [`${opened(f) ? 'Last opened' : 'Changed'} ${relativeTime(lastUse(f), now)}`, `Type: ${f.kind}`],
  };
}

/**
 * The toast after a move of `asked` files: what went, what did not and why, in the back end's words.
 * A move where nothing went is a failure, never "Moved 0 files".
 */
export function moveToast(
  result: TrashResult,
  asked = result.removed + result.failed,
): {
  text: string;
  kind: 'ok' | 'err';
} {
  const reasons = (Array.isArray(result.skipped) ? result.skipped : []).filter(
    (s) => typeof s === 'string' && s,
  );
  const why = reasons.length > 0 ? ` (${joinSentences(reasons)})` : '';
  if (result.removed <= 0) return { text: translate('Nothing was moved to the Trash') + why, kind: 'err' };
  let text = translateCount(
    result.removed,
    'Moved {n} file ({size}) to Trash',
    'Moved {n} files ({size}) to Trash',
    {
      size: isolated(formatSize(result.freed)),
    },
  );
  // Counted on disk: the files' lengths, where they differ.
  const lengths = result.sizeOnDisk ? lengthNote(result.freed, result.freedLength) : undefined;
  if (lengths) text += ' · ' + lengths;
  // Files already gone are not counted as failed by the back end, but they did not move either.
  const left = Math.max(result.failed, asked - result.removed);
  if (left > 0)
    text += ' · ' + translate('{n} could not be moved', { n: left.toLocaleString('en-US') }) + why;
  return { text, kind: 'ok' };
}

/** The last result and the request in flight, for the page's life. */
export const largeCache: {
  last: LargeResult | null;
  flight: { threshold: number; changes: number; answer: Promise<LargeResult> } | null;
} = { last: null, flight: null };

/** A finished search: its files and how many folders it could not read. */
export interface LargeResult {
  threshold: number;
  files: LargeFile[];
  unreadable: number;
  /** Files that qualified beyond those listed (the list keeps the largest); 0 when none. */
  beyond?: number;
  /** The store's `diskChanges` when it was asked: a later move or Undo makes it out of date. */
  changes: number;
}

/**
 * Asks for the files above a threshold and notes what the search's last progress event carries:
 * the count of unreadable folders, and how many files qualified when the list is cut.
 */
export async function searchLarge(
  backend: Pick<Backend, 'scanLargeFiles' | 'onProgress'>,
  threshold: number,
  changes = 0,
): Promise<LargeResult> {
  let unreadable = 0;
  let found = 0;
  const stop = backend.onProgress((event) => {
    if (event.task !== 'large') return;
    if (typeof event.unreadable === 'number' && event.unreadable >= 0) unreadable = event.unreadable;
    if (typeof event.found === 'number' && event.found >= 0) found = event.found;
  });
  try {
    const answer = await backend.scanLargeFiles(threshold);
    const files = Array.isArray(answer) ? answer : [];
    return { threshold, files, unreadable, beyond: Math.max(0, found - files.length), changes };
  } finally {
    stop();
  }
}
