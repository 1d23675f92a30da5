import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DuplicateFile, DuplicateGroup } from '../../analysis/types.js';
import type { CloudStorageRecord, TrashResult } from '../../platform/types.js';
import { joinSentences, translate, translateCount } from '../../i18n/index.js';
import { AskAiButton } from '../askai/AskAi.js';
import { useDialogKeys } from '../frame/controls/dialog.js';
import {
  EmptyState,
  PrimaryAction,
  ProgressBar,
  ScreenHead,
  Segmented,
  Spinner,
  Toggle,
} from '../frame/controls/controls.js';
import { Windowed } from '../frame/controls/windowed.js';
import {
  driveLocation,
  formatSize,
  shortDate,
  shownName,
  shownPath,
  sizeParts,
} from '../frame/formatting/format.js';
import { iconsFor } from '../frame/icons/icon-cache.js';
import { Icon } from '../frame/icons/icons.js';
import { failureText, revealFailureText } from '../frame/state/backend.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { dupesCache, loadChoices, saveChoices, type DupesResult } from './cache.js';
import {
  COPY_MARK_TEXT,
  PAGE,
  baseName,
  chooseKeep,
  chooseRule,
  chosenClouds,
  cloudKey,
  cloudLocation,
  dockTotals,
  folderOf,
  goingCopies,
  iconByName,
  inSentence,
  isLeftAlone,
  keptWithReason,
  movePlan,
  neverTouchedFolder,
  newestOf,
  ruleOf,
  toggleGroup,
  toggleNever,
  usableGroups,
  wastedBytes,
  withoutPaths,
  type Choices,
  type KeepReason,
} from './logic.js';
import type { KeepRule } from '../../analysis/types.js';
import { IconTag, ShowMore } from '../frame/controls/list-parts.js';
import './dupes.css';

interface Moving {
  done: number;
  total: number;
  current: string;
}

