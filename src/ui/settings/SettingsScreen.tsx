/*
 * Draws the settings page and writes changes straight to the store, without a draft of the page as
 * a whole. The controls take their value from the store's settings and send a small patch through
 * one function, which marks the row as busy and turns a failure into a toast. The assistant
 * section has three possible bodies, chosen by provider: the plan sign-in card, the local model
 * fields or the list of API key rows. Typed text is the exception to saving at once: addresses,
 * model names and keys stay in component state until they are committed. Keys also take their own
 * route through `setApiKey`, and this page reads back just a flag that tells whether one is
 * stored.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { KeyProvider, StoredSettings } from '../../assistant/types.js';
import { translate } from '../../i18n/index.js';
import { providerLabel, providerLabels } from '../askai/providers.js';
import { KeyPageLink } from '../assistant/KeyPageLink.js';
import { PlanSignInCard, usePlanStatus } from '../assistant/plan.js';
import { isPlanTool, webProviders, type WebProvider } from '../assistant/providers.js';
import { ScreenHead, Segmented, Spinner, Toggle } from '../frame/controls/controls.js';
import { BrandMark, Icon } from '../frame/icons/icons.js';
import { failureText } from '../frame/state/backend.js';
import { shownPath } from '../frame/formatting/format.js';
import { useStore } from '../frame/state/store.js';
import { backgroundStyles, largeSizes, platformText, watchSizes, type SavingKey } from './logic.js';
import { sharedDataText } from '../askai/FirstSend.js';
import '../cleanup/cleanup.css';
import { RemovalHistory } from '../history/RemovalHistory.js';
import './settings.css';

/**
 * Lays out one setting as text on one side and its control on the other. It holds no state, so the
 * caller decides what the control does and when the row counts as busy.
 */
function Row({
  title,
  note,
  busy,
  children,
}: {
  title: string;
  /**
   * Left out or empty, no paragraph is drawn, so the row shrinks to its title.
   */
  note?: string;
  /**
   * Puts a small spinner in front of the control. The control itself is not disabled by this, so
   * the user can change the value again while a save is running.
   */
  busy?: boolean;
  children: ReactNode;
}) {
  return (
    <div className="setting-row">
      <div className="setting-text">
        <b>{title}</b>
        {note ? <p className="muted">{note}</p> : null}
      </div>
      <div className="setting-control">
        {busy ? <Spinner size={14} /> : null}
        {children}
      </div>
    </div>
  );
}

/**
 * Goes through three stages in a fixed order: the hooks, a loading panel while the store has no
 * settings yet, and then the full page. Code below the loading return may read `settings` without
 * a null check.
 */
