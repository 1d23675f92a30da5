/*
 * Draws the assistant's chat and runs a question from the composer or an example chip to its
 * answer. Sending gathers scan results, shows a preview for consent, then waits for the back end;
 * the answer's suggestions are matched against the scanned files, and a matched one can go to the
 * Trash after a confirmation. Until the chosen provider is ready, a card for a key or a sign-in
 * takes the place of the introduction. Every wait can outlive its question or the screen, so two
 * refs, the current turn and whether the screen is mounted, decide whether a late result may still
 * be shown.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { LargeFile } from '../../analysis/types.js';
import type { AssistantAnswer, AssistantSuggestion, CollectedData } from '../../assistant/types.js';
import { translate } from '../../i18n/index.js';
import { providerLabel, providerLabels } from '../askai/providers.js';
import { ScreenHead, Segmented, Spinner } from '../frame/controls/controls.js';
import { shownName, shownPath } from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';
import { failureText, revealFailureText } from '../frame/state/backend.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { assistantLargeFileMin, baseName, classify, exampleQuestions, sameKey } from './logic.js';
import { KeyPageLink } from './KeyPageLink.js';
import { sharedDataText, useFirstSend } from '../askai/FirstSend.js';
import { PlanSignInCard, usePlanStatus } from './plan.js';
import { isPlanTool, localTools, providerReady, webProvider, type WebProvider } from './providers.js';
import '../cleanup/cleanup.css';
import '../settings/settings.css';
import './assistant.css';

/**
 * A message before it has an id. `append` adds the id, which serves as the React key and as the
 * first half of a suggestion's row key, so it must stay unique within the conversation.
 */
type NewMessage =
  | { role: 'user'; text: string }
  | { role: 'ai'; answer: AssistantAnswer }
  | { role: 'err'; text: string }
  | { role: 'note'; text: string };
type ChatMessage = NewMessage & { id: number };

/**
 * A function, so the text is made at each drawing and not fixed once when the module loads.
 */
const privacyLine = () => sharedDataText();

/** The question's own limit, checked here too so that nobody waits for a scan to learn it. */
const QUESTION_MAX = 2000;

/**
 * The last return catches whatever the two tests above it let through. A question added to
 * `exampleQuestions` needs its own branch here, or its chip would show and send the text about
 * large files.
 */
function exampleText(question: (typeof exampleQuestions)[number]): string {
  // Written out so the translation check sees each question.
  if (question === 'What can I safely delete?') return translate('What can I safely delete?');
  if (question === 'Why is my disk so full?') return translate('Why is my disk so full?');
  return translate("Which large files haven't I used in a year?");
}

