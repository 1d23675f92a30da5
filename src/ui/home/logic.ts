/** The Home screen's rules, kept apart from drawing so they can be checked directly. */
import { joinSentences, translate, translateCount } from '../../i18n/index.js';
import type { JunkFinding, CleanResult } from '../../junk/types.js';
import type { SpaceNode } from '../../analysis/types.js';
import type { BubbleItem } from '../bubbles/layout.js';
import type { PageProgress } from '../frame/state/backend.js';
import {
  clockTime,
  lengthNote,
  lengthsOf,
  relativeTime,
  sizeInText,
  sizeParts,
  type SizeUnit,
} from '../frame/formatting/format.js';

export const ARM_MS = 5000;
export const BADGE_MIN = 100 * 1_048_576;
export const SIX_MONTHS_MS = 15_724_800_000;

export interface HomeInputs {
  junk: JunkFinding[] | null;
  reclaimable: number;
  scanning: boolean;
  cleaning: boolean;
  progress: PageProgress | null;
  lastScanAt: number | null;
  lastCleanAt: number | null;
  armed: boolean;
  now: number;
  /** The figures predate a move or a clean and are being measured again: nothing is offered meanwhile. */
  stale?: boolean;
}

export interface HomeState {
  safeIds: string[];
  itemCount: number;
  calm: boolean;
  allClear: boolean;
  nothingLeft: boolean;
  canClean: boolean;
  scanned: boolean;
  phase: string | null;
  status: { text: string; dot: 'busy' | 'ok' | 'idle' };
  heading: string;
  button: { label: string; sub: string; icon: string; done: boolean; busy: boolean; disabled: boolean };
  hint: string;
  /** The Cleanup card's line under its figure: what the figure covers, and what is left to review. */
  cardSub: string;
  /** Pressing the action button scans (true) or runs the clean flow (false). */
  pressScans: boolean;
  /** The figure counts size on disk and the files' lengths differ from it by more than a tenth. */
  measureNote?: string;
}

export function homeState(i: HomeInputs): HomeState {
  const safe = (i.junk ?? []).filter((f) => f.safe && f.size > 0);
  const safeIds = safe.map((f) => f.id);
  const itemCount = safe.reduce((n, f) => n + (Number.isFinite(f.count) ? f.count : 0), 0);
  const calm =
    !i.scanning && i.lastCleanAt !== null && (i.lastScanAt === null || i.lastScanAt <= i.lastCleanAt);
  const allClear = calm && i.reclaimable === 0;
  const scanned = i.lastScanAt !== null;
  const nothingLeft = scanned && !i.scanning && !i.cleaning && i.junk !== null && i.reclaimable === 0;
  const canClean = !i.scanning && !i.cleaning && !i.stale && safe.length > 0;
  const phase =
    i.progress && (i.progress.task === 'junk' || i.progress.task === 'clean') && i.progress.phase
      ? i.progress.phase
      : null;
  const neverScanned = !scanned;
  const size = sizeInText(i.reclaimable);

  let status: HomeState['status'];
  if (i.cleaning)
    status = { text: phase ? `${translate('Cleaning')} · ${phase}` : translate('Cleaning…'), dot: 'busy' };
  else if (i.scanning)
    status = { text: phase ? `${translate('Scanning')} · ${phase}` : translate('Scanning…'), dot: 'busy' };
  else if (calm) {
    status = {
      text: `${allClear ? translate('All clear') : translate('Cleaned')} · ${relativeTime(i.lastCleanAt, i.now)}`,
      dot: 'ok',
    };
  } else if (scanned)
    status = { text: `${translate('Scan complete')} · ${clockTime(i.lastScanAt!)}`, dot: 'ok' };
  else status = { text: translate('Not scanned yet'), dot: 'idle' };

  let button: HomeState['button'];
  const busy = i.scanning || i.cleaning;
  if (i.cleaning)
    button = { label: translate('Cleaning'), sub: size, icon: 'broom', done: false, busy, disabled: true };
  else if (i.scanning)
    button = {
      label: translate('Scanning'),
      sub: phase ?? translate('one moment'),
      icon: 'broom',
      done: false,
      busy,
      disabled: true,
    };
  else if (i.armed)
    button = {
      label: translate('Clean now?'),
      sub: translate('{size} for good', { size }),
      icon: 'broom',
      done: false,
      busy,
      disabled: false,
    };
  else if (nothingLeft) {
    button = {
      label: translate('Rescan'),
      sub: allClear ? translate('all clear') : translate('nothing to clean'),
      icon: 'broom',
      done: true,
      busy,
      disabled: false,
    };
  } else if (neverScanned)
    button = {
      label: translate('Scan'),
      sub: translate('find junk'),
      icon: 'scan',
      done: false,
      busy,
      disabled: false,
    };
  else {
    button = {
      label: translate('Clean'),
      sub: i.stale ? translate('Measuring…') : i.reclaimable > 0 ? size : translate('Nothing to clean'),
      icon: 'broom',
      done: false,
      busy,
      disabled: !canClean,
    };
  }

  let hint: string;
  if (i.cleaning) hint = translate('Deleting caches and temp files…');
  else if (i.scanning) hint = translate('Looking for caches and temp files…');
  else if (i.armed) hint = translate('Caches are deleted for good · press again');
  else if (itemCount > 0) {
    hint = translate('{items} · {groups} · ↵ to clean', {
      items: translateCount(itemCount, '{n} item', '{n} items'),
      groups: translateCount(safe.length, '{n} group', '{n} groups'),
    });
  } else if (scanned) hint = translate('Nothing safe to remove right now');
  else hint = translate('Run a scan to see what can go');

  // The figure counts only the safe categories; the rest (the Trash, old downloads) waits for review.
  const review = (i.junk ?? []).filter((f) => !f.safe && f.size > 0).reduce((n, f) => n + f.size, 0);
  const covers = allClear
    ? translate('Caches & temp files removed')
    : safe.some((f) => f.id === 'trash' || f.id === 'recycle-bin')
      ? translate('Caches · temp files · trash')
      : translate('Caches · temp files');
  const cardSub =
    review > 0
      ? translate('{covered} · {size} more to review', { covered: covers, size: sizeInText(review) })
      : covers;

  const measureNote = i.reclaimable > 0 ? lengthNote(i.reclaimable, lengthsOf(safe)) : undefined;
  return {
    ...(measureNote ? { measureNote } : {}),
    safeIds,
    itemCount,
    cardSub,
    calm,
    allClear,
    nothingLeft,
    canClean,
    scanned,
    phase,
    status,
    heading: calm ? translate('Left to clean') : translate('Ready to reclaim'),
    button,
    hint,
    pressScans: nothingLeft || (neverScanned && !i.scanning),
  };
}