export function SettingsScreen() {
  const store = useStore();
  const { settings, system, updateSettings, toast } = store;
  // One mark for the page, not one per row: a change to a second setting moves the spinner there
  // even if the first save is still running. Null means that no row shows a spinner.
  const [saving, setSaving] = useState<SavingKey | null>(null);
  // Called before the loading return, because React needs the same hooks in the same order on each
  // render. Settings may still be missing here, hence the optional access.
  const plan = usePlanStatus(settings?.aiProvider);
  // True while the screen is mounted. A ref fits better than state here: `save` reads it after a
  // promise settles and must see the present value, not the one from the render that began the
  // save.
  const live = useRef(true);
  // The dependency list is empty, so the inner function runs when the screen goes away and not on
  // ordinary renders.
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const title = translate('Settings');
  // Hooks must stay above this return. A hook placed below it would be skipped while loading and
  // then appear on a later render, which React rejects.
  if (!settings) {
    return (
      <div className="screen settings">
        <ScreenHead title={title} />
        <div className="panel settings-loading" role="status">
          <Spinner /> {translate('Loading your settings')}
        </div>
      </div>
    );
  }

  // The key names the row that shows the spinner and the patch holds the fields to store. They are
  // separate because one key can cover several fields: 'local' stands for the address, the model
  // and the remote switch.
  const save = (key: SavingKey, patch: Partial<StoredSettings>) => {
    setSaving(key);
    // The catch comes before the finally, so a failed save becomes a toast and the chain goes on
    // as settled. The mark is then cleared after success and failure alike, and no rejection is
    // left unhandled.
    updateSettings(patch)
      .catch((error: unknown) => toast(failureText(error, translate('Could not save the setting')), 'err'))
      .finally(() => {
        // Clears the mark only if it still belongs to this save. If the theme is being saved and
        // the user then changes the background, the mark is 'background' when the theme save ends,
        // so the comparison fails and the background row keeps its spinner.
        if (live.current) setSaving((current) => (current === key ? null : current));
      });
  };
  // The setting is a number and the segments have string values, so it is converted before the
  // comparison. A stored 250 selects '250'. A stored 300 is not among the offered sizes and gives
  // an empty string, which matches no segment, so nothing is shown as chosen instead of a wrong
  // size.
  const large = largeSizes.some((s) => s.value === String(settings.largeFileMinMb))
    ? String(settings.largeFileMinMb)
    : '';
  // Decides which body the assistant section gets: plan tools are tested first, then 'local', and
  // whatever remains falls through to the key rows.
  const provider = settings.aiProvider;

  // Most controls below call `save` with a key that matches the `busy` test of their own row; a
  // new setting needs both, plus an entry in `SavingKey`. Removing a path from the never-cleaned
  // list sends the whole remaining list, not just the removed path. Those buttons are therefore
  // disabled while 'keep' is being saved: a second removal worked out from the old list could
  // bring the first path back. The free-space limit is drawn only while the disk watch is on, and
  // falls back to an empty value just as the large-file size does.
  return (
    <div className="screen settings">
      <ScreenHead title={title} sub={translate('Make Tidyfox feel like yours. Changes save right away.')} />
      <div className="settings-grid">
        <section className="panel settings-section" aria-labelledby="settings-appearance">
          <h2 id="settings-appearance">
            <Icon name="layers" size={18} /> {translate('Appearance')}
          </h2>
          <Row
            title={translate('Language')}
            note={translate("Interface language. System follows your computer's language.")}
            busy={saving === 'uiLanguage'}
          >
            <Segmented
              label={translate('Language')}
              value={settings.uiLanguage}
              options={[
                { value: 'en', label: 'English' },
                { value: 'ar', label: 'العربية' },
                { value: 'system', label: translate('System') },
              ]}
              onChange={(uiLanguage) => save('uiLanguage', { uiLanguage })}
            />
          </Row>
          <Row
            title={translate('Theme')}
            note={translate("System follows your computer's light or dark appearance")}
            busy={saving === 'theme'}
          >
            <Segmented
              label={translate('Theme')}
              value={settings.theme}
              options={[
                { value: 'dark', label: translate('Dark') },
                { value: 'light', label: translate('Light') },
                { value: 'system', label: translate('System') },
              ]}
              onChange={(theme) => save('theme', { theme })}
            />
          </Row>
          <Row
            title={translate('Background')}
            note={translate('The canvas behind every screen')}
            busy={saving === 'background'}
          >
            <Segmented
              label={translate('Background')}
              value={settings.background}
              options={backgroundStyles.map((b) => ({ value: b.value, label: translate(b.label) }))}
              onChange={(background) => save('background', { background })}
            />
          </Row>
          {/* Decoration for the pointer: the segmented control above is the accessible way. */}
          <div className="swatches" aria-hidden="true">
            {backgroundStyles.map((b) => (
              <button
                key={b.value}
                type="button"
                tabIndex={-1}
                className={`swatch bg-${b.value}${settings.background === b.value ? ' on' : ''}`}
                onClick={() => save('background', { background: b.value })}
              >
                <span className="swatch-tag">{translate(b.label)}</span>
              </button>
            ))}
          </div>
        </section>

        <section className="panel settings-section" aria-labelledby="settings-cleaning">
          <h2 id="settings-cleaning">
            <Icon name="broom" size={18} /> {translate('Cleaning')}
          </h2>
          <Row
            title={translate('Ask before cleaning')}
            note={translate('Show what will be removed and wait for your OK')}
            busy={saving === 'confirm'}
          >
            <Toggle
              label={translate('Ask before cleaning')}
              on={settings.confirmBeforeClean}
              onChange={() => save('confirm', { confirmBeforeClean: !settings.confirmBeforeClean })}
            />
          </Row>
          <Row
            title={translate('Large file size')}
            note={translate('Files bigger than this show up in Large Files')}
            busy={saving === 'large'}
          >
            <Segmented
              label={translate('Large file size')}
              value={large}
              options={largeSizes}
              onChange={(value) => save('large', { largeFileMinMb: Number(value) })}
            />
          </Row>
          <Row
            title={translate('Count size on disk')}
            note={translate('Sizes are the space files take on the disk, which is what deleting gives back')}
            busy={saving === 'disk'}
          >
            <Toggle
              label={translate('Count size on disk')}
              on={settings.sizeOnDisk}
              onChange={() => save('disk', { sizeOnDisk: !settings.sizeOnDisk })}
            />
          </Row>
          <Row
            title={translate('Warn before the disk fills up')}
            note={translate(
              'Checks free space every hour, also while Tidyfox is closed, and tells you once a day at most',
            )}
            busy={saving === 'watch'}
          >
            <Toggle
              label={translate('Warn before the disk fills up')}
              on={settings.diskWatch}
              onChange={() => save('watch', { diskWatch: !settings.diskWatch })}
            />
          </Row>
          {settings.diskWatch ? (
            <Row
              title={translate('Warn below')}
              note={translate("Or when a day's loss would fill a drive within a week")}
              busy={saving === 'watchFree'}
            >
              <Segmented
                label={translate('Warn below')}
                value={
                  watchSizes.some((w) => w.value === String(settings.diskWatchFreeGb))
                    ? String(settings.diskWatchFreeGb)
                    : ''
                }
                options={watchSizes}
                onChange={(value) => save('watchFree', { diskWatchFreeGb: Number(value) })}
              />
            </Row>
          ) : null}
          <div className="setting-row kept-list">
            <div className="setting-text">
              <b>{translate('Never cleaned')}</b>
              <p className="muted">
                {translate('Files and folders no cleanup removes, nor anything inside them')}
              </p>
              {(settings.junkKeep ?? []).length === 0 ? (
                <p className="muted kept-empty">
                  {translate('Nothing yet: choose “Never clean” beside an item in a cleanup preview.')}
                </p>
              ) : (
                <ul className="kept-paths">
                  {(settings.junkKeep ?? []).map((p) => (
                    <li key={p}>
                      <span className="path" dir="ltr" title={p}>
                        {shownPath(p, system?.homeDir ?? null)}
                      </span>
                      <button
                        type="button"
                        className="small-button"
                        disabled={saving === 'keep'}
                        aria-label={translate('Clean {name} again', {
                          name: shownPath(p, system?.homeDir ?? null),
                        })}
                        onClick={() =>
                          save('keep', { junkKeep: (settings.junkKeep ?? []).filter((k) => k !== p) })
                        }
                      >
                        {translate('Remove')}
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          </div>
          <p className="settings-note muted">
            {translate(
              'Caches and temporary files are deleted for good. Your own files always go to the Trash, so you can restore them.',
            )}
          </p>
        </section>

        <section className="panel settings-section wide" aria-labelledby="settings-assistant">
          <div className="section-head">
            <h2 id="settings-assistant">
              <Icon name="assist" size={18} /> {translate('Assistant')}
            </h2>
            <div className="setting-control">
              {saving === 'provider' ? <Spinner size={14} /> : null}
              <Segmented
                label={translate('Assistant provider')}
                value={provider}
                options={providerLabels.map((p) => ({ value: p.value, label: providerLabel(p.value) }))}
                onChange={(aiProvider) => save('provider', { aiProvider })}
              />
            </div>
          </div>
          <Row
            title={translate('Answer language')}
            note={translate(
              "Language of Ask AI and Assistant answers. Default follows Tidyfox's interface language.",
            )}
            busy={saving === 'language'}
          >
            <Segmented
              label={translate('Answer language')}
              value={settings.aiLanguage}
              options={[
                { value: 'auto', label: translate('Default') },
                { value: 'ar', label: 'العربية' },
                { value: 'en', label: 'English' },
              ]}
              onChange={(aiLanguage) => save('language', { aiLanguage })}
            />
          </Row>
          {isPlanTool(provider) ? (
            <PlanSignInCard provider={provider} status={plan.status} refresh={plan.refresh} />
          ) : provider === 'local' ? (
            <LocalModel busy={saving === 'local'} onSave={(patch) => save('local', patch)} />
          ) : (
            <div className="key-rows">
              {webProviders.map((p) => (
                <ApiKeyRow key={p.id} provider={p} stored={settings[p.flag]} />
              ))}
            </div>
          )}
          <p className="privacy-line muted">
            <Icon name="shield" size={16} />{' '}
            {sharedDataText()}
          </p>
        </section>

        <RemovalHistory />

        <section className="panel settings-about wide" aria-label={translate('About')}>
          <BrandMark size={44} />
          <div>
            <b className="brand-name">Tidyfox</b>
            <p className="about-line">
              {system ? (
                <>
                  <bdi>{translate('Version {v}', { v: system.appVersion })}</bdi>
                  {' · '}
                  <bdi dir="ltr">{platformText(system.platform, system.osVersion)}</bdi>
                  {' · '}
                  <bdi dir="ltr">{system.arch}</bdi>
                </>
              ) : (
                translate('Reading version')
              )}
            </p>
            <p className="muted">
              <Icon name="heart" size={14} /> {translate('Made with care, so your computer stays light.')}
            </p>
          </div>
        </section>
      </div>
    </div>
  );
}

/** The local model server: its address, its model and whether another computer may serve it. */
function LocalModel({ busy, onSave }: { busy: boolean; onSave: (patch: Partial<StoredSettings>) => void }) {
  // Read from the store here as well as in the parent, so that `commit` can compare a typed value
  // with what is stored now.
  const { settings } = useStore();
  // The typed text is seeded from the settings once, at mount. A later change in the store does
  // not overwrite what the user is typing, and typing saves nothing until the field is committed.
  const [address, setAddress] = useState(settings?.localAiAddress ?? '');
  const [model, setModel] = useState(settings?.localAiModel ?? '');
  // Stands after the hooks for the same reason as in the screen above. It also lets the code below
  // read the settings without a null check.
  if (!settings) return null;
  // Stores a field if its trimmed text differs from the stored value. Typing " abc " sends "abc",
  // and clearing the field sends an empty string. The comparison matters because Enter and leaving
  // the field both end up here: once the store holds the new value, the second call finds no
  // difference and sends nothing.
  const commit = (key: 'localAiAddress' | 'localAiModel', value: string) => {
    const text = value.trim();
    if (text !== settings[key]) onSave({ [key]: text });
  };
  // Both text fields read left to right even on a right-to-left page, since addresses and model
  // names are Latin text. The spinner is passed to the first row alone, so it stands there for a
  // save of any of the three settings. The switch has no draft and sends its new value at once.
  return (
    <div className="local-model">
      <Row
        title={translate('Model server address')}
        note={translate('An OpenAI-compatible server on this computer')}
        busy={busy}
      >
        <input
          className="text-field"
          dir="ltr"
          aria-label={translate('Model server address')}
          value={address}
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => setAddress(e.target.value)}
          onBlur={() => commit('localAiAddress', address)}
          onKeyDown={(e) => e.key === 'Enter' && commit('localAiAddress', address)}
        />
      </Row>
      <Row title={translate('Model')}>
        <input
          className="text-field"
          dir="ltr"
          aria-label={translate('Model')}
          value={model}
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => setModel(e.target.value)}
          onBlur={() => commit('localAiModel', model)}
          onKeyDown={(e) => e.key === 'Enter' && commit('localAiModel', model)}
        />
      </Row>
      <Row
        title={translate('Allow another computer')}
        note={translate('That computer then sees the names of your files')}
      >
        <Toggle
          label={translate('Allow another computer')}
          on={settings.localAiAllowRemote}
          onChange={(on) => onSave({ localAiAllowRemote: on })}
        />
      </Row>
    </div>
  );
}

/**
 * Handles one provider's key, in a closed form with buttons or an open form with a text field.
 * `stored` comes from the parent as a plain flag, so an existing key cannot be displayed or edited
 * here; it can be replaced or removed.
 */
export function ApiKeyRow({ provider, stored }: { provider: WebProvider; stored: boolean }) {
  const { setApiKey, toast } = useStore();
  const [open, setOpen] = useState(false);
  // The key as typed, held only in this row until it is saved. Success clears it.
  const [text, setText] = useState('');
  // Tells which request is running, not merely that one is: saving puts a spinner in the open
  // form's button, while removing replaces the buttons of the closed form.
  const [busy, setBusy] = useState<'save' | 'remove' | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // The field exists only while the row is open, so focus has to wait until React has drawn it. An
  // effect runs after that point, when the ref is filled.
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);
  const name = provider.name;

  // Serves saving and removing: a string stores that key and null removes the stored one. The
  // choice also decides the spinner and the wording of the message.
  const change = (key: string | null) => {
    setBusy(key === null ? 'remove' : 'save');
    // Success and failure are two arguments of one `then`, so exactly one of them runs for the
    // request. Both clear the busy mark; without that, the row would refuse further saves.
    setApiKey(provider.id as KeyProvider, key).then(
      () => {
        toast(
          key === null ? translate('{name} key removed', { name }) : translate('{name} key saved', { name }),
        );
        // Closing and clearing happen only after success. After a failure the form stays as it
        // was, with the typed key still in it, so the user can try again without pasting it once
        // more.
        setOpen(false);
        setText('');
        setBusy(null);
      },
      (error: unknown) => {
        toast(failureText(error, translate('Could not update the key')), 'err');
        setBusy(null);
      },
    );
  };
  // Repeats the conditions of the Save button, because Enter in the field calls this directly and
  // a disabled button does not stop that. Blank text is ignored, and so is a second Enter while a
  // request is running.
  const saveKey = () => {
    const key = text.trim();
    if (key && !busy) change(key);
  };

  // The closed form offers Replace and Remove when a key is stored, and only Add key when none is.
  // The buttons disappear while the form is open, so a removal cannot be started from there.
  // Cancel is locked during a save, because a successful save closes the form by itself.
  return (
    <div className="key-row" data-provider={provider.id}>
      <div className="key-line">
        <Icon name={stored ? 'lock' : 'assist'} size={18} />
        <div className="key-text">
          <b>{name}</b>
          <p className="muted">
            {stored ? translate('Key saved on this computer') : translate('No key yet')}
          </p>
        </div>
        <span className={`tag${stored ? ' safe' : ''}`}>
          {stored ? translate('Connected') : translate('Not set')}
        </span>
        {!open ? (
          busy === 'remove' ? (
            <Spinner size={14} />
          ) : (
            <>
              <button type="button" className="small-button" onClick={() => setOpen(true)}>
                {stored ? translate('Replace') : translate('Add key')}
              </button>
              {stored ? (
                <button type="button" className="small-button danger" onClick={() => change(null)}>
                  {translate('Remove')}
                </button>
              ) : null}
            </>
          )
        ) : null}
      </div>
      {open ? (
        <div className="key-entry">
          <input
            ref={field}
            type="password"
            className="text-field"
            dir="ltr"
            autoComplete="off"
            spellCheck={false}
            placeholder={translate('Paste your {name} key', { name })}
            aria-label={translate('{name} API key', { name })}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // Enter does the same as the Save button. The default action is stopped so that the
              // key press has no other effect in the page.
              if (e.key === 'Enter') {
                e.preventDefault();
                saveKey();
              } else if (e.key === 'Escape') {
                e.preventDefault();
                setOpen(false);
              }
            }}
          />
          <button
            type="button"
            className="small-button strong"
            disabled={busy !== null || !text.trim()}
            onClick={saveKey}
          >
            {busy === 'save' ? <Spinner size={12} /> : null}
            {translate('Save')}
          </button>
          <button
            type="button"
            className="small-button"
            disabled={busy === 'save'}
            onClick={() => setOpen(false)}
          >
            {translate('Cancel')}
          </button>
          <KeyPageLink provider={provider} />
        </div>
      ) : null}
    </div>
  );
}
