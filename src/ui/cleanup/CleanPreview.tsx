import { useEffect, useState } from 'react';
import type { CleanPreview as Preview } from '../../junk/types.js';
import { joinSentences, translate, translateCount } from '../../i18n/index.js';
import { Spinner } from '../frame/controls/controls.js';
import { formatSize, shownPath } from '../frame/formatting/format.js';
import { failureText } from '../frame/state/backend.js';
import { useBackend } from '../frame/state/store.js';
import { isolated } from '../askai/screen-parts.js';
import { Icon } from '../frame/icons/icons.js';

type State =
  { status: 'loading' } | { status: 'done'; preview: Preview } | { status: 'error'; message: string };

/**
 * What cleaning one category would remove, asked from the same walk the clean itself makes, so the
 * list is the clean's own.
 */
export function CleanPreview({ id, category, home }: { id: string; category: string; home: string | null }) {
  const backend = useBackend();
  const [state, setState] = useState<State>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    backend.previewClean(category).then(
      (preview) => live && setState({ status: 'done', preview }),
      (error: unknown) =>
        live &&
        setState({
          status: 'error',
          message: failureText(error, translate('Could not list what would be removed')),
        }),
    );
    return () => {
      live = false;
    };
  }, [backend, category]);

  if (state.status === 'loading') {
    return (
      <div id={id} className="preview" role="status">
        <Spinner size={14} />
        <span className="muted">{translate('Listing what cleaning removes…')}</span>
      </div>
    );
  }
  if (state.status === 'error') {
    return (
      <div id={id} className="preview">
        <p className="warn">{state.message}</p>
      </div>
    );
  }
  const p = state.preview;
  const rest = p.count - p.entries.length;
  return (
    <div id={id} className="preview">
      <p className="preview-total">
        {p.action === 'empty'
          ? translate('The system empties the Recycle Bin itself, so its items cannot be listed here.')
          : p.count === 0
            ? translate('Nothing here would be removed right now.')
            : p.action === 'trash'
              ? translateCount(
                  p.count,
                  '{n} item, {size} in all, goes to the Trash:',
                  '{n} items, {size} in all, go to the Trash:',
                  { size: isolated(formatSize(p.size)) },
                )
              : translateCount(
                  p.count,
                  '{n} file, {size} in all, is deleted for good, with the folders it leaves empty:',
                  '{n} files, {size} in all, are deleted for good, with the folders they leave empty:',
                  {
                    size: isolated(formatSize(p.size)),
                  },
                )}
      </p>
      {p.entries.length > 0 ? (
        <ul className="preview-list">
          {p.entries.map((e) => (
            <li key={e.path}>
              <span className="path" dir="ltr" title={e.path}>
                {shownPath(e.path, home)}
              </span>
              <span className="preview-size">{formatSize(e.size)}</span>
            </li>
          ))}
        </ul>
      ) : null}
      {rest > 0 ? (
        <p className="muted preview-more">
          {translate('and {n} smaller ones', { n: rest.toLocaleString('en-US') })}
        </p>
      ) : null}
      {p.leftOut && p.leftOut.count > 0 ? (
        <p className="note warn preview-left" role="note">
          <Icon name="warning" size={14} />
          {translateCount(
            p.leftOut.count,
            '{n} item is left out and stays where it is: {reasons}',
            '{n} items are left out and stay where they are: {reasons}',
            { reasons: joinSentences(p.leftOut.reasons) },
          )}
        </p>
      ) : null}
    </div>
  );
}
