/** The foot of the Duplicates screen: what goes and the move button, or the shared confirmation. */
import { translate, translateCount } from '../../i18n/index.js';
import { ConfirmDock } from '../frame/controls/confirm-dock.js';
import { PrimaryAction } from '../frame/controls/controls.js';
import { formatSize, lengthNote, sizeParts } from '../frame/formatting/format.js';
import { inSentence, type DockTotals } from './logic.js';

/**
 * Has two forms, chosen by `confirming`: the figure with the move button, and the confirmation in
 * its place. Both read the same `totals`, so the question asks about the same copies and size as
 * the button before it. The button calls `onMove`, and only the confirmation calls `onConfirm`.
 */
export function DupesDock({
  totals,
  confirming,
  moving,
  comparing,
  onMove,
  onConfirm,
  onCancel,
}: {
  /**
   * Covers the shown groups only. `hidden` counts the groups still behind "Show more": with 45
   * groups and 30 shown it is 15, and the dock says that those are not included.
   */
  totals: DockTotals;
  confirming: boolean;
  moving: boolean;
  /**
   * Disables the move button during a comparison. `moving` makes it busy and changes its label
   * instead.
   */
  comparing: boolean;
  onMove: () => void;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  // Counted on disk: the copies' lengths, where they differ by more than a tenth.
  const lengths = lengthNote(totals.bytes, totals.length);
  // Returns before the dock below is built, so the two forms are never on screen together.
  // `lengths` is worked out above this because both forms show it.
  if (confirming) {
    // The first note is there for any totals. It counts groups, whereas the question counts
    // copies: 30 groups of three copies ask about 60 copies and mention 30 groups.
    const notes = [
      {
        text: `${translate('One copy of each file stays where it is. You can restore the rest from the Trash.')} ${translateCount(
          totals.groups,
          'This covers {n} group, the one you have seen.',
          'This covers the {n} groups you have seen.',
        )}`,
        warn: false,
      },
    ];
    // `lengths` is falsy when there is nothing to add, and then no empty note appears.
    if (lengths) notes.push({ text: lengths, warn: false });
    // The one note marked as a warning, since these deletions reach the account and other devices.
    // `inCloud` counts going copies, not groups, and at 0 the note is left out.
    if (totals.inCloud > 0)
      notes.push({
        text: translateCount(
          totals.inCloud,
          '{n} of them is in cloud storage and will be deleted from your account and other devices too.',
          '{n} of them are in cloud storage and will be deleted from your account and other devices too.',
        ),
        warn: true,
      });
    return (
      <ConfirmDock
        label={translate('Confirm move to Trash')}
        icon="trash"
        warn
        question={translateCount(
          totals.copies,
          'Move {n} copy ({size}) to Trash?',
          'Move {n} copies ({size}) to Trash?',
          { size: inSentence(formatSize(totals.bytes)) },
        )}
        notes={notes}
        confirm={translate('Move to Trash')}
        danger
        busy={moving}
        onCancel={onCancel}
        onConfirm={onConfirm}
      />
    );
  }
  // Number and unit come apart so the number can be bold while the unit goes through the
  // translated text.
  const size = sizeParts(totals.bytes);
  return (
    <div className="dock dupes-dock">
      <div className="dock-figure">
        <b>{size.value}</b>
        <span>{translate('{unit} selected', { unit: size.unit })}</span>
      </div>
      <div className="dock-text">
        <p>
          {translate('{n} of {total} shown groups · keeping one copy of each', {
            n: totals.groups.toLocaleString('en-US'),
            total: totals.shown.toLocaleString('en-US'),
          })}
        </p>
        {lengths ? <p className="muted small">{lengths}</p> : null}
        {totals.hidden > 0 ? (
          <p className="muted small">
            {translateCount(
              totals.hidden,
              '{n} more group is not shown yet and is not included',
              '{n} more groups are not shown yet and are not included',
            )}
          </p>
        ) : null}
      </div>
      <PrimaryAction
        icon="trash"
        label={
          moving
            ? translate('Moving')
            : translateCount(totals.copies, 'Move {n} copy to Trash', 'Move {n} copies to Trash')
        }
        busy={moving}
        disabled={comparing}
        focusKey="dupes-move"
        onPress={onMove}
      />
    </div>
  );
}
