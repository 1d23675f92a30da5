/**
 * Puts the focus back after something that held it went away (a dialog, a toast), so it never falls
 * to the page's body: to the control that opened it, to the control that replaced it (the same
 * `data-return-focus` mark: a dock's button drawn again), else to the current screen's side-bar button.
 * Does nothing when the focus already went somewhere on purpose.
 */
export function returnFocus(opener: Element | null | undefined): void {
  setTimeout(() => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const mark = opener instanceof HTMLElement ? opener.dataset.returnFocus : undefined;
    const candidates = [
      opener,
      mark ? document.querySelector(`[data-return-focus="${CSS.escape(mark)}"]`) : null,
      document.querySelector('.sidebar [aria-current="page"]'),
    ];
    for (const c of candidates) {
      if (c instanceof HTMLElement && c.isConnected && !c.matches(':disabled')) {
        focusInPlace(c);
        return;
      }
    }
  }, 0);
}

/**
 * Focuses without the browser's scroll, which takes a control in a dock stuck to the foot of the view
 * to where it would stand unstuck and sends the list to its end; a control really out of view is
 * brought just into it.
 */
export function focusInPlace(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  const r = el.getBoundingClientRect();
  if (r.top < 0 || r.bottom > window.innerHeight) el.scrollIntoView({ block: 'nearest' });
}

const TABBABLE = 'button, input, select, textarea, a[href], [tabindex]';

function tabbables(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (e) =>
      e.tabIndex >= 0 &&
      !e.matches(':disabled') &&
      !e.closest('[inert], [aria-hidden="true"]') &&
      e.getClientRects().length > 0,
  );
}

/**
 * Tab past the last control comes back to the first (and Shift+Tab the other way), as in any
 * desktop window: otherwise the focus leaves for the web view itself, a stop named after the
 * window's title that nothing on screen marks. Answers the listener's removal.
 */
export function wrapTabFocus(): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const list = tabbables();
    if (list.length === 0) return;
    const active = document.activeElement;
    const first = list[0];
    const last = list[list.length - 1];
    const outside = !active || active === document.body || !list.includes(active as HTMLElement);
    if (e.shiftKey ? active === first || (outside && active === document.body) : active === last) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    } else if (outside && active === document.body && !e.shiftKey) {
      e.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
