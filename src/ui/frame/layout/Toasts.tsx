import { useLayoutEffect, useRef } from 'react';
import { Icon } from '../icons/icons.js';
import { returnFocus } from '../controls/focus.js';
import { useStore } from '../state/store.js';
import type { Toast } from '../state/store-core.js';
import { translate } from '../../../i18n/index.js';

export function Toasts() {
  const { toasts } = useStore();
  return (
    <div className="toasts" aria-live="polite">
      {toasts.map((t) => (
        <ToastItem key={t.id} toast={t} />
      ))}
    </div>
  );
}

/**
 * One message. It stays while the pointer is over it or it holds the focus (there must be time to
 * read it and reach "Undo"), and gives the focus back to where it came from when it goes.
 */
function ToastItem({ toast: t }: { toast: Toast }) {
  const { undoTrash, holdToast } = useStore();
  const box = useRef<HTMLDivElement>(null);
  const hover = useRef(false);
  const focus = useRef(false);
  const cameFrom = useRef<Element | null>(null);
  const hold = () => holdToast(t.id, hover.current || focus.current);
  // Read before the toast leaves the page: whether the focus is in it then.
  useLayoutEffect(() => {
    const el = box.current;
    return () => {
      if (el?.contains(document.activeElement)) returnFocus(cameFrom.current);
    };
  }, []);
  return (
    <div
      ref={box}
      className={`toast ${t.kind}`}
      onPointerEnter={() => {
        hover.current = true;
        hold();
      }}
      onPointerLeave={() => {
        hover.current = false;
        hold();
      }}
      onFocus={(e) => {
        if (!focus.current && e.relatedTarget instanceof Element && !box.current?.contains(e.relatedTarget))
          cameFrom.current = e.relatedTarget;
        focus.current = true;
        hold();
      }}
      onBlur={(e) => {
        if (e.relatedTarget instanceof Node && box.current?.contains(e.relatedTarget)) return;
        focus.current = false;
        hold();
      }}
    >
      <Icon name={t.kind === 'err' ? 'warning' : 'check'} size={16} />
      <span>{t.text}</span>
      {t.undo && (
        <button type="button" className="toast-undo" onClick={() => void undoTrash(t.undo ?? [], t.id)}>
          {translate('Undo')}
        </button>
      )}
    </div>
  );
}
