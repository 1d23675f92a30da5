import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AiPreview } from '../../assistant/types.js';
import { translate } from '../../i18n/index.js';
import { shownName } from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';
import { useDialogKeys } from '../frame/controls/dialog.js';
import { providerLabel } from './providers.js';
import { hasSentTo, rememberSentTo, type AskToSend } from './first-send.js';

/** Every kind of data a request may hold, said once, where the user decides. */
export function sharedDataText(): string {
  return translate(
    'Sent: the names and paths of files and folders, their sizes and dates, your disk’s size and free space and the system you use; for one item also whether it is locked, in cloud storage or protected, and which app it belongs to and when you last used it. Never file contents.',
  );
}

/**
 * Before the first send to a back end: exactly what this request sends and where, with Send and
 * Cancel. Escape and a click outside cancel.
 */
export function FirstSendDialog({
  preview,
  onAnswer,
}: {
  preview: AiPreview;
  onAnswer: (send: boolean) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  useDialogKeys(box, () => onAnswer(false));
  const label = providerLabel(preview.provider);
  const title = translate('Send this to {provider}?', { provider: label });
  return (
    <div className="ask-layer first-send-layer" onClick={() => onAnswer(false)}>
      <div
        ref={box}
        className="first-send"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
      >
        <h2>
          <Icon name="shield" size={18} /> {title}
        </h2>
        <p className="muted">
          {translate(
            'This is exactly what Tidyfox sends for this request, and where. It asks once for each assistant.',
          )}
        </p>
        <h3>{translate('Where it goes')}</h3>
        <p className="first-send-where" dir="ltr">
          {shownName(preview.destination)}
        </p>
        <h3>{translate('What is sent')}</h3>
        <pre className="first-send-sample" dir="ltr" tabIndex={0}>
          {shownName(preview.user, true)}
        </pre>
        <details>
          <summary>{translate('With these instructions')}</summary>
          <pre className="first-send-sample" dir="ltr">
            {preview.system}
          </pre>
        </details>
        <p className="privacy-line muted">
          <Icon name="shield" size={16} /> {sharedDataText()}
        </p>
        <div className="first-send-actions">
          <button type="button" className="small-button" onClick={() => onAnswer(false)}>
            {translate('Cancel')}
          </button>
          <button type="button" className="small-button strong" autoFocus onClick={() => onAnswer(true)}>
            {translate('Send')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The question before a first send, for a screen: `ask` resolves true at once once the user has sent
 * to that back end and address before, else when they press Send; the dialog is the screen's to draw.
 */
export function useFirstSend(): [AskToSend, ReactNode] {
  const [pending, setPending] = useState<{ preview: AiPreview; resolve: (send: boolean) => void } | null>(
    null,
  );
  const open = useRef(pending);
  open.current = pending;
  // A screen that goes away sends nothing.
  useEffect(() => () => open.current?.resolve(false), []);
  const ask = useCallback<AskToSend>(
    (preview) =>
      hasSentTo(preview) ? Promise.resolve(true) : new Promise((resolve) => setPending({ preview, resolve })),
    [],
  );
  const dialog = pending ? (
    <FirstSendDialog
      preview={pending.preview}
      onAnswer={(send) => {
        if (send) rememberSentTo(pending.preview);
        setPending(null);
        pending.resolve(send);
      }}
    />
  ) : null;
  return [ask, dialog];
}
