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
        c.focus();
        return;
      }
    }
  }, 0);
}
