/*
 * Provides the one "Ask AI" panel that everything under its provider shares, and the button that
 * opens it for an item. A press passes the item through context to the asker, which reports its
 * progress through `setState`; the panel is drawn from that state as loading, error or answer.
 * Before an explanation is requested, a preview of the request goes through the first-send
 * question, and declining it ends the run. Closing or unmounting while loading also cancels the
 * work in the back end.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { ExplainItem } from '../../assistant/types.js';
import { currentLanguage, translate } from '../../i18n/index.js';
import { sizeInText, shownName } from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';
import { Spinner } from '../frame/controls/controls.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { useDialogKeys } from '../frame/controls/dialog.js';
import {
  EXPLAIN_FALLBACK,
  answerLabels,
  answerLanguage,
  createAsker,
  needsSettings,
  type AskState,
} from './logic.js';
import { providerLabel } from './providers.js';
import { sharedDataText, useFirstSend } from './FirstSend.js';
import './askai.css';

type Ask = (item: ExplainItem) => void;

/**
 * Null stands for "no provider above", which `useAskAi` turns into an error at once instead of a
 * button that silently does nothing.
 */
const AskContext = createContext<Ask | null>(null);

/** The ask action of the one panel. */
export function useAskAi(): Ask {
  const ask = useContext(AskContext);
  if (!ask) throw new Error('useAskAi needs an AskAiProvider');
  return ask;
}

export function AskAiProvider({ children }: { children: ReactNode }) {
  const backend = useBackend();
  const [state, setState] = useState<AskState>({ status: 'closed' });
  const [askToSend, firstSend] = useFirstSend();
  // The asker must outlive renders, since the panel's state comes from it. `askToSend` is a
  // callback that never changes, so only a new `backend` builds a new asker; that also keeps
  // `ask`, the context value, the same while the panel's state changes.
  const asker = useMemo(
    () =>
      createAsker(async (item) => {
        // The first explanation sent to a back end is shown first; declining closes the panel.
        const preview = await backend.previewAi('explain', item).catch(() => null);
        if (preview && !(await askToSend(preview))) {
          // `asker` can be used inside its own factory because this line runs after an await, when
          // the constant is already assigned. The throw is what keeps a declined item from
          // reaching `explainItem`.
          asker.close();
          throw new Error(EXPLAIN_FALLBACK);
        }
        return backend.explainItem(item);
      }, setState),
    [backend, askToSend],
  );
  const loading = useRef(false);
  // Copied on each render so that the unmount cleanup and `close` read the current status without
  // depending on it. With the status among the effect's dependencies, its cleanup would run on
  // every change of status, not just on leaving.
  loading.current = state.status === 'loading';
  // Leaving (a language change rebuilds this part) ends an explanation under way.
  useEffect(
    () => () => {
      if (loading.current) void backend.cancelAi('explain').catch(() => {});
    },
    [backend],
  );
  const opener = useRef<HTMLElement | null>(null);
  const ask = useCallback<Ask>(
    (item) => {
      // Remembered before the panel opens, because the panel moves focus to its own close button.
      // "Try again" calls `asker.ask` directly and skips this, so the opener stays the button
      // outside the panel.
      if (document.activeElement instanceof HTMLElement) opener.current = document.activeElement;
      asker.ask(item);
    },
    [asker],
  );
  const close = useCallback(() => {
    // Nobody waits for an answer any more: the tool or the request is stopped.
    if (loading.current) void backend.cancelAi('explain').catch(() => {});
    asker.close();
    // Back to the button that opened the panel, when it is still there.
    const back = opener.current;
    opener.current = null;
    // The row may have gone from the page while the panel was open, and a detached element cannot
    // take focus.
    if (back && back.isConnected) back.focus();
  }, [asker, backend]);
  return (
    <AskContext.Provider value={ask}>
      {children}
      {state.status !== 'closed' ? (
        <AskAiPanel state={state} onClose={close} onRetry={() => asker.ask(state.item, true)} />
      ) : null}
      {firstSend}
    </AskContext.Provider>
  );
}

/** The "Ask AI" button of a row; its press stays with the button. */
export function AskAiButton({ item, compact = false }: { item: ExplainItem; compact?: boolean }) {
  const ask = useAskAi();
  const name = translate('Ask AI about {name}', { name: item.name });
  return (
    <button
      type="button"
      className={`ask-ai-button${compact ? ' compact' : ''}`}
      title={translate('Ask AI what {name} is and whether you can remove it', { name: item.name })}
      aria-label={name}
      onClick={(event: MouseEvent) => {
        // Keeps the click from also reaching handlers of the row around the button; key presses
        // are stopped below for the same reason.
        event.stopPropagation();
        event.preventDefault();
        ask(item);
      }}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <Icon name="spark" size={compact ? 15 : 14} />
      {compact ? null : <span>{translate('Ask AI')}</span>}
    </button>
  );
}

