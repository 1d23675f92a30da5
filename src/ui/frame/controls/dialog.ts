import { useEffect, useRef, useState, type RefObject } from 'react';
import { returnFocus } from './focus.js';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Escape anywhere closes the dialog; Tab and Shift+Tab stay inside it; closed, it gives the focus back
 * to the control that opened it. Every dialog of the screens uses this, so none leaves the focus
 * behind it or ignores Escape.
 */
export function useDialogKeys(box: RefObject<HTMLElement | null>, onClose: () => void, trap = true): void {
  const close = useRef(onClose);
  close.current = onClose;
  // Read while the dialog is first drawn, before it takes the focus: the control that opened it.
  const [opener] = useState(() => document.activeElement);
  useEffect(() => () => returnFocus(opener), [opener]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close.current();
        return;
      }
      if (!trap || event.key !== 'Tab' || !box.current) return;
      const items = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (!box.current.contains(active)) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    // Capture: the dialog answers Escape before any screen's own keys do.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [box, trap]);
}
