import { useEffect, useRef } from 'react';
import { BrandMark } from '../icons/icons.js';
import { translate } from '../../../i18n/index.js';

/** The whole window, once: the back end this page talked to is gone, and how to open the new one. */
export function Restarted() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus(), []);
  return (
    <div
      className="restarted"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="restarted-text"
      tabIndex={-1}
      ref={box}
    >
      <BrandMark size={44} />
      <p id="restarted-text">
        {translate('Tidyfox was restarted. Open it again from the app menu or the address it printed.')}
      </p>
    </div>
  );
}