export function AssistantScreen() {
  const store = useStore();
  const backend = useBackend();
  const { settings, junk, spaces, disk, system, toast, updateSettings } = store;
  const provider = settings?.aiProvider;
  const plan = usePlanStatus(provider);
  const ready = providerReady(settings, plan.status);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState('');
  const [asking, setAsking] = useState(false);
  const [switching, setSwitching] = useState(false);
  // Null until a scan has succeeded. An empty list counts as a result and is not scanned for
  // again, while a failed scan leaves null, so the next question tries once more.
  const [files, setFiles] = useState<LargeFile[] | null>(null);
  // The row key of the one suggestion asking for confirmation; opening another row's question
  // closes this one.
  const [confirm, setConfirm] = useState<string | null>(null);
  const [moving, setMoving] = useState<string | null>(null);
  // Holds path keys, not row keys, so a file suggested in two answers shows as moved in both.
  const [moved, setMoved] = useState<Set<string>>(() => new Set());
  const nextId = useRef(1);
  // Raised before use, so the first turn is 1 and 0 stays free to mean that no question is under
  // way.
  const nextTurn = useRef(0);
  const live = useRef(true);
  // The question under way: a Cancel, or leaving the screen, sets it aside and stops it.
  const current = useRef(0);
  const [askToSend, firstSend] = useFirstSend();
  const end = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLTextAreaElement>(null);
  useEffect(
    () => () => {
      live.current = false;
      // On leaving, a request is cancelled only if a question is still open. A failure to cancel
      // is dropped, since no screen is left to show it.
      if (current.current) void backend.cancelAi('ask').catch(() => {});
    },
    [backend],
  );
  // Also runs when `asking` changes, because the thinking row adds height without adding a
  // message. The optional call skips scrolling where the element has no such method.
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [messages.length, asking]);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The height is released first, since `scrollHeight` does not fall below the height already
    // set and the box would not shrink after text is deleted. It then follows the content up to
    // 160: a content height of 72 gives 72px, one of 400 gives 160px and the rest scrolls.
    el.style.height = 'auto';
    el.style.height = `${Math.min(160, el.scrollHeight)}px`;
  }, [text]);

  const platform = system?.platform;
  const home = system?.homeDir ?? null;
  const label = providerLabel(provider);
  const web = webProvider(provider);

  // Works on the newest list, not on the one this render saw, because `send` calls it after
  // several awaits.
  const append = (message: NewMessage) =>
    setMessages((list) => [...list, { ...message, id: nextId.current++ }]);

  // Gives the 60 largest files from one scan and keeps them for later questions. It does not
  // reject: after a failed scan the question simply goes out without large files.
  const largeFiles = async (): Promise<LargeFile[]> => {
    if (files) return files;
    try {
      const found = await backend.scanLargeFiles(assistantLargeFileMin);
      // Copied before sorting, as `sort` reorders in place. With 75 files found, the 15 smallest
      // are dropped.
      const list = [...found].sort((a, b) => b.size - a.size).slice(0, 60);
      if (live.current) setFiles(list);
      return list;
    } catch {
      return [];
    }
  };

  // Takes one question through its steps: checks, the user's message, the scan, the preview with
  // consent, then the request. After each wait that follows the scan it asks whether this turn is
  // still the current one and stops quietly if not.
  const send = async (raw: string) => {
    const question = raw.trim();
    // The text box stays enabled while an answer is awaited, so Enter can still reach this point;
    // the `asking` test is what holds back a second question.
    if (!question || asking) return;
    if (!ready) {
      toast(
        isPlanTool(provider)
          ? translate('Finish signing in first (see the card above)')
          : translate('Add your {name} key first', { name: label }),
        'err',
      );
      return;
    }
    // Measured after trimming: 2000 characters pass, 2001 do not. This comes before the box is
    // emptied, so a question that is too long stays there to be shortened.
    if (question.length > QUESTION_MAX) {
      append({ role: 'err', text: `Please keep your question under ${QUESTION_MAX} characters.` });
      return;
    }
    setText('');
    append({ role: 'user', text: question });
    setAsking(true);
    // Gives this question its own number. If turn 1 is cancelled and turn 2 begun, a late answer
    // to turn 1 finds 2 in `current` and is dropped.
    const turn = ++nextTurn.current;
    current.current = turn;
    // Stands outside the `try` below, whose `finally` clears the busy state. That holds only as
    // long as `largeFiles` turns its own failures into an empty list; a rejection here would leave
    // the screen busy.
    const list = await largeFiles();
    const data: CollectedData = {
      junk: (junk ?? [])
        .filter((j) => j.size > 0)
        .map((j) => ({ name: j.name, size: j.size, locations: j.locations })),
      largeFiles: list.map((f) => ({ path: f.path, size: f.size, modified: f.modified })),
    };
    // Sends the names and sizes of the first 40 direct children only, in the order the store holds
    // them. Without a folder scan the field is left out altogether.
    if (spaces?.children)
      data.spaces = spaces.children.slice(0, 40).map((c) => ({ name: c.name, size: c.size }));
    if (disk) data.disk = { total: disk.total, free: disk.free, used: disk.used };
    // Reads both refs at the moment of the call. State captured by this closure would still hold
    // the values from when the question was sent.
    const stillAsked = () => live.current && current.current === turn;
    try {
      // The first question to a back end is shown as it will be sent; declined, nothing goes.
      const preview = await backend.previewAi('ask', question, data).catch(() => null);
      if (!stillAsked()) return;
      if (preview && !(await askToSend(preview))) {
        if (stillAsked()) {
          // The last message is this turn's question: while `asking` holds, nothing but Cancel
          // adds one, and Cancel would have failed the test above. The text goes back to the box
          // so that nothing typed is lost.
          setMessages((all) => all.slice(0, -1));
          setText(question);
        }
        // The `finally` below still runs and ends the busy state.
        return;
      }
      if (!stillAsked()) return;
      const answer = await backend.askAi(question, data);
      if (stillAsked()) append({ role: 'ai', answer });
    } catch (error) {
      // A cancelled request may end in a rejection; the user has already been told it was stopped,
      // so no error follows.
      if (!stillAsked()) return;
      const message = failureText(error, translate('The assistant could not answer'));
      append({ role: 'err', text: message });
      toast(message, 'err');
    } finally {
      // Only the turn that still holds `current` may end the busy state. Otherwise a cancelled
      // turn finishing late would clear the spinner of the question asked after it.
      if (stillAsked()) {
        current.current = 0;
        setAsking(false);
      }
    }
  };

  const cancelAsking = () => {
    if (!current.current) return;
    // Cleared before the request is cancelled, so whatever that request still delivers is taken as
    // abandoned. The user's question stays in the conversation with the note under it.
    current.current = 0;
    setAsking(false);
    void backend.cancelAi('ask').catch(() => {});
    append({ role: 'note', text: translate('Stopped. No answer will come for this question.') });
  };

  const switchProvider = (next: string) => {
    // Choosing the provider already in use saves nothing and shows no spinner.
    if (!settings || next === settings.aiProvider) return;
    setSwitching(true);
    updateSettings({ aiProvider: next as typeof settings.aiProvider })
      .catch((error: unknown) =>
        toast(failureText(error, translate('Could not switch the assistant')), 'err'),
      )
      .finally(() => live.current && setSwitching(false));
  };

  // Moves one confirmed file to the Trash. `moving` marks its row and disables the "Move to Trash"
  // buttons of the others, so moves run one at a time.
  const move = async (rowKey: string, file: LargeFile) => {
    setConfirm(null);
    setMoving(rowKey);
    const name = baseName(file.path);
    try {
      // The listed file's own path: never the model's spelling of it.
      const result = await backend.trashPaths([file.path]);
      // The call can succeed without removing anything, so the count decides and not the lack of
      // an error.
      if (result.removed > 0) {
        // Copied into a new set, because React ignores an update that returns the same object.
        setMoved((set) => new Set(set).add(sameKey(file.path, platform)));
        // Compares by reference, so `file` has to be the very object held in the list. Dropping it
        // also keeps the moved file out of the data sent with later questions.
        setFiles((list) => list?.filter((f) => f !== file) ?? list);
        toast(translate('Moved {name} to Trash — you can restore it from there', { name }));
        store.diskChanged();
      } else {
        // Say which file stayed and why, not only that something was blocked.
        const why = result.skipped[0];
        toast(
          why
            ? translate('{name} was not moved: {why}', { name: shownName(name), why })
            : translate('Could not move {name} to Trash', { name }),
          'err',
        );
      }
    } catch (error) {
      toast(failureText(error, translate('Could not move {name} to Trash', { name })), 'err');
    } finally {
      if (live.current) setMoving(null);
    }
  };

  // Takes the locations of all junk entries, including those of size 0, which `send` leaves out of
  // the question.
  const junkLocations = (junk ?? []).flatMap((j) => j.locations);
  const onKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter that ends an input method's composition must not send half a word. Shift+Enter passes
    // through and makes a new line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void send(text);
    }
  };
  const placeholder = ready
    ? translate('Ask anything about your disk')
    : isPlanTool(provider)
      ? translate('Finish signing in to start')
      : translate('Add your {name} key to start', { name: label });

  // The top of the conversation shows one thing at most: a wait while settings load, the
  // introduction when ready and empty, or the card the provider needs. The messages are drawn
  // apart from that choice, so switching to a provider that is not set up yet keeps the earlier
  // conversation in view.
  return (
    <div className="screen assistant">
      <ScreenHead
        title={translate('Assistant')}
        sub={translate(
          'Ask about your disk in plain words. You get clear advice, and nothing is removed without your say.',
        )}
        actions={
          settings ? (
            <div className="setting-control">
              {switching ? <Spinner size={14} /> : null}
              <Segmented
                label={translate('Assistant provider')}
                value={settings.aiProvider}
                options={providerLabels.map((p) => ({ value: p.value, label: providerLabel(p.value) }))}
                onChange={switchProvider}
              />
            </div>
          ) : null
        }
      />
      <div className="conversation" aria-live="polite">
        {!settings ? (
          <div className="assistant-wait" role="status">
            <Spinner /> {translate('Getting the assistant ready')}
          </div>
        ) : ready ? (
          messages.length === 0 && !asking ? (
            <div className="assistant-intro">
              <span className="intro-badge">
                <Icon name="assist" size={26} />
              </span>
              <h2>{translate('What would you like to know?')}</h2>
              <p className="muted">
                {translate(
                  'I can look at your scan results, the biggest folders and large files, then suggest what is safe to remove and what is worth keeping.',
                )}
              </p>
              <p className="privacy-line muted">
                <Icon name="shield" size={16} /> {privacyLine()}
              </p>
            </div>
          ) : null
        ) : isPlanTool(provider) ? (
          <div className="panel connect-card">
            <h2>{translate('Use your {account} plan', { account: localTools[provider].account })}</h2>
            <p className="muted">
              {translate(
                'The assistant runs through {tool} on this computer, signed in with your {account} account. No API key needed.',
                { tool: localTools[provider].tool, account: localTools[provider].account },
              )}
            </p>
            <PlanSignInCard provider={provider} status={plan.status} refresh={plan.refresh} />
          </div>
        ) : web ? (
          <ConnectCard provider={web} />
        ) : null}
        {messages.map((message) =>
          message.role === 'user' ? (
            <div key={message.id} className="msg user">
              {message.text}
            </div>
          ) : message.role === 'note' ? (
            <div key={message.id} className="msg note muted" role="status">
              {message.text}
            </div>
          ) : message.role === 'err' ? (
            <div key={message.id} className="msg err">
              <Icon name="warning" size={16} /> <span>{message.text}</span>
            </div>
          ) : (
            <div key={message.id} className="ai-message">
              <span className="ai-badge" aria-hidden="true">
                <Icon name="assist" size={18} />
              </span>
              <div className="ai-body">
                <small className="ai-provider">{providerLabel(message.answer.provider)}</small>
                <div className="msg ai" dir="auto">
                  {message.answer.answer}
                </div>
                {message.answer.suggestions.map((s, i) => {
                  // The second suggestion of message 4 gets `4:1`. The index is a stable half of
                  // the key because an answer's suggestions are not reordered here.
                  const rowKey = `${message.id}:${i}`;
                  // Worked out again at each drawing against the present file list, so an older
                  // answer's rows change when a scan arrives or a file is moved.
                  const c = classify(s, files ?? [], junkLocations, home, platform);
                  // A moved file has left `files`, so there may be no match any more; `full` then
                  // has to yield the same key for the row to stay marked as moved.
                  const gone = moved.has(sameKey(c.file?.path ?? c.full, platform));
                  return (
                    <SuggestionRow
                      key={rowKey}
                      suggestion={s}
                      full={c.full}
                      junk={c.junk}
                      file={c.file}
                      gone={gone}
                      home={home}
                      confirming={confirm === rowKey}
                      moving={moving === rowKey}
                      busy={moving !== null}
                      onAsk={() => setConfirm(rowKey)}
                      onCancel={() => setConfirm(null)}
                      onMove={() => c.file && void move(rowKey, c.file)}
                    />
                  );
                })}
              </div>
            </div>
          ),
        )}
        {asking ? (
          <div className="thinking-row">
            <div className="msg ai thinking" role="status" aria-label={translate('Thinking')}>
              <span />
              <span />
              <span />
            </div>
            <button type="button" className="small-button" onClick={cancelAsking}>
              <Icon name="close" size={14} /> {translate('Cancel')}
            </button>
          </div>
        ) : null}
        <div ref={end} />
      </div>
      <div className="composer">
        <div className="chips">
          {exampleQuestions.map((q) => (
            <button
              key={q}
              type="button"
              className="chip"
              disabled={!ready || asking}
              onClick={() => void send(exampleText(q))}
            >
              <Icon name="spark" size={14} /> {exampleText(q)}
            </button>
          ))}
        </div>
        <div className="composer-box">
          <textarea
            ref={box}
            rows={1}
            aria-label={translate('Message')}
            placeholder={placeholder}
            disabled={!ready}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onKey}
          />
          <button
            type="button"
            className="send-button"
            aria-label={translate('Send')}
            title={translate('Send')}
            disabled={!ready || asking || !text.trim()}
            onClick={() => void send(text)}
          >
            {asking ? <Spinner size={14} /> : <Icon name="arrow" size={16} className="flip-rtl" />}
          </button>
        </div>
        <p className="hint muted">{translate('Enter to send · Shift+Enter for a new line')}</p>
      </div>
      {firstSend}
    </div>
  );
}

