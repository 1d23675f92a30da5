/** The Cleanup screen's rules, apart from drawing. */
import type { ExplainItem } from '../../assistant/types.js';
import type { CleanPreview, JunkFinding } from '../../junk/types.js';
import { translate, translateCount } from '../../i18n/index.js';
import { lengthNote, lengthsOf, sizeInText } from '../frame/formatting/format.js';

/** Emptying the Trash or the Recycle Bin: permanent. */
export function isTrashCategory(f: Pick<JunkFinding, 'id' | 'name'>): boolean {
  return /recycle|trash/i.test(`${f.id} ${f.name}`);
}

/** Safe first, then largest first. */
export function orderFindings(junk: readonly JunkFinding[]): JunkFinding[] {
  return [...junk].sort((a, b) => Number(b.safe) - Number(a.safe) || b.size - a.size);
}

export function defaultSelection(junk: readonly JunkFinding[] | null): Set<string> {
  return new Set((junk ?? []).filter((f) => f.safe && f.size > 0).map((f) => f.id));
}

export interface Choice {
  chosen: JunkFinding[];
  size: number;
  count: number;
  /** Emptying the Trash is part of it. */
  withTrash: boolean;
  /** Bytes that go to the Trash (the user's own files) and bytes deleted for good. */
  toTrashSize: number;
  deletedSize: number;
  allChosen: boolean;
  cleanable: number;
  /** Counted on disk: the chosen files' lengths, where they differ from `size` by more than a tenth. */
  measureNote?: string;
}

export function choiceOf(ordered: readonly JunkFinding[], selection: ReadonlySet<string>): Choice {
  const cleanable = ordered.filter((f) => f.size > 0);
  const chosen = cleanable.filter((f) => selection.has(f.id));
  let size = 0;
  let count = 0;
  let toTrashSize = 0;
  for (const f of chosen) {
    size += f.size;
    count += Number.isFinite(f.count) ? f.count : 0;
    if (f.toTrash) toTrashSize += f.size;
  }
  const measureNote = size > 0 ? lengthNote(size, lengthsOf(chosen)) : undefined;
  return {
    ...(measureNote ? { measureNote } : {}),
    chosen,
    size,
    count,
    withTrash: chosen.some(isTrashCategory),
    toTrashSize,
    deletedSize: size - toTrashSize,
    allChosen: cleanable.length > 0 && chosen.length === cleanable.length,
    cleanable: cleanable.length,
  };
}

export interface ConfirmText {
  question: string;
  /** What happens to each part of the choice, in order; `warn` marks what cannot be undone. */
  notes: { text: string; warn: boolean }[];
  button: string;
}

/**
 * The confirmation says what happens to what is chosen: caches are deleted for good, the user's own
 * files go to the Trash, and emptying the Trash cannot be undone.
 */
export function confirmText(c: Choice): ConfirmText {
  const size = sizeInText(c.size);
  const notes: ConfirmText['notes'] = [];
  const onlyTrash = c.deletedSize === 0 && c.toTrashSize > 0;
  const onlyDeleted = c.toTrashSize === 0;
  const trashes = c.chosen.filter(isTrashCategory);
  // Only the Trash (or the Recycle Bin) chosen: the question names it rather than "caches and junk".
  const onlyEmptying = onlyDeleted && trashes.length === c.chosen.length && trashes.length > 0;
  const question = onlyEmptying
    ? translate('Empty {what} ({size}) for good?', {
        what: trashes.map((f) => translate(f.name)).join(' + '),
        size,
      })
    : onlyDeleted
      ? translate('Delete {size} of caches and junk?', { size })
      : onlyTrash
        ? translate('Move {size} to the Trash?', { size })
        : translate('Clean {size}?', { size });
  const deletedOther = c.chosen.some((f) => !f.toTrash && !isTrashCategory(f));
  if (deletedOther) {
    notes.push({
      text: onlyDeleted
        ? translate('They rebuild themselves when apps need them.')
        : translate('{size} of caches is deleted for good. Apps rebuild them when they need them.', {
            size: sizeInText(
              c.chosen.filter((f) => !f.toTrash && !isTrashCategory(f)).reduce((n, f) => n + f.size, 0),
            ),
          }),
      warn: false,
    });
  }
  if (c.toTrashSize > 0)
    notes.push({
      text: translate('{size} of your own files goes to the Trash, so you can restore it.', {
        size: sizeInText(c.toTrashSize),
      }),
      warn: false,
    });
  if (onlyEmptying) notes.push({ text: translate("This can't be undone."), warn: true });
  else if (c.withTrash)
    notes.push({ text: translate("Includes emptying the Trash. That part can't be undone."), warn: true });
  return {
    question,
    notes,
    button: onlyDeleted ? translate('Delete') : onlyTrash ? translate('Move to Trash') : translate('Clean'),
  };
}

/** The home folder in place of a leading "~" of a display path. */
function fullPath(location: string, home: string): string {
  return /^~(?=$|[\\/])/.test(location) ? home + location.slice(1) : location;
}

/** What the assistant is told about a finding; the details are English data for the model. */
export function explainItemOf(f: JunkFinding, home: string | null | undefined): ExplainItem {
  const places = f.locations.slice(0, 4).join(', ') + (f.locations.length > 4 ? ' and more' : '');
  const trash = isTrashCategory(f);
  const item: ExplainItem = {
    kind: 'cleanup',
    name: f.name,
    size: f.size,
    details: [
      f.description,
      `${f.count} ${f.count === 1 ? 'item' : 'items'} in: ${places}`,
      `Tidyfox marks it ${f.safe ? 'Safe' : 'Review'}${trash ? '; cleaning deletes it permanently' : f.toTrash ? '; cleaning moves it to the Trash' : ''}`,
    ],
  };
  if (f.locations.length === 1 && home) item.path = fullPath(f.locations[0], home);
  return item;
}

/**
 * The review's first line. The dock and the scan count items (what lies directly in a category's
 * folders) while a cache's clean deletes files one by one: where the two differ both are named, so
 * "7 items" in the dock and "5,305 files" here are not read as a contradiction.
 */
export function previewHeading(p: CleanPreview): string {
  if (p.action === 'empty')
    return translate('The system empties the Recycle Bin itself, so its items cannot be listed here.');
  if (p.count === 0) return translate('Nothing here would be removed right now.');
  const size = sizeInText(p.size);
  if (p.action === 'command') {
    const what = `${translateCount(p.count, '{n} item', '{n} items')} · ${size}.`;
    const how = p.byHand
      ? translate('They need an administrator: run this in a terminal.')
      : p.admin
        ? translate("Cleaning asks for an administrator's password, then runs:")
        : translate('Cleaning runs:');
    return `${what} ${how}`;
  }
  if (p.action === 'trash')
    return translateCount(
      p.count,
      '{n} item, {size} in all, goes to the Trash:',
      '{n} items, {size} in all, go to the Trash:',
      { size },
    );
  const files = translateCount(
    p.count,
    '{n} file, {size} in all, is deleted for good, with the folders it leaves empty:',
    '{n} files, {size} in all, are deleted for good, with the folders they leave empty:',
    { size },
  );
  const items = typeof p.items === 'number' && p.items > 0 && p.items !== p.count ? p.items : 0;
  return items > 0 ? `${translateCount(items, '{n} item', '{n} items')} · ${files}` : files;
}
