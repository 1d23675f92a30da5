/*
 * Shows the current keep rule and the marked folders, and reports changes through two callbacks
 * without storing anything. The rule applies to all groups at once, whereas a choice made in a
 * card concerns one group. The folder line appears only when at least one folder is marked.
 */
import type { KeepRule } from '../../analysis/types.js';
import { translate } from '../../i18n/index.js';
import { Segmented } from '../frame/controls/controls.js';
import { shownPath } from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';

/** The keep rule for every group, and the folders the user never wants touched. */
export function KeepBar({
  rule,
  never,
  home,
  disabled,
  onRule,
  onNever,
}: {
  rule: KeepRule;
  /**
   * Folders as they were saved. `shownPath` shortens them for display only; the close button sends
   * back the saved text, which is what the toggle has to recognise to remove the mark.
   */
  never: readonly string[];
  home: string | null;
  /**
   * Set while copies are moving, so the plan can't change halfway through a move.
   */
  disabled: boolean;
  onRule: (rule: KeepRule) => void;
  onNever: (folder: string) => void;
}) {
  return (
    <section className="keep-bar card-like" aria-label={translate('Which copy to keep')}>
      <div className="keep-bar-line">
        <span className="keep-bar-title">{translate('Keep')}</span>
        <Segmented<KeepRule>
          value={rule}
          label={translate('Which copy to keep')}
          options={[
            { value: 'original', label: translate('The original') },
            { value: 'newest', label: translate('The newest') },
            { value: 'oldest', label: translate('The oldest') },
          ]}
          onChange={(r) => {
            // Segmented is given no `disabled` prop here, so the handler drops the change itself.
            // As `value` still comes from `rule`, the selection stays where it was.
            if (!disabled) onRule(r);
          }}
        />
      </div>
      {never.length > 0 ? (
        <div className="keep-bar-line never-list">
          <span className="muted small">{translate('Never touched:')}</span>
          {never.map((folder) => (
            <span key={folder} className="tag never-tag">
              <span className="machine" title={folder}>
                {shownPath(folder, home)}
              </span>
              <button
                type="button"
                className="icon-button"
                disabled={disabled}
                aria-label={translate('Touch {folder} again', { folder: shownPath(folder, home) })}
                onClick={() => onNever(folder)}
              >
                <Icon name="close" size={11} />
              </button>
            </span>
          ))}
        </div>
      ) : null}
    </section>
  );
}