/**
 * Draws one suggestion with its verdict and its actions. It keeps no state of its own: the screen
 * holds which row is confirming or moving, so there is one of each at most.
 */
function SuggestionRow({
  suggestion,
  full,
  junk,
  file,
  gone,
  home,
  confirming,
  moving,
  busy,
  onAsk,
  onCancel,
  onMove,
}: {
  suggestion: AssistantSuggestion;
  full: string;
  junk: boolean;
  /**
   * The scanned file this suggestion matched, if any. Without it the row offers no move to the
   * Trash.
   */
  file: LargeFile | undefined;
  gone: boolean;
  home: string | null;
  confirming: boolean;
  moving: boolean;
  /**
   * True while any row is moving, whereas `moving` concerns this row alone.
   */
  busy: boolean;
  /**
   * Only opens the confirmation; `onMove` is what starts the move.
   */
  onAsk: () => void;
  onCancel: () => void;
  onMove: () => void;
}) {
  const backend = useBackend();
  const { toast, go } = useStore();
  const cancel = useRef<HTMLButtonElement>(null);
  // Puts the focus on Cancel as the confirmation opens, so a stray Enter backs out. It also brings
  // the focus inside the group, where the Escape handler can hear the key.
  useEffect(() => {
    if (confirming) cancel.current?.focus();
  }, [confirming]);
  const verdict = suggestion.verdict;
  // Whatever is neither safe nor review falls to "Keep", so the cautious tag is the default.
  const tag =
    verdict === 'safe' ? (
      <span className="tag safe">{translate('Safe to remove')}</span>
    ) : verdict === 'review' ? (
      <span className="tag review">{translate('Review first')}</span>
    ) : (
      <span className="tag warn">{translate('Keep')}</span>
    );
  // Prefers the path the scan found over the one worked out from the suggestion. Reveal, the title
  // and the path line use it.
  const shown = file?.path ?? full;
  let actions;
  // The order matters: `gone` comes first, so a finished move shows its result even if `moving` is
  // still set, and a row under way cannot show its buttons again.
  if (gone) {
    actions = (
      <span className="moved-note">
        <Icon name="check" size={14} /> {translate('Moved to Trash')}
      </span>
    );
  } else if (moving) {
    actions = (
      <span className="moved-note" role="status">
        <Spinner size={12} /> {translate('Moving to Trash')}
      </span>
    );
  } else if (confirming) {
    actions = (
      <span
        className="inline-confirm"
        role="group"
        aria-label={translate('Move to Trash? You can restore it.')}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            onCancel();
          }
        }}
      >
        <span>{translate('Move to Trash? You can restore it.')}</span>
        <button ref={cancel} type="button" className="small-button" onClick={onCancel}>
          {translate('Cancel')}
        </button>
        <button type="button" className="small-button strong danger" onClick={onMove}>
          {translate('Move')}
        </button>
      </span>
    );
  } else {
    // A direct move needs both a safe verdict and a matched file. Junk is sent to Cleanup unless
    // the advice is to keep it: a junk item marked review gets Reveal and the Cleanup button, and
    // a safe one that matches neither gets Reveal alone.
    actions = (
      <>
        <button
          type="button"
          className="small-button"
          onClick={() =>
            backend
              .revealPath(shown)
              .catch((error: unknown) =>
                toast(revealFailureText(error, translate('Could not show that item')), 'err'),
              )
          }
        >
          <Icon name="reveal" size={14} /> {translate('Reveal')}
        </button>
        {verdict === 'safe' && file ? (
          <button type="button" className="small-button" disabled={busy} onClick={onAsk}>
            <Icon name="trash" size={14} /> {translate('Move to Trash')}
          </button>
        ) : null}
        {junk && verdict !== 'keep' ? (
          <button type="button" className="small-button" onClick={() => go('cleanup')}>
            {translate('Clean in Cleanup')} <Icon name="arrow" size={14} className="flip-rtl" />
          </button>
        ) : null}
      </>
    );
  }
  return (
    <div className={`suggestion${gone ? ' gone' : ''}`} data-verdict={verdict}>
      <Icon name={junk ? 'folder' : 'file'} size={18} />
      <div className="suggestion-text">
        <div className="suggestion-title">
          <b dir="auto">{shownName(baseName(shown))}</b>
          {tag}
        </div>
        <span className="path" dir="ltr" title={shownName(suggestion.path)}>
          {shownPath(shown, home)}
        </span>
        <p dir="auto">{suggestion.reason}</p>
      </div>
      <div className="suggestion-actions">{actions}</div>
    </div>
  );
}

