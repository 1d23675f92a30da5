/**
 * The Duplicates screen's state: the comparison (kept page-wide in `dupesCache`), the user's saved
 * choices, the cloud folders to include, the confirmation and the move to the Trash.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DuplicateGroup, KeepRule } from '../../analysis/types.js';
import type { CloudStorageRecord, TrashResult } from '../../platform/types.js';
import { joinSentences, translate, translateCount } from '../../i18n/index.js';
import { formatSize, lengthNote } from '../frame/formatting/format.js';
import { failureText, revealFailureText } from '../frame/state/backend.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { dupesCache, loadChoices, saveChoices, type DupesResult } from './cache.js';
import {
  PAGE,
  chooseKeep,
  chooseRule,
  chosenClouds,
  cloudKey,
  dockTotals,
  inSentence,
  movePlan,
  toggleGroup,
  toggleNever,
  usableGroups,
  wasteUnder,
  withoutPaths,
  type Choices,
} from './logic.js';

/** A move under way: the group it is at, of how many, and that group's first path. */
export interface Moving {
  /**
   * Groups already dealt with, counted from zero: during the first of five groups this is 0 and
   * `total` is 5.
   */
  done: number;
  total: number;
  current: string;
}

/**
 * The dock's totals and the move are both worked out from the same `groups`, `shown` and
 * `choices`, so what the dock counts is what `movePlan` sends. Change one of these inputs for both
 * or for neither.
 */