/**
 * The unit of the big figure: the target's own, except that a figure emptied after showing
 * something keeps the unit it had, so "6.9 MB" counts down to "0.0 MB" instead of jumping to
 * "0.0 GB" at once. Never anything shown yet: "0.0 GB".
 */
export function figureUnit(bytes: number, shownUnit: SizeUnit | null): SizeUnit {
  if (bytes > 0 || !shownUnit) return sizeParts(bytes).unit;
  return shownUnit;
}

/**
 * The toast after a clean: what left the disk and what went to the Trash (which still takes room
 * until it is emptied), then the first two reasons or the in-use count.
 */
export function cleanToast(result: CleanResult): string {
  const moved = typeof result.moved === 'number' && result.moved > 0 ? result.moved : 0;
  let text =
    moved > 0 && !(result.freed > 0)
      ? translate('Moved {size} to the Trash', { size: sizeInText(moved) })
      : moved > 0
        ? translate('Freed {size} · Moved {moved} to the Trash', {
            size: sizeInText(result.freed),
            moved: sizeInText(moved),
          })
        : translate('Freed {size}', { size: sizeInText(result.freed) });
  // Counted on disk: the lengths of what left and what moved, where they differ.
  const lengths = result.sizeOnDisk
    ? lengthNote(result.freed + moved, (result.freedLength ?? result.freed) + (result.movedLength ?? moved))
    : undefined;
  if (lengths) text += ' · ' + lengths;
  const sentences = Array.isArray(result.skipped)
    ? result.skipped.filter((s) => typeof s === 'string' && s)
    : [];
  if (sentences.length > 0) text += ' · ' + joinSentences(sentences.slice(0, 2));
  else if (result.failed > 0)
    text += ' · ' + translate('{n} in use, skipped', { n: result.failed.toLocaleString('en-US') });
  return text;
}

function badgeFor(reclaimable: number, calm: boolean): string | undefined {
  if (calm || !(reclaimable > BADGE_MIN)) return undefined;
  const { value, unit } = sizeParts(reclaimable);
  return `−${value}${unit.charAt(0)}`;
}

/** The home map's bubbles: the seven largest folders and one for the rest. */
export function homeBubbles(map: SpaceNode | null, calm: boolean): BubbleItem[] {
  const kids = (map?.children ?? []).filter((c) => c.size > 0).sort((a, b) => b.size - a.size);
  const items: BubbleItem[] = kids.slice(0, 7).map((c) => ({
    id: c.path,
    name: c.name,
    size: c.size,
    icon: c.icon,
    badge: badgeFor(c.reclaimable, calm),
  }));
  const rest = kids.slice(7);
  if (rest.length > 0) {
    items.push({
      id: '__more',
      name: translate('+{n} more', { n: rest.length }),
      size: rest.reduce((n, c) => n + c.size, 0),
      icon: 'more',
      badge: badgeFor(
        rest.reduce((n, c) => n + (c.reclaimable || 0), 0),
        calm,
      ),
    });
  }
  return items;
}

/** Enter cleans unless it was meant for something with the focus. */
export function enterCleans(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' || event.repeat || event.defaultPrevented) return false;
  if (event.metaKey || event.ctrlKey || event.altKey) return false;
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return true;
  return (
    !el.closest(
      'button, a, input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="button"]',
    ) && !el.isContentEditable
  );
}