/**
 * Takes the key for a provider reached by API key. The typed key lives in this component's state
 * until it is saved; it is cleared on success and kept on failure, so the user can try again
 * without pasting it anew.
 */
function ConnectCard({ provider }: { provider: WebProvider }) {
  const { setApiKey, toast } = useStore();
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const name = provider.name;
  const save = () => {
    // Drops the spaces or line break that often come along with a pasted key; a blank entry is
    // then ignored.
    const key = text.trim();
    // The button is disabled while saving, but Enter in the field calls `save` directly, so the
    // guard is needed here as well.
    if (!key || saving) return;
    setSaving(true);
    setApiKey(provider.id, key).then(
      () => {
        setText('');
        setSaving(false);
        toast(translate('{name} is ready', { name }));
      },
      (error: unknown) => {
        setSaving(false);
        toast(failureText(error, translate('Could not save the key')), 'err');
      },
    );
  };
  return (
    <div className="panel connect-card">
      <span className="intro-badge">
        <Icon name="lock" size={22} />
      </span>
      <h2>{translate('Connect {name}', { name })}</h2>
      <p className="muted">
        {translate(
          'The assistant uses your own {name} API key. It is stored securely on this computer and only sent to {name}.',
          { name },
        )}
      </p>
      <div className="key-entry">
        <input
          type="password"
          className="text-field"
          dir="ltr"
          autoComplete="off"
          spellCheck={false}
          placeholder={translate('Paste your key ({example})', { example: provider.example })}
          aria-label={translate('{name} API key', { name })}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The field stands in no form, so Enter would do nothing by itself.
            if (e.key === 'Enter') {
              e.preventDefault();
              save();
            }
          }}
        />
        <button
          type="button"
          className="small-button strong"
          disabled={saving || !text.trim()}
          onClick={save}
        >
          {saving ? <Spinner size={12} /> : <Icon name="check" size={14} />} {translate('Save key')}
        </button>
      </div>
      <div className="connect-foot">
        <KeyPageLink provider={provider} />
        <p className="privacy-line muted">
          <Icon name="shield" size={16} /> {privacyLine()}
        </p>
      </div>
    </div>
  );
}