export function useDupes() {
  const backend = useBackend();
  const { progress, settings, toast, refreshDisk, diskChanged, updateSettings } = useStore();

  const [result, setResult] = useState<DupesResult | null>(dupesCache.result);
  const [comparing, setComparing] = useState(false);
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState(PAGE);
  const [choices, setChoices] = useState<Choices>(loadChoices);
  const [clouds, setClouds] = useState<CloudStorageRecord[] | null>(dupesCache.clouds);
  const [pending, setPending] = useState<string[] | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [moving, setMoving] = useState<Moving | null>(null);
  // False once the screen has closed. A comparison or move keeps running after that: it still
  // updates `dupesCache` and shows its toasts, but leaves the component's state alone.
  const live = useRef(true);
  // The same list as `pending`, readable at once: a second switch pressed before the next render
  // must build on the first press.
  const pendingRef = useRef<string[] | null>(null);
  const saveSeq = useRef(0);

  // The store keeps only the latest event of any task; the comparison's own stays here while others run.
  const [event, setEvent] = useState<typeof progress>(null);
  useEffect(() => {
    if (progress?.task === 'dupes') setEvent(progress);
  }, [progress]);

  const saved = settings?.dupeClouds;
  // The list being saved wins, so a switch shows its new position before the save ends. The memo
  // also keeps the empty fallback one and the same array between renders, so `chosen` is not
  // recomputed each time.
  const dupeClouds = useMemo(() => pending ?? saved ?? [], [pending, saved]);
  const chosen = useMemo(() => chosenClouds(clouds ?? [], dupeClouds), [clouds, dupeClouds]);
  const groups = useMemo(() => result?.groups ?? [], [result]);

  // Without `force` a cached result is enough; with it the cache is dropped first. Either way a
  // comparison already running is joined, not started twice.
  const compare = useCallback(
    async (force: boolean) => {
      if (!force && dupesCache.result) {
        setResult(dupesCache.result);
        return;
      }
      // Dropped before the scan, so if it fails the next opening compares again. `result` keeps
      // the old groups on screen meanwhile.
      if (force) dupesCache.result = null;
      setComparing(true);
      setEvent(null);
      setFailed(false);
      try {
        // Taken before the scan starts: if the cloud folders change while it runs, the finished
        // result carries the old key and `stale` turns true.
        const key = cloudKey(settings?.dupeClouds);
        // The promise is shared page-wide, so a reopened screen waits for the scan its earlier
        // opening began and gets that scan's key. It is cleared on failure too, or every later
        // call would receive the same rejected promise.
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
          // Back to the first page, because a move covers the shown groups and the user has not
          // yet seen the later ones of this new result.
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
        // A failed lookup keeps the list from an earlier opening; with none, an empty list
        // replaces null, which means no answer yet.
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
      // Built on the latest choices, not on those of the last render, so two quick clicks both
      // count.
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
  // What the groups give back with the copies the choices keep, and the lengths of the same copies.
  const wasted = useMemo(
    () =>
      groups.reduce(
        (sum, g) => {
          // Covers all groups, including those left alone or not shown yet, so this sum can be
          // larger than the dock's.
          const w = wasteUnder(g, choices);
          return { bytes: sum.bytes + w.bytes, length: sum.length + w.length };
        },
        { bytes: 0, length: 0 },
      ),
    [groups, choices],
  );
  // `cloudKey` sorts the paths, so the same folders switched on in another order do not make a
  // result stale. A list still being saved does not count yet.
  const stale = !!result && !!settings && cloudKey(settings.dupeClouds) !== result.key;

  async function moveToTrash() {
    setConfirming(false);
    // Fixed at the start: later clicks on boxes or on "Show more" do not alter a move under way.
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
        // One group at a time, each awaited, since a later group needs the ticket an earlier one
        // returned. Until some answer brings a ticket, `into` is left out.
        const answer = await backend.trashPaths(
          step.paths,
          into ? { keep: step.keep, into } : { keep: step.keep },
        );
        // Such a group adds nothing to the sums, and its paths stay out of `moved`; it only raises
        // `changed`.
        if (answer.keptChanged) {
          changed++;
          continue;
        }
        if (answer.ticket && !tickets.includes(answer.ticket)) tickets.push(answer.ticket);
        sum.freed += answer.freed;
        if (answer.sizeOnDisk) {
          sum.sizeOnDisk = true;
          sum.freedLength = (sum.freedLength ?? 0) + (answer.freedLength ?? answer.freed);
        }
        sum.removed += answer.removed;
        sum.failed += answer.failed;
        // Ten groups skipped for the same reason list it once.
        for (const reason of answer.skipped) if (!sum.skipped.includes(reason)) sum.skipped.push(reason);
        if (answer.failed === 0) moved.push(...step.paths);
      }
    } catch (error) {
      broken = true;
      toast(failureText(error, translate('Could not move copies to Trash')), 'err');
    }
    // If the third group throws after two were moved, the error toast is followed by this summary,
    // so the user learns what did move and gets its tickets.
    if (!broken || sum.removed > 0 || changed > 0)
      toast(moveSummary(sum, changed), moveKind(sum, changed), tickets);
    if (live.current) setMoving(null);
    // Three endings: nothing happened, so nothing changes; a partial or uncertain outcome, so a
    // new comparison; or full success, where the moved paths are simply taken out of the list.
    if (broken && sum.removed === 0 && sum.failed === 0 && changed === 0) {
      // The call failed before anything moved: groups and choices stay as they are.
    } else if (broken || sum.failed > 0 || changed > 0) {
      // Something is not as the result says: look again rather than guess.
      void compare(true);
    } else {
      // No new scan is needed here, and the key stays that of the comparison the groups came from.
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

  // Only an explicit false skips the question; an unset preference asks. Counted cloud copies
  // bring the question up even when it is turned off.
  function pressMove() {
    if (settings?.confirmBeforeClean === false && totals.inCloud === 0) void moveToTrash();
    else setConfirming(true);
  }

  async function toggleCloud(path: string, on: boolean) {
    const base = pendingRef.current ?? settings?.dupeClouds ?? [];
    // Removing the path first means switching a folder on twice still lists it once.
    const next = base.filter((p) => p !== path);
    if (on) next.push(path);
    pendingRef.current = next;
    setPending(next);
    // With two saves in flight, the first to finish sees a newer number and leaves the pending
    // list alone. Only the latest save clears it, and after a failure the switches fall back to
    // the settings.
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

  return {
    result,
    groups,
    comparing,
    failed,
    event,
    shown,
    // Also widens what a move covers. Passing the end is harmless: with 45 groups, 30 becomes 60
    // and the dock reports 45 shown and 0 hidden.
    showMore: () => setShown((n) => n + PAGE),
    choices,
    clouds,
    /** The cloud folders the switches show: the list being saved, else the settings'. */
    dupeClouds,
    chosen,
    saving: pending !== null,
    stale,
    totals,
    wasted,
    confirming,
    cancelConfirm: () => setConfirming(false),
    moving,
    busy: comparing || moving !== null,
    compare: (force: boolean) => void compare(force),
    pressMove,
    moveToTrash: () => void moveToTrash(),
    toggleCloud: (path: string, on: boolean) => void toggleCloud(path, on),
    onToggle,
    onKeep,
    onNever,
    onRule,
    onReveal,
  };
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
  // Counted on disk: the copies' lengths, where they differ.
  const lengths = sum.sizeOnDisk ? lengthNote(sum.freed, sum.freedLength) : undefined;
  if (lengths) text += ' · ' + lengths;
  // The reasons appear only beside a failure count, in brackets after it.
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

/**
 * An error only when something went wrong and nothing moved: two copies moved with one failed is
 * still "ok", and the summary text carries the failure.
 */
function moveKind(sum: TrashResult, changed: number): 'ok' | 'err' {
  return (sum.failed > 0 || changed > 0) && sum.removed === 0 ? 'err' : 'ok';
}
