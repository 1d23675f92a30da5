/** The dock that confirms a removal on the review screens. */
import { useEffect, useRef } from 'react';
import { translate } from '../../../i18n/index.js';
import { Icon } from '../icons/icons.js';
import { useDialogKeys } from './dialog.js';

/**
 * The dock as a dialog that confirms a removal. Cancel has the first focus, so a stray Enter never
 * removes anything; Escape cancels.
 */
export function ConfirmDock({
  label,
  icon,
  warn = false,
  question,
  notes,
  confirm,
  danger = false,
  busy = false,
  onCancel,
  onConfirm,
}: {
  label: string;
  icon: string;
  warn?: boolean;
  question: string;
  notes: { text: string; warn: boolean }[];
  confirm: string;
  danger?: boolean;
  busy?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  // The dock sticks to the foot of the view: a plain focus would scroll the list to its end.
  useEffect(() => cancel.current?.focus({ preventScroll: true }), []);
  useDialogKeys(box, onCancel);
  return (
    <div ref={box} className="dock confirm" role="alertdialog" aria-label={label}>
      <span className={`confirm-icon${warn ? ' warn' : ''}`}>
        <Icon name={icon} size={22} />
      </span>
      <div className="confirm-text">
        <b>{question}</b>
        {notes.map((n) => (
          <p key={n.text} className={n.warn ? 'warn' : 'muted'}>
            {n.text}
          </p>
        ))}
      </div>
      <button ref={cancel} type="button" className="small-button" onClick={onCancel}>
        {translate('Cancel')}
      </button>
      <button
        type="button"
        className={`small-button strong${danger ? ' danger' : ''}`}
        disabled={busy}
        onClick={onConfirm}
      >
        {confirm}
      </button>
    </div>
  );
}
