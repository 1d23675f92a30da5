/** Parts the review screens share: the waiting card of long work and the dock that confirms a removal. */
import { useEffect, useRef } from 'react';
import { translate } from '../../i18n/index.js';
import { ProgressBar } from '../frame/controls/controls.js';
import { shownPath } from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';
import type { PageProgress } from '../frame/state/backend.js';
import { useDialogKeys } from './dialog.js';
import { fraction } from './progress.js';

export { isolated } from '../frame/formatting/format.js';

/** Long work: its heading, phase, a progress bar and the path it is at. */
export function WaitCard({
  icon,
  title,
  text,
  progress,
  home,
}: {
  icon: string;
  title: string;
  text: string;
  progress: PageProgress | null;
  home: string | null;
}) {
  return (
    <div className="wait-card">
      <Icon name={icon} size={28} />
      <h2>{title}</h2>
      <p className="muted">{text}</p>
      <ProgressBar value={fraction(progress)} />
      {progress?.current ? (
        <p className="path current" dir="ltr">
          {shownPath(progress.current, home)}
        </p>
      ) : null}
    </div>
  );
}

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
