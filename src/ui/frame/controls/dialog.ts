import { useEffect, useRef, useState, type RefObject } from 'react';
import { focusInPlace, returnFocus } from './focus.js';

// Links by `a[href]`: a bare `[href]` also matches the icons' SVG <use>, which takes no focus, so Tab
// past the last button went nowhere.
const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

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
      const items = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (e) => e.getClientRects().length > 0,
      );
      if (items.length === 0) return;
      // The dialog moves the focus itself, without the browser's scroll (`focusInPlace`).
      event.preventDefault();
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = at < 0 ? items[0] : items[(at + (event.shiftKey ? items.length - 1 : 1)) % items.length];
      focusInPlace(next);
    };
    // Capture: the dialog answers Escape before any screen's own keys do.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [box, trap]);
}