export function DupesScreen() {
  const backend = useBackend();
  const { progress, system, disks, settings, toast, refreshDisk, diskChanged, updateSettings } = useStore();
  const home = system?.homeDir ?? null;

  const [result, setResult] = useState<DupesResult | null>(dupesCache.result);
  const [comparing, setComparing] = useState(false);
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState(PAGE);
  const [choices, setChoices] = useState<Choices>(loadChoices);
  const [clouds, setClouds] = useState<CloudStorageRecord[] | null>(dupesCache.clouds);
  const [cloudOpen, setCloudOpen] = useState(false);
  const [pending, setPending] = useState<string[] | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [moving, setMoving] = useState<Moving | null>(null);
  const live = useRef(true);
  const pendingRef = useRef<string[] | null>(null);
  const saveSeq = useRef(0);

  // The store keeps only the latest event of any task; the comparison's own stays here while others run.
  const [lastEvent, setLastEvent] = useState<typeof progress>(null);
  useEffect(() => {
    if (progress?.task === 'dupes') setLastEvent(progress);
  }, [progress]);

  const saved = settings?.dupeClouds;
  const dupeClouds = useMemo(() => pending ?? saved ?? [], [pending, saved]);
  const chosen = useMemo(() => chosenClouds(clouds ?? [], dupeClouds), [clouds, dupeClouds]);
  const groups = useMemo(() => result?.groups ?? [], [result]);

  const compare = useCallback(
    async (force: boolean) => {
      if (!force && dupesCache.result) {
        setResult(dupesCache.result);
        return;
      }
      if (force) dupesCache.result = null;
      setComparing(true);
      setLastEvent(null);
      setFailed(false);
      try {
        const key = cloudKey(settings?.dupeClouds);
        dupesCache.running ??= backend
          .scanDuplicates()
          .then((answer) => ({ groups: usableGroups(answer), key }))
          .finally(() => {
            dupesCache.running = null;
          });
        const next = await dupesCache.running;
        dupesCache.result = next;
        if (live.current) {
          setResult(next);
          setShown(PAGE);
        }
      } catch (error) {
        if (live.current) setFailed(true);
        toast(failureText(error, translate('Could not compare files')), 'err');
      } finally {
        if (live.current) setComparing(false);
      }
    },
    [backend, settings?.dupeClouds, toast],
  );

  useEffect(() => {
    live.current = true;
    void compare(false);
    backend.cloudStorages().then(
      (answer) => {
        dupesCache.clouds = answer;
        if (live.current) setClouds(dupesCache.clouds);
      },
      () => {
        dupesCache.clouds ??= [];
        if (live.current) setClouds(dupesCache.clouds);
      },
    );
    return () => {
      live.current = false;
    };
    // Once per opening; later comparisons are the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = useCallback(
    (next: (c: Choices) => Choices) => {
      setChoices((c) => {
        const updated = next(c);
        saveChoices(updated, groups);
        return updated;
      });
    },
    [groups],
  );

  const onToggle = useCallback((group: DuplicateGroup) => change((c) => toggleGroup(c, group)), [change]);
  const onKeep = useCallback(
    (hash: string, path: string) => change((c) => chooseKeep(c, hash, path)),
    [change],
  );
  const onNever = useCallback((folder: string) => change((c) => toggleNever(c, folder)), [change]);
  const onRule = useCallback((rule: KeepRule) => change((c) => chooseRule(c, rule)), [change]);
  const onReveal = useCallback(
    (path: string) => {
      backend
        .revealPath(path)
        .catch((error: unknown) =>
          toast(revealFailureText(error, translate('Could not show that file')), 'err'),
        );
    },
    [backend, toast],
  );

  const totals = useMemo(() => dockTotals(groups, shown, choices, chosen), [groups, shown, choices, chosen]);
  const wasted = useMemo(() => groups.reduce((sum, g) => sum + wastedBytes(g), 0), [groups]);
  const stale = !!result && !!settings && cloudKey(settings.dupeClouds) !== result.key;
  const busy = comparing || moving !== null;

  async function moveToTrash() {
    setConfirming(false);
    const plan = movePlan(groups, shown, choices);
    if (plan.length === 0) return;
    const sum: TrashResult = { freed: 0, removed: 0, failed: 0, skipped: [] };
    let changed = 0;
    let broken = false;
    const moved: string[] = [];
    const tickets: string[] = [];
    try {
      for (const [i, step] of plan.entries()) {
        if (live.current) setMoving({ done: i, total: plan.length, current: step.paths[0] });
        // One press, one entry in the history: every group's move joins the first one's.
        const into = tickets[0];
        const answer = await backend.trashPaths(
          step.paths,
          into ? { keep: step.keep, into } : { keep: step.keep },
        );
        if (answer.keptChanged) {
          changed++;
          continue;
        }
        if (answer.ticket && !tickets.includes(answer.ticket)) tickets.push(answer.ticket);
        sum.freed += answer.freed;
        sum.removed += answer.removed;
        sum.failed += answer.failed;
        for (const reason of answer.skipped) if (!sum.skipped.includes(reason)) sum.skipped.push(reason);
        if (answer.failed === 0) moved.push(...step.paths);
      }
    } catch (error) {
      broken = true;
      toast(failureText(error, translate('Could not move copies to Trash')), 'err');
    }
    if (!broken || sum.removed > 0 || changed > 0)
      toast(moveSummary(sum, changed), moveKind(sum, changed), tickets);
    if (live.current) setMoving(null);
    if (broken && sum.removed === 0 && sum.failed === 0 && changed === 0) {
      // The call failed before anything moved: groups and choices stay as they are.
    } else if (broken || sum.failed > 0 || changed > 0) {
      // Something is not as the result says: look again rather than guess.
      void compare(true);
    } else {
      const next = {
        groups: withoutPaths(groups, moved),
        key: result?.key ?? cloudKey(settings?.dupeClouds),
      };
      dupesCache.result = next;
      if (live.current) setResult(next);
    }
    // What moved changes the Trash and the other screens' figures too.
    if (sum.removed > 0) diskChanged();
    else void refreshDisk();
  }

  function pressMove() {
    if (settings?.confirmBeforeClean === false && totals.inCloud === 0) void moveToTrash();
    else setConfirming(true);
  }

  async function toggleCloud(path: string, on: boolean) {
    const base = pendingRef.current ?? settings?.dupeClouds ?? [];
    const next = base.filter((p) => p !== path);
    if (on) next.push(path);
    pendingRef.current = next;
    setPending(next);
    const seq = ++saveSeq.current;
    try {
      await updateSettings({ dupeClouds: next });
    } catch (error) {
      toast(failureText(error, translate('Could not save the setting')), 'err');
    } finally {
      if (seq === saveSeq.current) {
        pendingRef.current = null;
        if (live.current) setPending(null);
      }
    }
  }

  const shownGroups = useMemo(() => groups.slice(0, shown), [groups, shown]);
  const groupKey = useCallback((i: number) => shownGroups[i].hash, [shownGroups]);
  const icons = iconsFor(shownGroups.map((g) => g.files[0]?.path ?? ''));
  const presentChosen = chosen.length;
  const event = lastEvent;
  const wastedParts = sizeParts(wasted);

  return (
    <div className="screen dupes">
      <ScreenHead
        title={translate('Duplicates')}
        sub={translate(
          'Identical files, matched by content, not by name. We keep the original and move the other copies to the Trash.',
        )}
        actions={
          <>
            {groups.length > 0 ? (
              <div className="head-figure">
                <span className="head-figure-label">{translate('Wasted')}</span>
                <span className="head-figure-value num">
                  <b>{wastedParts.value}</b> <small>{wastedParts.unit}</small>
                </span>
              </div>
            ) : null}
            <button
              type="button"
              className={`pill${cloudOpen ? ' pressed' : ''}`}
              aria-pressed={cloudOpen}
              aria-expanded={cloudOpen}
              title={translate('Choose cloud storage to include in the scan')}
              onClick={() => setCloudOpen((o) => !o)}
            >
              <Icon name="cloud" size={15} />
              <span>{translate('Cloud storage')}</span>
              {presentChosen > 0 ? <span className="pill-badge">{presentChosen}</span> : null}
            </button>
            <button type="button" className="pill" disabled={busy} onClick={() => void compare(true)}>
              {comparing ? <Spinner size={14} /> : <Icon name="scan" size={15} />}
              <span>{comparing ? translate('Comparing') : translate('Rescan')}</span>
            </button>
          </>
        }
      />

      {cloudOpen ? (
        <CloudPanel
          clouds={clouds}
          chosen={dupeClouds}
          saving={pending !== null}
          home={home}
          stale={stale && !comparing}
          moving={moving !== null}
          onToggle={(path, on) => void toggleCloud(path, on)}
          onRescan={() => void compare(true)}
          onClose={() => setCloudOpen(false)}
        />
      ) : null}

      {!result ? (
        failed ? (
          <EmptyState
            icon="warning"
            title={translate("Comparison didn't finish")}
            text={translate('Something got in the way. Give it another try.')}
          >
            <button type="button" className="pill" onClick={() => void compare(true)}>
              {translate('Try again')}
            </button>
          </EmptyState>
        ) : (
          <div className="dupes-waiting card-like" aria-busy="true">
            <span className="empty-chip">
              <Icon name="dupes" size={26} />
            </span>
            <h2>{translate('Comparing your files')}</h2>
            <p className="muted">
              {event?.phase ? `${event.phase}. ` : ''}
              {translate(
                'We check contents byte by byte, so this can take a minute or two. Feel free to look around meanwhile.',
              )}
            </p>
            <ProgressBar value={event && event.total > 0 ? event.done / event.total : undefined} />
            <p className="current-path machine" title={event?.current ?? ''}>
              {event?.current ? shownPath(event.current, home) : '\u00a0'}
            </p>
          </div>
        )
      ) : groups.length === 0 ? (
        <EmptyState
          icon="check"
          title={translate('No duplicates')}
          text={translate('Every file here is one of a kind. Nice and tidy.')}
        />
      ) : (
        <>
          {comparing ? (
            <div className="dupes-strip" role="status">
              <Spinner size={14} />
              <span>{event?.phase || translate('Comparing again')}</span>
              <ProgressBar value={event && event.total > 0 ? event.done / event.total : undefined} />
            </div>
          ) : null}
          {moving ? (
            <div className="dupes-strip" role="status">
              <Spinner size={14} />
              <span>
                {translate('Moving group {n} of {total} to Trash', {
                  n: moving.done + 1,
                  total: moving.total,
                })}
              </span>
              <ProgressBar value={moving.done / moving.total} />
              <span className="machine current-path" title={moving.current}>
                {shownPath(moving.current, home)}
              </span>
            </div>
          ) : null}
          <KeepBar
            rule={ruleOf(choices)}
            never={choices.never ?? []}
            home={home}
            disabled={moving !== null}
            onRule={onRule}
            onNever={onNever}
          />
          <Windowed
            as="div"
            className="dupes-list"
            count={shownGroups.length}
            keyOf={groupKey}
            estimate={220}
            row={(i) => {
              const group = shownGroups[i];
              return (
                <GroupCard
                  group={group}
                  choices={choices}
                  clouds={chosen}
                  icon={icons[group.files[0]?.path ?? '']}
                  home={home}
                  disks={disks}
                  disabled={moving !== null}
                  onToggle={onToggle}
                  onKeep={onKeep}
                  onNever={onNever}
                  onReveal={onReveal}
                />
              );
            }}
          />
          <ShowMore
            total={groups.length}
            shown={shown}
            step={PAGE}
            onMore={() => setShown((n) => n + PAGE)}
          />
          {totals.copies > 0 || confirming ? (
            <Dock
              totals={totals}
              confirming={confirming}
              moving={moving !== null}
              comparing={comparing}
              onMove={pressMove}
              onConfirm={() => void moveToTrash()}
              onCancel={() => setConfirming(false)}
            />
          ) : null}
        </>
      )}
    </div>
  );
}

function moveSummary(sum: TrashResult, changed: number): string {
  let text = translateCount(
    sum.removed,
    'Moved {n} copy ({size}) to Trash',
    'Moved {n} copies ({size}) to Trash',
    {
      size: inSentence(formatSize(sum.freed)),
    },
  );
  if (sum.failed > 0) {
    text += ' · ' + translate('{n} could not be moved', { n: sum.failed.toLocaleString('en-US') });
    if (sum.skipped.length > 0) text += ` (${joinSentences(sum.skipped)})`;
  }
  if (changed > 0) {
    text +=
      ' · ' +
      translateCount(
        changed,
        '{n} group was left alone: the copy to keep is gone or changed since the comparison',
        '{n} groups were left alone: the copy to keep is gone or changed since the comparison',
      );
  }
  return text;
}

function moveKind(sum: TrashResult, changed: number): 'ok' | 'err' {
  return (sum.failed > 0 || changed > 0) && sum.removed === 0 ? 'err' : 'ok';
}

function Dock({
  totals,
  confirming,
  moving,
  comparing,
  onMove,
  onConfirm,
  onCancel,
}: {
  totals: ReturnType<typeof dockTotals>;
  confirming: boolean;
  moving: boolean;
  comparing: boolean;
  onMove: () => void;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // The first focus is Cancel, never the button that moves files: a stray Enter must not remove anything.
    if (confirming) cancel.current?.focus();
  }, [confirming]);
  const size = sizeParts(totals.bytes);
  if (confirming) {
    return (
      <div className="dupes-dock">
        <ConfirmBox box={box} onCancel={onCancel}>
          <span className="dock-icon danger">
            <Icon name="trash" size={22} />
          </span>
          <div className="dock-text">
            <h2 id="dupes-confirm-title">
              {translateCount(
                totals.copies,
                'Move {n} copy ({size}) to Trash?',
                'Move {n} copies ({size}) to Trash?',
                {
                  size: inSentence(formatSize(totals.bytes)),
                },
              )}
            </h2>
            <p id="dupes-confirm-text">
              {translate('One copy of each file stays where it is. You can restore the rest from the Trash.')}{' '}
              {translateCount(
                totals.groups,
                'This covers {n} group, the one you have seen.',
                'This covers the {n} groups you have seen.',
              )}
            </p>
            {totals.inCloud > 0 ? (
              <p className="cloud-warning">
                <Icon name="warning" size={15} />
                {translateCount(
                  totals.inCloud,
                  '{n} of them is in cloud storage and will be deleted from your account and other devices too.',
                  '{n} of them are in cloud storage and will be deleted from your account and other devices too.',
                )}
              </p>
            ) : null}
          </div>
          <div className="dock-buttons">
            <button ref={cancel} type="button" className="pill" onClick={onCancel}>
              {translate('Cancel')}
            </button>
            <button type="button" className="pill danger" onClick={onConfirm}>
              <Icon name="trash" size={14} />
              {translate('Move to Trash')}
            </button>
          </div>
        </ConfirmBox>
      </div>
    );
  }
  return (
    <div className="dupes-dock">
      <div className="dock-figure">
        <b>{size.value}</b>
        <small>{translate('{unit} selected', { unit: size.unit })}</small>
      </div>
      <div className="dock-text">
        <p>
          {translate('{n} of {total} shown groups · keeping one copy of each', {
            n: totals.groups.toLocaleString('en-US'),
            total: totals.shown.toLocaleString('en-US'),
          })}
        </p>
        {totals.hidden > 0 ? (
          <p className="muted small">
            {translateCount(
              totals.hidden,
              '{n} more group is not shown yet and is not included',
              '{n} more groups are not shown yet and are not included',
            )}
          </p>
        ) : null}
      </div>
      <PrimaryAction
        icon="trash"
        label={
          moving
            ? translate('Moving')
            : translateCount(totals.copies, 'Move {n} copy to Trash', 'Move {n} copies to Trash')
        }
        busy={moving}
        disabled={comparing}
        onPress={onMove}
      />
    </div>
  );
}

