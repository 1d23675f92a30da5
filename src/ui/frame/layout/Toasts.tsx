import { Icon } from '../icons/icons.js';
import { useStore } from '../state/store.js';
import { translate } from '../../../i18n/index.js';

export function Toasts() {
  const { toasts, undoTrash } = useStore();
  return (
    <div className="toasts" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className={`toast ${t.kind}`}>
          <Icon name={t.kind === 'err' ? 'warning' : 'check'} size={16} />
          <span>{t.text}</span>
          {t.undo && (
            <button type="button" className="toast-undo" onClick={() => void undoTrash(t.undo ?? [], t.id)}>
              {translate('Undo')}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
