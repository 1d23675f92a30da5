/*
 * Lists what a clean of one category would remove and lets the user exclude single paths from it.
 * The effect asks the backend for the preview and moves `state` from loading to done or error, and
 * the drawing follows that state. Excluding a path saves it in the settings, tells the store that
 * the disk figures changed, then raises `asked`, which runs the effect again. `keeping` holds the
 * path being saved and disables the other buttons meanwhile.
 */
import { useEffect, useState } from 'react';
import type { CleanPreview as Preview } from '../../junk/types.js';
import { joinSentences, translate, translateCount } from '../../i18n/index.js';
import { Spinner } from '../frame/controls/controls.js';
import { formatSize, shownPath } from '../frame/formatting/format.js';
import { failureText } from '../frame/state/backend.js';
import { previewHeading } from './logic.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { Icon } from '../frame/icons/icons.js';

/**
 * The preview exists only in `done` and the message only in `error`, so the status has to be
 * checked before either is read.
 */
type State =
  { status: 'loading' } | { status: 'done'; preview: Preview } | { status: 'error'; message: string };

/**
 * What cleaning one category would remove, asked from the same walk the clean itself makes, so the
 * list is the clean's own.
 */
export function CleanPreview({ id, category, home }: { id: string; category: string; home: string | null }) {
  const backend = useBackend();
  const store = useStore();
  const [state, setState] = useState<State>({ status: 'loading' });
  // Asked again after a path is kept out, so the list stays what the clean removes.
  const [asked, setAsked] = useState(0);
  const [keeping, setKeeping] = useState<string | null>(null);
  const keep = async (path: string) => {
    // One save at a time: a second one could start from a list that lacks the first path and write
    // it back without it.
    if (keeping !== null) return;
    setKeeping(path);
    try {
      const kept = store.settings?.junkKeep ?? [];
      // The whole list is written, not just the addition. A path already in it adds no duplicate.
      await store.updateSettings({ junkKeep: kept.includes(path) ? kept : [...kept, path] });
      store.toast(translate('Kept out of every cleanup: {name}', { name: shownPath(path, home) }), 'ok');
      // The figures of every category may hold it: measured again.
      store.diskChanged();
      setAsked((n) => n + 1);
    } catch (error) {
      // A failed save does not reach the new request above, so the list on screen stays as it was.
      store.toast(failureText(error, translate('Could not save the setting')), 'err');
    } finally {
      // Runs after a failure too; otherwise every keep button would stay disabled.
      setKeeping(null);
    }
  };
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it, so a slow answer for an
    // earlier category or request cannot replace a newer one. A repeated request does not go back
    // to `loading`: the old list stays until the answer comes.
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
  }, [backend, category, asked]);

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
  // Rows beyond those listed: 120 rows with 50 entries leave 70 for the closing line. Without
  // `rows` the count stands in for it.
  const rest = (p.rows ?? p.count) - p.entries.length;
  return (
    <div id={id} className="preview">
      <p className="preview-total">{previewHeading(p)}</p>
      {p.command ? (
        <pre className="preview-command" dir="ltr">
          {p.command}
        </pre>
      ) : null}
      {p.entries.length > 0 ? (
        <ul className="preview-list">
          {p.entries.map((e) => (
            <li key={e.path}>
              <span className="path" dir="ltr" title={e.path}>
                {shownPath(e.path, home)}
              </span>
              <span className="preview-size">{formatSize(e.size)}</span>
              {store.settings && p.action !== 'command' ? (
                <button
                  type="button"
                  className="preview-keep"
                  disabled={keeping !== null}
                  title={translate('Never clean')}
                  aria-label={translate('Never clean {name}', { name: shownPath(e.path, home) })}
                  onClick={() => void keep(e.path)}
                >
                  {keeping === e.path ? <Spinner size={11} /> : <Icon name="lock" size={12} />}
                </button>
              ) : null}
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