function ConfirmBox({
  box,
  onCancel,
  children,
}: {
  box: React.RefObject<HTMLDivElement | null>;
  onCancel: () => void;
  children: React.ReactNode;
}) {
  useDialogKeys(box, onCancel);
  return (
    <div
      ref={box}
      className="dock-confirm"
      role="alertdialog"
      aria-label={translate('Confirm move to Trash')}
      aria-describedby="dupes-confirm-text"
    >
      {children}
    </div>
  );
}

function CloudPanel({
  clouds,
  chosen,
  saving,
  home,
  stale,
  moving,
  onToggle,
  onRescan,
  onClose,
}: {
  clouds: CloudStorageRecord[] | null;
  chosen: readonly string[];
  saving: boolean;
  home: string | null;
  stale: boolean;
  moving: boolean;
  onToggle: (path: string, on: boolean) => void;
  onRescan: () => void;
  onClose: () => void;
}) {
  const on = (path: string) => chosen.some((p) => p.toLowerCase() === path.toLowerCase());
  return (
    <section className="cloud-panel card-like" aria-labelledby="cloud-panel-title">
      <div className="cloud-panel-head">
        <h2 id="cloud-panel-title">{translate('Cloud storage to include')}</h2>
        {saving ? <Spinner size={14} /> : null}
        <button type="button" className="link" onClick={onClose}>
          {translate('Done')}
        </button>
      </div>
      {clouds === null ? (
        <Spinner />
      ) : clouds.length === 0 ? (
        <p className="muted">{translate('No cloud storage found on this computer.')}</p>
      ) : (
        <ul className="cloud-rows">
          {clouds.map((cloud) => (
            <li key={cloud.path} className="cloud-row">
              <Icon name="cloud" size={18} />
              <div className="cloud-row-text">
                <b>{cloud.name}</b>
                {cloud.account ? <span className="muted"> {cloud.account}</span> : null}
                <p className="muted small" title={cloud.path}>
                  {translate('Matched by name and size, nothing is downloaded')}
                  {' · '}
                  <span className="machine">{shownPath(cloud.path, home)}</span>
                </p>
              </div>
              <Toggle
                on={on(cloud.path)}
                label={translate('Include {name}', { name: cloud.name })}
                onChange={(next) => onToggle(cloud.path, next)}
              />
            </li>
          ))}
        </ul>
      )}
      <p className="cloud-note">
        <Icon name="warning" size={15} />
        {translate(
          'A copy you remove from cloud storage is deleted from your account and your other devices too. The cloud keeps it in its own trash for a while.',
        )}
      </p>
      {stale ? (
        <div className="cloud-stale">
          <span>{translate('Rescan to apply your choice.')}</span>
          <button type="button" className="pill" disabled={moving} onClick={onRescan}>
            <Icon name="scan" size={14} />
            {translate('Rescan')}
          </button>
        </div>
      ) : null}
    </section>
  );
}

