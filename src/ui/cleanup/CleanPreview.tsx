import { useEffect, useState } from 'react';
import type { CleanPreview as Preview } from '../../junk/types.js';
import { joinSentences, translate, translateCount } from '../../i18n/index.js';
import { Spinner } from '../frame/controls/controls.js';
import { formatSize, shownPath } from '../frame/formatting/format.js';
import { failureText } from '../frame/state/backend.js';
import { previewHeading } from './logic.js';
import { useBackend } from '../frame/state/store.js';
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
  const rest = (p.rows ?? p.count) - p.entries.length;
  return (
    <div id={id} className="preview">
      <p className="preview-total">{previewHeading(p)}</p>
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