/** One titled part of an answer; an empty text shows nothing. */
function AnswerSection({ title, text }: { title: string; text: string }) {
  if (!text) return null;
  return (
    <section>
      <h3>{title}</h3>
      <p>{text}</p>
    </section>
  );
}

function AskAiPanel({
  state,
  onClose,
  onRetry,
}: {
  /**
   * With `closed` excluded, every remaining state carries an item, so the panel can read
   * `state.item` without a check.
   */
  state: Exclude<AskState, { status: 'closed' }>;
  onClose: () => void;
  onRetry: () => void;
}) {
  const { settings, go } = useStore();
  const item = state.item;
  const panel = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // Runs once per opening: the panel stays mounted from loading to answer or error, so focus is
  // not pulled back when the result arrives.
  useEffect(() => closeButton.current?.focus(), []);
  useDialogKeys(panel, onClose);
  const language = answerLanguage(settings?.aiLanguage, currentLanguage());
  // Section titles and the verdict follow the language of the answer, while the buttons and the
  // panel's title follow the interface through `translate`.
  const labels = answerLabels[language];
  const title = translate('Ask AI about {name}', { name: item.name });
  const where = item.path ? shownName(item.path) : item.kind;
  // A size of 0 is left out like a missing one: an item of kind `app` without a path and with size
  // 0 shows just "app".
  const meta = typeof item.size === 'number' && item.size > 0 ? `${where} · ${sizeInText(item.size)}` : where;

  let body: ReactNode;
  if (state.status === 'loading') {
    body = (
      <div className="ask-loading" role="status">
        <Spinner size={18} />
        <span>
          {translate('Checking it on this computer and asking {provider}', {
            provider: providerLabel(settings?.aiProvider ?? 'claude'),
          })}
        </span>
        <button type="button" className="small-button" onClick={onClose}>
          {translate('Cancel')}
        </button>
      </div>
    );
  } else if (state.status === 'error') {
    const message = state.fallback
      ? translate('The assistant could not answer. Please try again.')
      : state.message;
    body = (
      <div className="ask-error">
        <p role="alert">{message}</p>
        {needsSettings(state.code) ? (
          <button
            type="button"
            className="small-button"
            onClick={() => {
              // The panel's state lives in the provider, not in the screen, so it is closed
              // explicitly before going to the settings.
              onClose();
              go('settings');
            }}
          >
            {translate('Open Settings')}
          </button>
        ) : (
          <button type="button" className="small-button" onClick={onRetry}>
            {translate('Try again')}
          </button>
        )}
      </div>
    );
  } else {
    // Only the answered state is left here, as loading and error were handled above.
    const a = state.answer;
    body = (
      <div className={`ask-answer lang-${language}`} dir={language === 'ar' ? 'rtl' : 'auto'} lang={language}>
        <span className={`verdict-tag ${a.verdict}`}>{labels.verdict[a.verdict]}</span>
        <p className="ask-headline">{a.headline}</p>
        <AnswerSection title={labels.what} text={a.what} />
        <AnswerSection title={labels.why} text={a.why} />
        {a.steps.length > 0 ? (
          <section>
            <h3>{labels.steps}</h3>
            <ol>
              {a.steps.map((step, i) => (
                <li key={i}>{step}</li>
              ))}
            </ol>
          </section>
        ) : null}
        <AnswerSection title={labels.after} text={a.after} />
      </div>
    );
  }

  return (
    <div className="ask-layer" onClick={onClose}>
      <div
        ref={panel}
        className="ask-panel"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
      >
        <header className="ask-head">
          <span className="ask-badge">
            <Icon name="spark" size={18} />
          </span>
          <div className="ask-title">
            <h2 title={shownName(item.path ?? item.name)}>{shownName(item.name)}</h2>
            <p className="ask-meta" dir="ltr">
              {meta}
            </p>
          </div>
          <button
            ref={closeButton}
            type="button"
            className="square-button"
            aria-label={translate('Close')}
            title={translate('Close')}
            onClick={onClose}
          >
            <Icon name="close" size={16} />
          </button>
        </header>
        <div className="ask-body" aria-live="polite">
          {body}
        </div>
        <footer className="ask-foot">
          <Icon name="shield" size={16} />
          <span>
            {sharedDataText()} {translate('Answers can be wrong, so check before you delete.')}
          </span>
        </footer>
      </div>
    </div>
  );
}