interface GroupCardProps {
  group: DuplicateGroup;
  choices: Choices;
  clouds: readonly CloudStorageRecord[];
  icon: string | undefined;
  home: string | null;
  disks: ReturnType<typeof useStore>['disks'];
  disabled: boolean;
  onToggle: (group: DuplicateGroup) => void;
  onKeep: (hash: string, path: string) => void;
  onNever: (folder: string) => void;
  onReveal: (path: string) => void;
}

const GroupCard = memo(function GroupCard({
  group,
  choices,
  clouds,
  icon,
  home,
  disks,
  disabled,
  onToggle,
  onKeep,
  onNever,
  onReveal,
}: GroupCardProps) {
  const first = group.files[0];
  const name = baseName(first.path);
  const alone = isLeftAlone(group, choices);
  const { copy: kept, reason } = keptWithReason(group, choices);
  const going = new Set(goingCopies(group, choices));
  const newest = newestOf(group.files);
  const byName = group.files.some((f) => f.byName);
  const wasted = wastedBytes(group);
  return (
    <article className={`dupe-group card-like${alone ? ' alone' : ''}`} aria-label={name}>
      <header className="dupe-head">
        <input
          type="checkbox"
          checked={!alone}
          disabled={disabled}
          aria-label={translate('Include {name}', { name })}
          onChange={() => onToggle(group)}
        />
        <span className="dupe-icon">
          {icon ? (
            <img src={icon} alt="" width={28} height={28} />
          ) : (
            <Icon name={iconByName(name)} size={22} />
          )}
        </span>
        <div className="dupe-title">
          <b className="machine" title={shownName(name)}>
            {shownName(name)}
          </b>
          <span className="muted small">
            {translate('{n} copies · {size} each', {
              n: group.files.length.toLocaleString('en-US'),
              size: inSentence(formatSize(group.size)),
            })}
            {byName ? (
              <IconTag
                icon="cloud"
                text={translate('Matched by name')}
                title={translate(
                  'Cloud copies are matched by name and size without downloading them, so their contents were not compared. Check before removing.',
                )}
                tone="cloud-tag"
              />
            ) : null}
          </span>
        </div>
        <div className="dupe-wasted">
          <b className="num">{formatSize(wasted)}</b>
          <span className="muted small">{translate('wasted')}</span>
        </div>
      </header>
      <div
        className="dupe-copies"
        role="radiogroup"
        aria-label={translate('Copy of {name} to keep', { name })}
      >
        {group.files.map((file) => (
          <CopyRow
            key={file.path}
            group={group}
            file={file}
            kept={file === kept}
            reason={file === kept && !alone ? reason : null}
            never={neverTouchedFolder(file.path, choices)}
            going={going.has(file)}
            alone={alone}
            newest={file === newest}
            clouds={clouds}
            home={home}
            disks={disks}
            disabled={disabled}
            onKeep={onKeep}
            onNever={onNever}
            onReveal={onReveal}
          />
        ))}
      </div>
    </article>
  );
});

function CopyRow({
  group,
  file,
  kept,
  reason,
  never,
  going,
  alone,
  newest,
  clouds,
  home,
  disks,
  disabled,
  onKeep,
  onNever,
  onReveal,
}: {
  group: DuplicateGroup;
  file: DuplicateFile;
  kept: boolean;
  reason: KeepReason | null;
  never: string | undefined;
  going: boolean;
  alone: boolean;
  newest: boolean;
  clouds: readonly CloudStorageRecord[];
  home: string | null;
  disks: ReturnType<typeof useStore>['disks'];
  disabled: boolean;
  onKeep: (hash: string, path: string) => void;
  onNever: (folder: string) => void;
  onReveal: (path: string) => void;
}) {
  const name = baseName(file.path);
  const folder = folderOf(file.path);
  const cloud = cloudLocation(file.path, clouds);
  const drive = cloud ? null : driveLocation(file.path, home, disks);
  const others = group.files
    .filter((f) => f !== file)
    .slice(0, 3)
    .map((f) => shownPath(f.path, home));
  const fate = file.locked && !kept ? 'locked' : alone ? 'leave' : kept ? 'keep' : going ? 'trash' : 'leave';
  return (
    <div className={`copy-row fate-${fate}`} data-fate={fate}>
      <input
        type="radio"
        name={`keep-${group.hash}`}
        checked={kept}
        disabled={disabled}
        aria-label={translate('Keep this one')}
        onChange={() => onKeep(group.hash, file.path)}
      />
      <div className="copy-text">
        <div className="copy-where" title={shownName(file.path)}>
          {cloud ? (
            <>
              <span className="tag cloud-tag">
                <Icon name="cloud" size={12} />
                {cloud.name}
              </span>
              <span className="machine">{cloud.folder}</span>
            </>
          ) : drive ? (
            <>
              <span className="tag">{drive.drive}</span>
              <span className="machine">{drive.folder}</span>
            </>
          ) : (
            <span className="machine">{shownPath(folderOf(file.path), home)}</span>
          )}
        </div>
        <div className="muted small">
          {translate('Modified {date}', { date: shortDate(file.modified) })}
          {newest ? ` · ${translate('newest')}` : ''}
          {file.locked ? ` · ${translate('locked in Finder')}` : ''}
          {file.byName ? ` · ${translate('same name and size, not opened')}` : ''}
          {file.copyMark ? ` · ${translate(COPY_MARK_TEXT[file.copyMark])}` : ''}
        </div>
        {reason ? <div className="keep-reason small">{keepReasonText(reason)}</div> : null}
        <button
          type="button"
          className="link small never-link"
          disabled={disabled}
          aria-pressed={never !== undefined}
          onClick={() => onNever(never ?? folder)}
        >
          {never !== undefined ? translate('Never touched · undo') : translate('Never touch this folder')}
        </button>
      </div>
      <span className={`fate fate-${fate}`}>
        {fate === 'locked' ? (
          <IconTag
            icon="lock"
            text={translate('Locked')}
            title={translate('This copy or its folder is locked in Finder, so it stays where it is')}
          />
        ) : fate === 'keep' ? (
          translate('Keep')
        ) : fate === 'leave' ? (
          translate('Leave')
        ) : (
          translate('To Trash')
        )}
      </span>
      <AskAiButton
        compact
        item={{
          kind: 'duplicate',
          name,
          path: file.path,
          size: group.size,
          details: [
            `${group.files.length} identical copies (same content)`,
            `Other copies: ${others.join(', ')}`,
            alone
              ? 'Tidyfox leaves this whole group alone'
              : kept
                ? 'Tidyfox plans to keep this copy'
                : file.locked
                  ? 'Locked in Finder, stays'
                  : 'Tidyfox plans to move this copy to the Trash',
          ],
        }}
      />
      <button
        type="button"
        className="icon-button"
        aria-label={translate('Show in folder')}
        title={translate('Show in folder')}
        onClick={() => onReveal(file.path)}
      >
        <Icon name="reveal" size={15} />
      </button>
    </div>
  );
}

/** Why the kept copy stays, as its row says it. */
function keepReasonText(reason: KeepReason): string {
  switch (reason) {
    case 'chosen':
      return translate('Kept: you chose this copy');
    case 'never':
      return translate('Kept: it is in a folder you never touch');
    case 'locked':
      return translate('Kept: it is locked in Finder');
    case 'original':
      return translate(
        'Kept as the original: the oldest copy outside Downloads, the Desktop, temporary and cache folders, without a copy mark in its name',
      );
    case 'all-marked':
      return translate('Kept as the original: every copy looks like a copy, so the oldest stays');
    case 'newest':
      return translate('Kept: the newest copy');
    case 'oldest':
      return translate('Kept: the oldest copy');
  }
}

/** The keep rule for every group, and the folders the user never wants touched. */
function KeepBar({
  rule,
  never,
  home,
  disabled,
  onRule,
  onNever,
}: {
  rule: KeepRule;
  never: readonly string[];
  home: string | null;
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
