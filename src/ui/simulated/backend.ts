/**
 * The back end the page uses when it runs without the bridge: sample data in memory, short random
 * delays, progress shaped like the real scanners'. No DOM here, and time and randomness are injected
 * so that its rules can be checked instantly.
 */
import { demoChanges, markedDemoMap } from './changes.js';
import type { Operations } from '../../shell/contract.js';
import type { SystemInfo } from '../../shell/types.js';
import type {
  DriveRecord,
  HistoryCategory,
  HistoryEntry,
  RestoreResult,
  TrashResult,
} from '../../platform/types.js';
import type { SpaceNode, DuplicateGroup, LargeFile } from '../../analysis/types.js';
import type { CleanResult, JunkFinding } from '../../junk/types.js';
import type { Settings, ExplainAnswer, AssistantAnswer, AssistantSuggestion } from '../../assistant/types.js';
import type { UninstallResult } from '../../apps/types.js';
import type { PlatformName } from '../../platform/host/types.js';
import { currentLanguage, translate, translateCount } from '../../i18n/index.js';
import { JUNK_TABLES } from '../../shared/junk/index.js';
import { defaultSettings } from '../../shared/settings.js';
import type { Backend, PageProgress, ProgressListener } from '../frame/state/backend.js';
import { buildSamples, GIB, MIB, DAY, type Samples } from './samples.js';

/**
 * Everything here is optional. The three functions replace chance, waiting and the clock, which
 * makes a run repeatable and quick: a constant `random`, a `sleep` that resolves at once and a
 * fixed `now` give the same answers each time.
 */
export interface SimulatedOptions {
  /** The sample system: Windows unless told otherwise. */
  platform?: PlatformName;
  /**
   * Only 'light' has an effect; another value, null included, gives the dark theme.
   */
  theme?: string | null;
  /**
   * 'ar' and 'en' are taken as they are. Anything else leaves the interface language at 'system'.
   */
  lang?: string | null;
  /** Earlier actions to start the history with, for paging through a long one. */
  history?: number;
  /**
   * Expected to answer from 0 up to 1, as `Math.random` does, since the delays are scaled from it.
   */
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/**
 * A deep copy, so that a caller who changes an answer does not change the sample state behind it.
 */
const copy = <T>(value: T): T => structuredClone(value);
/** A drive as `scanSpaces` compares it: no trailing separators, upper case ("/" becomes ""). */
const driveKey = (drive: string) => drive.replace(/[\\/]+$/, '').toUpperCase();

/** Lowers a map along a path. `keep` leaves the node at the path in place (its contents were cleaned). */
export function shrinkAlong(node: SpaceNode, path: string, bytes: number, keep = false): void {
  const target = path.toLowerCase();
  const own = node.path.toLowerCase();
  // The separator is told from the node's own path: a backslash or a leading drive letter means
  // Windows, the rest uses a slash. The letter test is there for a bare "C:", which has no
  // backslash to go by.
  const sep = node.path.includes('\\') || /^[a-z]:/i.test(node.path) ? '\\' : '/';
  // The separator is part of the prefix so that "C:\Data" does not take in "C:\Database". A root
  // such as "/" already ends with one and gets no second, because no path would start with "//".
  const inside = target === own || target.startsWith(own.endsWith(sep) ? own : own + sep);
  if (!inside) return;
  // Each node on the way down loses the bytes, never going below zero. With size 100, reclaimable
  // 30 and 20 bytes removed, it ends at 80 and 10.
  node.size = Math.max(0, node.size - bytes);
  node.reclaimable = Math.min(node.size, Math.max(0, node.reclaimable - bytes));
  // Stops at a node without children, or at the target itself. A node cannot take itself out of
  // its parent's list, so removal is done one level higher, below.
  if (!node.children || target === own) return;
  const exact = node.children.findIndex((c) => c.path.toLowerCase() === target);
  // The removed child takes its whole subtree along. Its own numbers need no change, because
  // nothing refers to it any more.
  if (exact >= 0 && !keep) {
    node.children.splice(exact, 1);
    return;
  }
  // With `keep`, the exact child is entered so that its own size falls too. Otherwise the walk
  // goes on into the child that contains the path. If no child does, the map has no finer detail
  // there and only the nodes above have been lowered.
  const child = exact >= 0 ? node.children[exact] : node.children.find((c) => isWithin(c.path, path));
  if (child) shrinkAlong(child, path, bytes, keep);
}

/** The real back end's refusal of a startup item it does not know or may not switch. */
const STARTUP_REFUSAL =
  'This item cannot be changed from Tidyfox: it is not in the latest list of startup items, or the system manages it. List the startup items again.';

/** What the files a clean finds in use hold. */
const IN_USE_BYTES = 38 * MIB;

/** Files in each item of a simulated cache. */
const FILES_PER_ITEM = 4;

/**
 * True for the path itself and for anything below it, ignoring case. The separator rule is the
 * same as in `shrinkAlong`, so "C:\Data" holds "C:\Data\a.txt" but not "C:\Database\a.txt".
 */
function isWithin(parent: string, path: string): boolean {
  const p = parent.toLowerCase();
  const t = path.toLowerCase();
  if (t === p) return true;
  const sep = parent.includes('\\') || /^[a-z]:/i.test(parent) ? '\\' : '/';
  return t.startsWith(p.endsWith(sep) ? p : p + sep);
}

/**
 * Follows the first child that contains the path and does not come back to try another. That is
 * enough as long as siblings do not overlap. Null means the map has no node at exactly this path,
 * even if it has one for a folder above it.
 */
function findNode(node: SpaceNode, path: string): SpaceNode | null {
  if (node.path.toLowerCase() === path.toLowerCase()) return node;
  for (const child of node.children ?? []) {
    if (isWithin(child.path, path)) return findNode(child, path);
  }
  return null;
}

export type SimulatedBackend = Backend & { readonly samples: Samples };

/**
 * Holds the whole simulated computer in one closure: the samples, two drives, the history, the
 * Trash and the settings. The operations change these together, so a clean shows up in the next
 * scan, in the free space and in the history. Answers such as those of `installedApps` and
 * `getSettings` are copies of that state.
 */
export function createSimulatedBackend(options: SimulatedOptions = {}): SimulatedBackend {
  const random = options.random ?? Math.random;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = options.now ?? Date.now;
  const platform: PlatformName = options.platform ?? 'win32';
  // The clock is read once for the samples, so dates inside them are fixed from here on while
  // `now` moves ahead.
  const s = buildSamples(platform, now());
  const sample = s.system;
  // Brought into the same form as a requested drive, so that "c:" and "C:\" both find the system
  // drive.
  const systemKey = driveKey(sample.systemDrive.mount);
  // A set, so a listener added twice hears an event once and a single removal is enough to end it.
  const listeners = new Set<ProgressListener>();
  // Newest first. `restoreTrash` relies on this order when it is called without a ticket and takes
  // the first move it finds.
  const history: HistoryEntry[] = [];
  // Numbers the actions of this session: sim1, sim2 and so on. The prefix keeps them apart from
  // the prepared entries, which are called old0, old1 and so on.
  let tickets = 0;
  /** The junk category each clean's move to the Trash took its files from, by ticket. */
  const movedFrom = new Map<string, string>();
  /** What lies in the sample Trash, by lowered path: its large-file record and its drive. */
  const inTrash = new Map<string, { file?: LargeFile; second: boolean }>();
  /** Adds an action in front of the history; answers its ticket. */
  const remember = (entry: Omit<HistoryEntry, 'id' | 'time'>): string => {
    const id = `sim${++tickets}`;
    // Added in front to keep the newest first. The entry's type leaves out id and time, so the
    // spread is not meant to replace them.
    history.unshift({ id, time: now(), ...entry });
    return id;
  };

  // A long history to page through: moves a day apart, every fifth a deletion of caches.
  for (let i = (options.history ?? 0) - 1; i >= 0; i--) {
    // The loop runs from the oldest entry to the newest, so adding in front leaves old0 first, one
    // day old. With a history of 3, the order is old0, old1, old2, aged one, two and three days.
    const when = now() - (i + 1) * DAY;
    const id = `old${i}`;
    // Entry old4 is the first to meet this, then old9. It gets no items, because what was deleted
    // for good cannot be put back.
    if (i % 5 === 4) {
      const bytes = (i + 1) * 37 * MIB;
      history.unshift({
        id,
        time: when,
        action: 'delete',
        what: 'Deleted caches for good',
        count: 12,
        bytes,
        categories: [{ id: 'browser-cache', name: 'Browser caches', count: 12, bytes }],
      });
      continue;
    }
    const folder = [s.home, i % 2 ? 'Downloads' : sample.videos].join(s.sep);
    // Two files per move, the second twice the size of the first: old0 has 3 and 6 MiB, 9 in
    // total.
    const items = [`trip-${i}.mov`, `notes-${i}.zip`].map((name, k) => ({
      path: [folder, name].join(s.sep),
      bytes: (k + 1) * (i + 3) * MIB,
    }));
    // Without this the old moves could not be restored, as `restoreTrash` looks here first. No
    // large-file record is kept with them, so putting them back adds nothing to the large files.
    for (const item of items) inTrash.set(item.path.toLowerCase(), { second: false });
    const bytes = items.reduce((n, x) => n + x.bytes, 0);
    history.unshift({ id, time: when, action: 'trash', what: 'Large Files', count: 2, bytes, items });
  }

  // Replaced as a whole by `setSettings` and changed in place by `setApiKey`; read it afresh after
  // a wait instead of holding on to the object.
  let settings: Settings = {
    ...defaultSettings(),
    // The sample assistant is the signed-in plan tool: it answers without a key.
    aiProvider: 'claudecode',
    theme: options.theme === 'light' ? 'light' : 'dark',
    uiLanguage: options.lang === 'ar' || options.lang === 'en' ? options.lang : 'system',
  };
  // The figures agree with each other: 389 used and 123 free make 512. Later changes go through
  // `lowerUsed`, which keeps that true.
  const systemDrive: DriveRecord = {
    ...sample.systemDrive,
    total: 512 * GIB,
    used: 389 * GIB,
    free: 123 * GIB,
    system: true,
  };
  // What is used follows from the drive's map plus a little that the map does not show, so the two
  // views agree. Free space starts at zero and is filled in just below, once `used` can be read.
  const secondDrive: DriveRecord = {
    mount: s.secondMount,
    label: sample.secondDrive.label,
    total: 1024 * GIB,
    used: s.second_map.size + Math.round(0.6 * GIB),
    free: 0,
    system: false,
  };
  secondDrive.free = secondDrive.total - secondDrive.used;

  // Free space is worked out again from the total instead of being adjusted on its own, so used
  // and free cannot drift apart. A negative number raises the used space, which is how a restore
  // calls it.
  function lowerUsed(drive: DriveRecord, bytes: number): void {
    drive.used = Math.max(0, drive.used - bytes);
    drive.free = drive.total - drive.used;
  }

  // Picks a point between the two limits: with 100 and 300 and a random value of 0.5, the pause is
  // 200 ms.
  const wait = (min: number, max: number) => sleep(min + random() * (max - min));
  // Goes over a copy of the set, so a listener may remove itself while being called. Each one gets
  // its own copy of the event and cannot alter what the next receives.
  const emit = (event: PageProgress) => {
    for (const listener of [...listeners]) {
      try {
        listener(copy(event));
      } catch {
        // One broken listener must not stop the others.
      }
    }
  };

  // Reports a step before its pause, so `done` counts the steps already finished, and closes with
  // an event where done equals total. With no steps, that closing event is the only one, at 0 of
  // 0.
  async function runSteps(
    task: string,
    steps: { phase: string; current?: string }[],
    totalMs: number,
  ): Promise<void> {
    for (let i = 0; i < steps.length; i += 1) {
      // Phases read as the real back end's do: in the page's language.
      const event: PageProgress = { task, phase: translate(steps[i].phase), done: i, total: steps.length };
      // Left off when there is no current path, so the key is absent and not merely undefined.
      if (steps[i].current !== undefined) event.current = steps[i].current;
      emit(event);
      // Shares the time equally and varies it by up to 30 percent either way. For 1800 ms and
      // three steps, a step takes between 420 and 780 ms.
      await sleep((totalMs / steps.length) * (0.7 + random() * 0.6));
    }
    emit({ task, phase: translate('Done'), done: steps.length, total: steps.length });
  }

  const onSecond = (path: string) =>
    path.toLowerCase().startsWith(s.secondMount.replace(/[\\/]+$/, '').toLowerCase());

  // Built anew on each call from the present home map, so whatever a clean or a move to the Trash
  // did to the home folder also shows in the drive's map. Nothing has to be kept in step by hand.
  function systemMap(): SpaceNode {
    const users = sample.users.path;
    const shared: SpaceNode = {
      name: sample.users.shared,
      path: users + s.sep + sample.users.shared,
      size: Math.round(0.4 * GIB),
      kind: 'folder',
      icon: 'folder',
      reclaimable: 0,
    };
    // Copied so that the tree built here shares no nodes with the live home map.
    const homeCopy = copy(s.home_map);
    // Size is the sum of the two children, while reclaimable comes from the home folder alone,
    // since the shared folder has none.
    const usersNode: SpaceNode = {
      name: users.split(/[\\/]/).pop()!,
      path: users,
      size: homeCopy.size + shared.size,
      kind: 'folder',
      icon: 'user',
      reclaimable: homeCopy.reclaimable,
      children: [homeCopy, shared],
    };
    const children = [...copy(s.system_folders), usersNode].sort((a, b) => b.size - a.size);
    return {
      name: systemDrive.label,
      path: systemDrive.mount,
      size: children.reduce((n, c) => n + c.size, 0),
      kind: 'folder',
      icon: 'chip',
      reclaimable: usersNode.reclaimable,
      children,
    };
  }

  /** The files in Downloads not opened for 90 days: what the old-downloads category moves. */
  const oldDownloadFiles = () =>
    s.large.filter((f) => isWithin(s.downloads, f.path) && f.accessed < now() - 90 * DAY);

  /** The user's own files of a category, one path per item, its bytes shared among them. */
  const filesOf = (c: JunkFinding) => {
    // Only a leading "~" stands for the home folder. A category without locations falls back to an
    // empty folder name.
    const where = (c.locations[0] ?? '').replace(/^~/, s.home);
    // The names depend on nothing but the count, so a preview and the clean that follows name the
    // same files. Bytes are rounded down: 10 bytes over 3 items gives 3 each. A count of zero
    // gives an empty list.
    return Array.from({ length: c.count }, (_, i) => ({
      path: [where, `Item ${i + 1}`].join(s.sep),
      bytes: Math.floor(c.size / Math.max(1, c.count)),
    }));
  };

  /** Downloads on the home map loses its old files (folders that were all old disappear). */
  function lowerDownloads(): void {
    const downloads = findNode(s.home_map, s.downloads);
    if (!downloads) return;
    // Read before the node is changed, because both Downloads and the home folder have to fall by
    // this same amount.
    const bytes = downloads.reclaimable;
    // A child that is entirely old goes away, and the others lose their old part: size 10 with 4
    // reclaimable becomes 6 and 0. An empty child with nothing reclaimable stays, which is what
    // the test above zero is for.
    downloads.children = (downloads.children ?? [])
      .filter((k) => !(k.reclaimable > 0 && k.reclaimable >= k.size))
      .map((k) => ({ ...k, size: k.size - k.reclaimable, reclaimable: 0 }));
    downloads.size = Math.max(0, downloads.size - bytes);
    downloads.reclaimable = 0;
    s.home_map.size = Math.max(0, s.home_map.size - bytes);
    s.home_map.reclaimable = Math.max(0, Math.min(s.home_map.size, s.home_map.reclaimable - bytes));
  }

  // Takes a path out of both lists that can show it. A duplicate group needs at least two files,
  // so trashing one of a pair removes the group as well. Sizes must be looked up before this runs,
  // since the records are gone afterwards.
  function dropPathEverywhere(path: string): void {
    const key = path.toLowerCase();
    s.large = s.large.filter((f) => f.path.toLowerCase() !== key);
    s.dupes = s.dupes
      .map((g) => ({ ...g, files: g.files.filter((f) => f.path.toLowerCase() !== key) }))
      .filter((g) => g.files.length >= 2);
  }

  // Each cancel of a kind ends the requests of that kind begun before it.
  const cancels = { ask: 0, explain: 0 };
  // Typed by the shell's contract, so an operation added there makes this object fail the type
  // check until it is handled here too.
  const ops: Operations = {
    async system() {
      await wait(100, 300);
      const info: SystemInfo = {
        platform,
        arch: sample.arch,
        osVersion: sample.osVersion,
        appVersion: '0.1.2',
        homeDir: s.home,
      };
      return info;
    },
    async disk() {
      await wait(150, 400);
      // A snapshot: a later clean changes the drive record here but not the answer already given.
      return copy(systemDrive);
    },
    async disks() {
      await wait(150, 400);
      return [copy(systemDrive), copy(secondDrive)];
    },
    async fileIcons(paths) {
      await wait(20, 60);
      if (!Array.isArray(paths)) throw new Error('Expected a list of paths');
      return {};
    },
    async scanJunk() {
      // The names are passed untranslated, because `runSteps` translates each phase itself.
      await runSteps(
        'junk',
        s.junk.map((c) => ({ phase: c.name, current: c.locations[0] })),
        2200,
      );
      // As the real scan answers them: largest first, in the page's language.
      return s.junk
        .map((c) => ({ ...copy(c), name: translate(c.name), description: translate(c.description) }))
        .sort((a, b) => b.size - a.size);
    },
    async cleanJunk(ids) {
      // Anything but a list counts as an empty one, entries that are not strings are dropped, and
      // an id given twice is cleaned once.
      const wanted = new Set(Array.isArray(ids) ? ids.filter((id) => typeof id === 'string') : []);
      // Categories with nothing in them are left out, so a second clean of the same ids finds no
      // work and adds nothing to the history.
      const chosen = s.junk.filter((c) => wanted.has(c.id) && c.size > 0);
      const result: CleanResult = { freed: 0, removed: 0, failed: 0, skipped: [] };
      // Gathers what was deleted inside the cache folder, so that the home map is lowered once
      // after the loop.
      let cacheBytes = 0;
      let busy = 0;
      // As the real clean keeps them: deletions for good by category, each emptying its own action.
      const deleted: HistoryCategory[] = [];
      const emptied: { what: string; count: number; bytes: number }[] = [];
      // Books one category's move to the Trash: the totals of the result, the history entry and
      // the note for the user. The caller must already have put the items in `inTrash`, or they
      // could not be restored later.
      const moved = (
        c: JunkFinding,
        label: string,
        done: string,
        items: { path: string; bytes: number }[],
      ) => {
        // A move to the Trash frees nothing on the disk yet: it is told apart from what was deleted.
        result.moved = (result.moved ?? 0) + c.size;
        result.movedItems = (result.movedItems ?? 0) + items.length;
        result.removed += items.length;
        // With no files there is nothing to put back, so no ticket and no note are made.
        if (items.length === 0) return;
        const ticket = remember({
          action: 'trash',
          what: label,
          count: items.length,
          bytes: items.reduce((n, item) => n + item.bytes, 0),
          items,
        });
        // Lets `restoreTrash` find the category again and raise its size and count when files come
        // back.
        movedFrom.set(ticket, c.id);
        // A list, because one clean may move several categories, and each of those moves has its
        // own ticket.
        result.tickets = [...(result.tickets ?? []), ticket];
        result.skipped.push(done);
      };
      for (let i = 0; i < chosen.length; i += 1) {
        const c = chosen[i];
        // Relies on `s.cleaning` having an entry for each junk category. A category added to the
        // samples without one would fail on the next read of `how`.
        const how = s.cleaning.get(c.id)!;
        const name = translate(c.name);
        emit({ task: 'clean', phase: name, done: i, total: chosen.length, current: c.locations[0] });
        await wait(350, 800);
        if (how.kind === 'downloads') {
          // Taken before the large files are filtered, because this very list is drawn from them.
          const old = oldDownloadFiles();
          s.large = s.large.filter((f) => !old.includes(f));
          // The record is kept with the Trash entry, so that a restore can put the file back among
          // the large files just as it was.
          for (const f of old) inTrash.set(f.path.toLowerCase(), { file: copy(f), second: false });
          lowerDownloads();
          const items = old.map((f) => ({ path: f.path, bytes: f.size }));
          moved(c, 'Old downloads', translate(JUNK_TABLES[platform].downloadsMoved), items);
        } else if (how.kind === 'files') {
          const label = how.short ?? c.name;
          const items = filesOf(c);
          for (const item of items) inTrash.set(item.path.toLowerCase(), { second: false });
          moved(
            c,
            label,
            translate('{what} went to the Trash, so you can restore them', { what: translate(label) }),
            items,
          );
        } else {
          // Files in use stay, and so does their share of the bytes.
          const freed = Math.max(0, c.size - (how.inUse > 0 ? IN_USE_BYTES : 0));
          // Frees the category's size less the share of the files in use. A cache of 100 MiB with
          // 3 such files frees 62 MiB and counts 3 as failed; one below 38 MiB with files in use
          // frees nothing.
          result.freed += freed;
          result.removed += c.count;
          result.failed += how.inUse;
          busy += how.inUse;
          if (how.emptiesTrash) {
            // Emptying takes for good what earlier moves put there: nothing of them can come back.
            emptied.push({
              what: how.kind === 'recycle' ? 'Emptied the Recycle Bin' : 'Emptied the Trash',
              count: c.count,
              bytes: freed,
            });
            // Also drops what earlier categories of this same clean moved there, since the
            // categories are handled in order. A later restore of those items reports them as
            // gone.
            inTrash.clear();
          } else deleted.push({ id: c.id, name: c.name, count: c.count, bytes: freed });
          if (how.inCacheFolder) cacheBytes += freed;
        }
      }
      // Placed ahead of the notes about moved files, which were added during the loop.
      if (busy > 0) result.skipped.unshift(translateCount(busy, '{n} file in use', '{n} files in use'));
      emit({ task: 'clean', phase: translate('Done'), done: chosen.length, total: chosen.length });
      // All caches deleted in one clean share a single history entry, with the split by category
      // inside it.
      if (deleted.length > 0) {
        remember({
          action: 'delete',
          what: 'Deleted caches for good',
          count: deleted.reduce((n, c) => n + c.count, 0),
          bytes: deleted.reduce((n, c) => n + c.bytes, 0),
          categories: deleted,
        });
      }
      for (const e of emptied) remember({ action: 'delete', ...e });
      // Done after the loop and the history, because both read the sizes and counts that are reset
      // here.
      for (const c of chosen) {
        c.size = 0;
        c.count = 0;
      }
      // Only deleted bytes count. Files this clean moved to the Trash still take up space on the
      // disk.
      lowerUsed(systemDrive, result.freed);
      // The last argument keeps the cache folder on the map: its contents were deleted, not the
      // folder itself.
      if (cacheBytes > 0) shrinkAlong(s.home_map, s.cacheFolder, cacheBytes, true);
      return result;
    },
    async previewClean(id) {
      await wait(200, 500);
      // Looks up the category and changes nothing, so a preview may be asked for as often as
      // needed.
      const c = s.junk.find((f) => f.id === id);
      if (!c) throw new Error('That junk category does not exist on this computer.');
      const kind = s.cleaning.get(c.id)?.kind;
      // The Recycle Bin is tested first and wins over the category's own flag. The rest follows
      // `toTrash`.
      const action = kind === 'recycle' ? 'empty' : c.toTrash ? 'trash' : 'delete';
      let entries: { path: string; size: number }[];
      if (action === 'empty' || c.size <= 0) entries = [];
      // The same files the clean moves to the Trash.
      else if (kind === 'downloads')
        entries = oldDownloadFiles().map((f) => ({ path: f.path, size: f.size }));
      else if (kind === 'files') entries = filesOf(c).map((f) => ({ path: f.path, size: f.bytes }));
      else {
        const where = (c.locations[0] ?? '').replace(/^~/, s.home);
        // Each item holds a few files, as a cache's folders do: the clean deletes files one by one.
        const each = Math.max(1, Math.floor(c.size / Math.max(1, c.count * FILES_PER_ITEM)));
        // The list is capped at 300 while the count is not. A category of 100 items has 400 files,
        // so 300 are listed and the answer still says 400.
        entries = Array.from({ length: Math.min(300, c.count * FILES_PER_ITEM) }, (_, i) => ({
          path: [where, `cache-${String(i + 1).padStart(5, '0')}.bin`].join(s.sep),
          size: each,
        }));
      }
      if (action !== 'delete') {
        // For a move to the Trash, items and files are the same thing, so both numbers come from
        // the list. For an emptying, the count and the size are both given as zero.
        const count = action === 'empty' ? 0 : entries.length;
        return { id: c.id, action, entries, count, items: count, size: action === 'empty' ? 0 : c.size };
      }
      // Here the two numbers differ: 12 items of 4 files give a count of 48 and 12 items.
      // `cleanJunk` reports the items.
      return {
        id: c.id,
        action,
        entries,
        count: c.size > 0 ? c.count * FILES_PER_ITEM : 0,
        items: c.size > 0 ? c.count : 0,
        size: c.size,
      };
    },
    async scanSpaces(...args) {
      // Leaving out the drive, undefined and null all mean the home folder. Another value that is
      // not a string is refused before the scan starts.
      const drive = args[0];
      if (args.length > 0 && drive !== undefined && drive !== null && typeof drive !== 'string') {
        throw new Error('Unknown location');
      }
      const key = typeof drive === 'string' ? driveKey(drive) : null;
      const secondKey = driveKey(s.secondMount);
      let map: SpaceNode;
      let isDrive = true;
      if (key === null) {
        map = s.home_map;
        isDrive = false;
      } else if (key === systemKey) map = systemMap();
      else if (key === secondKey) map = s.second_map;
      else
        throw new Error(
          'That drive is not available. Measure one of the drives listed in the side bar, or the home folder.',
        );
      // One step per top-level folder, so the progress shows the folders that the finished map
      // will contain.
      const steps = (map.children ?? []).map((c) => ({
        phase: translate('Measuring {name}', { name: c.name }),
        current: c.path,
      }));
      await runSteps('spaces', steps, isDrive ? 3400 : 2600);
      return copy(markedDemoMap(map));
    },
    async spaceChanges(mount, since) {
      const key = typeof mount === 'string' ? driveKey(mount) : null;
      const map = key === null ? s.home_map : key === systemKey ? systemMap() : s.second_map;
      return demoChanges(map, key === null ? s.home : String(mount), now(), since);
    },
    async scanLargeFiles(minBytes) {
      // NaN, infinity and values of another type fall back to the user's own limit, which is
      // stored in megabytes and so has to be multiplied.
      const min =
        typeof minBytes === 'number' && Number.isFinite(minBytes) ? minBytes : settings.largeFileMinMb * MIB;
      const j = (...p: string[]) => p.join(s.sep);
      await runSteps(
        'large',
        [
          { phase: 'Looking for large files', current: j(s.home, 'Downloads') },
          { phase: 'Looking for large files', current: j(s.home, sample.videos) },
          { phase: 'Looking for large files', current: j(s.home, 'Documents') },
          { phase: 'Looking for large files', current: j(s.home, 'Pictures') },
          { phase: 'Looking for large files', current: s.home },
          { phase: translate('Looking on {drive}', { drive: secondDrive.label }), current: s.secondMount },
        ],
        1800,
      );
      // Filtering makes a new list, so sorting it does not reorder the samples. A file of exactly
      // the limit is included.
      return copy(s.large.filter((f) => f.size >= min).sort((a, b) => b.size - a.size));
    },
    async scanDuplicates() {
      await runSteps(
        'dupes',
        [{ phase: 'Looking for files' }, { phase: 'Comparing files' }, { phase: 'Checking contents' }],
        1800,
      );
      // Read after the steps, so a choice of cloud folders made while the scan runs still counts.
      const chosen = settings.dupeClouds.map((p) => p.toLowerCase());
      const clouds = [...s.homeClouds, ...s.clouds.map((c) => c.path)].map((p) => p.toLowerCase());
      const groups: DuplicateGroup[] = [];
      for (const group of copy(s.dupes)) {
        const files = [];
        for (const file of group.files) {
          const lower = file.path.toLowerCase();
          const inCloud = clouds.some((c) => lower.startsWith(c));
          if (inCloud) {
            // A cloud file takes part only if its folder was chosen, and is then marked as matched
            // by name. A local file with one cloud copy is therefore a group of two when the
            // folder is chosen.
            if (!chosen.some((c) => lower.startsWith(c))) continue;
            files.push({ ...file, byName: true as const });
          } else files.push(file);
        }
        // Counted again after the cloud files were dropped: the same pair without the chosen
        // folder has one file left and is no group.
        if (files.length >= 2) groups.push({ ...group, files });
      }
      return groups;
    },
    async cloudStorages() {
      await wait(80, 200);
      return copy(s.clouds);
    },
    async trashPaths(paths, guard) {
      await wait(400, 1000);
      const list = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
      const result: TrashResult = { freed: 0, removed: 0, failed: 0, skipped: [] };
      const movedNow: { path: string; bytes: number }[] = [];
      let gone = 0;
      // Paths are handled one after another on the changing state, so a path listed twice is moved
      // the first time and counts as already gone the second.
      for (const path of list) {
        const key = path.toLowerCase();
        const second = onSecond(path);
        const map = second ? s.second_map : s.home_map;
        // Looks in the large files, then the duplicates, then the map, and takes the first size
        // found. The root of a map is excluded, so a whole home folder or drive cannot be moved.
        // Zero means the path is unknown.
        const size =
          s.large.find((f) => f.path.toLowerCase() === key)?.size ??
          s.dupes.find((g) => g.files.some((f) => f.path.toLowerCase() === key))?.size ??
          (isWithin(map.path, path) && map.path.toLowerCase() !== key
            ? findNode(map, path)?.size
            : undefined) ??
          0;
        if (size > 0) {
          // Must come before the path is dropped, because the large-file record is read from the
          // list it is about to leave. For other paths the record is undefined.
          inTrash.set(key, { file: copy(s.large.find((f) => f.path.toLowerCase() === key)), second });
          dropPathEverywhere(path);
          shrinkAlong(map, path, size);
          lowerUsed(second ? secondDrive : systemDrive, size);
          result.freed += size;
          result.removed += 1;
          movedNow.push({ path, bytes: size });
        } else gone += 1;
      }
      // As the real one: a move of the same action joins the earlier move's entry.
      const joined = guard?.into
        ? history.find((e) => e.id === guard.into && e.action === 'trash')
        : undefined;
      // The earlier entry grows in place and keeps its id, time and position, so one ticket
      // restores both moves together.
      if (movedNow.length > 0 && joined) {
        joined.items = [...(joined.items ?? []), ...movedNow];
        joined.count += result.removed;
        joined.bytes += result.freed;
        result.ticket = joined.id;
      } else if (movedNow.length > 0) {
        result.ticket = remember({
          action: 'trash',
          what: 'Moved to the Trash',
          count: result.removed,
          bytes: result.freed,
          items: movedNow,
        });
      }
      // As the real one: a path already gone is no failure, there is nothing left to move.
      if (gone > 0)
        result.skipped.push(translateCount(gone, '{n} item was already gone', '{n} items were already gone'));
      return result;
    },
    async revealPath() {
      await wait(50, 120);
    },
    async trashHistory() {
      await wait(50, 150);
      return copy(history);
    },
    async historyPage(query) {
      await wait(50, 150);
      // As the real one: newest first, matched by the items' names and paths, what and categories.
      const q = query && typeof query === 'object' ? query : {};
      // Brought to one Unicode form, so an accented letter matches whether it is stored as one
      // character or as a letter plus a mark. Blank text matches everything.
      const wanted = typeof q.search === 'string' ? q.search.normalize('NFC').toLowerCase().trim() : '';
      const offset = typeof q.offset === 'number' && q.offset > 0 ? Math.floor(q.offset) : 0;
      // Held between 1 and 100, with 20 when it is missing: 250 becomes 100, 0 becomes 1 and 7.9
      // becomes 7.
      const limit = typeof q.limit === 'number' ? Math.min(100, Math.max(1, Math.floor(q.limit))) : 20;
      const matching = history.filter(
        (e) =>
          wanted === '' ||
          [e.what, ...(e.items ?? []).map((i) => i.path), ...(e.categories ?? []).map((c) => c.name)].some(
            (t) => t.normalize('NFC').toLowerCase().includes(wanted),
          ),
      );
      // The total counts all matches, not just this page, so the caller can tell whether more
      // follow. An offset past the end gives an empty list.
      return { entries: copy(matching.slice(offset, offset + limit)), total: matching.length, offset };
    },
    async restoreTrash(ticket) {
      await wait(300, 700);
      // Without a ticket this takes the latest move, since the history has the newest first.
      // Deletions and restores are passed over.
      const entry = history.find((e) => e.action === 'trash' && (ticket === undefined || e.id === ticket));
      if (!entry) throw new Error(translate('There is no move to the Trash to put back.'));
      // Items put back by an earlier call are left out, so a partly successful restore can be
      // repeated for the rest.
      const items = (entry.items ?? []).filter((i) => !i.restored);
      if (items.length === 0)
        throw new Error(translate('Everything that move took to the Trash has been put back already.'));
      // As the real one: an item emptied from the Trash, or whose place is taken again, stays named.
      const result: RestoreResult = { ticket: entry.id, restored: 0, failed: 0, bytes: 0, items: [] };
      const back: { path: string; bytes: number }[] = [];
      for (const item of items) {
        const key = item.path.toLowerCase();
        const stashed = inTrash.get(key);
        // The place counts as taken when a large file or a duplicate with the same path is listed
        // at present.
        const taken =
          s.large.some((f) => f.path.toLowerCase() === key) ||
          s.dupes.some((g) => g.files.some((f) => f.path.toLowerCase() === key));
        // A failed item keeps its place in the Trash, if it had one, and is not marked as
        // restored. The others go on regardless.
        if (!stashed || taken) {
          result.failed += 1;
          result.items.push({
            path: item.path,
            outcome: stashed ? 'taken' : 'gone',
            reason: translate(
              stashed
                ? 'Something else is at its place now, so it stays in the Trash'
                : 'It is no longer in the Trash',
            ),
          });
          continue;
        }
        inTrash.delete(key);
        if (stashed.file) s.large.push(stashed.file);
        // The minus sign turns lowering into raising: the file takes up its space on the drive it
        // came from.
        lowerUsed(stashed.second ? secondDrive : systemDrive, -item.bytes);
        // This is the history's own item and not a copy, which is how the next call knows to skip
        // it.
        item.restored = true;
        result.restored += 1;
        result.bytes += item.bytes;
        result.items.push({ path: item.path, outcome: 'restored' });
        back.push({ path: item.path, bytes: item.bytes });
      }
      // Junk put back is junk again (old downloads, app leftovers), as the next measurement finds it.
      const category = s.junk.find((c) => c.id === movedFrom.get(entry.id));
      // Moves that did not come from a clean have no category and skip this. After a clean set a
      // category to zero, two files of 50 bytes put back leave it at 100 bytes and a count of 2.
      if (category && back.length > 0) {
        category.size += result.bytes;
        category.count += back.length;
      }
      // An attempt in which all items failed leaves no trace in the history. Otherwise the new
      // entry carries the ticket of the move it undoes.
      if (back.length > 0) {
        remember({
          action: 'restore',
          what: 'Put back from the Trash',
          count: back.length,
          bytes: result.bytes,
          items: back,
          ticket: entry.id,
        });
      }
      return result;
    },
    async startupItems() {
      await wait(300, 1200);
      return copy(s.startup);
    },
    async setStartupItem(id, enabled) {
      const item = s.startup.find((i) => i.id === id);
      // Items that need an administrator take longer. The wait comes before the check, so a
      // refusal arrives after a delay as well.
      await (item?.needsAdmin ? wait(900, 1400) : wait(300, 700));
      // As the real one: an item it does not know and one the system manages are refused alike.
      if (!item?.canToggle) throw new Error(STARTUP_REFUSAL);
      item.enabled = Boolean(enabled);
      return copy(s.startup);
    },
    async installedApps() {
      await runSteps('apps', [{ phase: 'Reading installed programs' }, { phase: 'Measuring sizes' }], 1100);
      return copy(s.apps);
    },
    async appLeftovers(id) {
      await wait(300, 600);
      const app = s.apps.find((a) => a.id === id);
      if (!app) return [];
      // Spaces are taken out of the name for the folder paths: "Photo Tool" becomes "PhotoTool".
      const [data, caches, own] = sample.leftovers(app.name.replace(/\s+/g, ''));
      return [
        { path: data, label: 'App data', size: 180 * MIB },
        { path: caches, label: 'Caches', size: 64 * MIB },
        { path: own, label: 'Settings', size: 12 * 1024 },
      ];
    },
    async uninstallApp(id) {
      await wait(800, 1200);
      const index = s.apps.findIndex((a) => a.id === id);
      // An unknown app and one that may not be removed get the same answer. It is returned with
      // `ok` false and not thrown, so the caller has to look at that field.
      if (index < 0 || !s.apps[index].canUninstall)
        return { ok: false, message: translate('This app cannot be removed from Tidyfox') };
      const [app] = s.apps.splice(index, 1);
      lowerUsed(systemDrive, app.size ?? 0);
      const result: UninstallResult = {
        ok: true,
        message: translate('{name} was uninstalled', { name: app.name }),
      };
      return result;
    },
    async fullDiskAccess() {
      return null;
    },
    async openPrivacySettings() {},
    async protection() {
      await wait(400, 900);
      // Like the real record, its notes come translated.
      return { ...copy(s.protection), notes: s.protection.notes.map((note) => translate(note)) };
    },
    async scanThreats() {
      await wait(1200, 1800);
      // As the real check: where it does not run, it says so and lists nothing.
      const threats = sample.threats?.();
      return {
        supported: threats !== undefined,
        checkedAt: now(),
        checked: threats?.checked ?? [],
        findings: threats?.findings ?? [],
      };
    },
    async getSettings() {
      await wait(80, 200);
      return copy(settings);
    },
    async setSettings(patch) {
      await wait(80, 250);
      // A shallow merge: a field in the patch replaces the old value entirely, so a list has to be
      // sent complete. A patch that is not an object changes nothing.
      if (patch && typeof patch === 'object') settings = { ...settings, ...(patch as Partial<Settings>) };
      return copy(settings);
    },
    async setApiKey(provider, key) {
      await wait(200, 500);
      // Null and blank text both count as no key. Only this yes or no is kept; the key itself is
      // not stored.
      const has = typeof key === 'string' && key.trim() !== '';
      if (provider === 'claude') settings.hasClaudeKey = has;
      if (provider === 'chatgpt') settings.hasOpenAiKey = has;
      if (provider === 'gemini') settings.hasGeminiKey = has;
      return copy(settings);
    },
    async planStatus() {
      return { installed: true, loggedIn: true, loginCommand: 'claude login' };
    },
    async explainItem(item) {
      // Remembers the counter before the wait. If it was 0 and a cancel makes it 1, this request
      // fails afterwards, while one begun after the cancel holds 1 and goes through.
      const asked = cancels.explain;
      await wait(900, 1500);
      if (cancels.explain !== asked) throw new Error('The request was cancelled.');
      const name =
        item && typeof item === 'object' && typeof (item as { name?: unknown }).name === 'string'
          ? (item as { name: string }).name
          : 'This item';
      // The answer language set by the user comes first. Only 'auto' looks at the language of the
      // page.
      const arabic =
        settings.aiLanguage === 'ar' || (settings.aiLanguage === 'auto' && currentLanguage() === 'ar');
      const answer: ExplainAnswer = arabic
        ? {
            verdict: 'safe',
            headline: `يمكن مسح ${name} بأمان`,
            what: 'هذه ذاكرة تخزين مؤقت تحتفظ بها التطبيقات لتعمل بسرعة أكبر.',
            why: 'تعيد التطبيقات إنشاء هذه الملفات تلقائيًا عند الحاجة.',
            steps: ['أغلق التطبيق الذي يستخدمها.', 'نظّفها من شاشة التنظيف.'],
            after: 'قد يفتح التطبيق أبطأ قليلًا في المرة الأولى.',
            provider: 'claudecode',
          }
        : {
            verdict: 'safe',
            headline: `${name} is safe to clear`,
            what: 'This is a cache that apps keep so they open and load faster.',
            why: 'Apps rebuild these files on their own whenever they need them.',
            steps: ['Quit the app that uses it.', 'Clean it from the Cleanup screen.'],
            after: 'The app may start a little slower the first time.',
            provider: 'claudecode',
          };
      return answer;
    },
    async askAi(question, data) {
      const asked = cancels.ask;
      await wait(900, 1200);
      if (cancels.ask !== asked) throw new Error('The request was cancelled.');
      const q = typeof question === 'string' ? question.trim() : '';
      // The cast checks nothing at run time, so the fields are tested one by one below before they
      // are used.
      const d = (data && typeof data === 'object' ? data : {}) as {
        junk?: { name: string; size: number; locations?: string[] }[];
        largeFiles?: { path: string; size: number; modified: number }[];
        disk?: { total: number; free: number };
      };
      const junk = Array.isArray(d.junk) ? d.junk.filter((j) => j && j.size > 0) : [];
      const junkTotal = junk.reduce((n, j) => n + j.size, 0);
      // Copied before sorting, so the caller's list keeps its order.
      const large = Array.isArray(d.largeFiles) ? [...d.largeFiles].sort((a, b) => b.size - a.size) : [];
      const parts: string[] = [];
      if (q) parts.push(`You asked: “${q.slice(0, 80)}”.`);
      if (junkTotal > 0)
        parts.push(
          `About ${(junkTotal / GIB).toFixed(1)} GB of caches and temporary files can go right away.`,
        );
      if (large.length)
        parts.push('Your biggest files are worth a look: old videos and disk images are the usual suspects.');
      // Adds the junk to the free space the page sent: 20 GB free and 3 GB of junk reads as 23.0.
      if (d.disk && typeof d.disk.free === 'number') {
        parts.push(
          `After cleaning you would have about ${((d.disk.free + junkTotal) / GIB).toFixed(1)} GB free.`,
        );
      }
      parts.push(
        `Leave ${sample.appData.name} and Documents alone: apps and you keep things there that matter.`,
      );
      // At most three junk categories and three files, then always the Documents folder, so
      // between one and seven suggestions. Ages are whole days rounded down, and a date in the
      // future counts as 0.
      const suggestions: AssistantSuggestion[] = [
        ...junk.slice(0, 3).map((j) => ({
          path: j.locations?.[0] ?? j.name,
          verdict: 'safe' as const,
          reason: `${j.name} rebuilds on its own.`,
        })),
        ...large.slice(0, 3).map((f) => ({
          path: f.path,
          verdict: 'review' as const,
          reason: `${(f.size / GIB).toFixed(1)} GB, last changed ${Math.max(0, Math.floor((now() - f.modified) / DAY))} days ago.`,
        })),
        { path: [s.home, 'Documents'].join(s.sep), verdict: 'keep', reason: 'Your own documents.' },
      ];
      const answer: AssistantAnswer = { answer: parts.join(' '), suggestions, provider: settings.aiProvider };
      return answer;
    },
    async cancelAi(kind) {
      // Checks the kind first, so an unexpected value cannot add a counter of its own.
      if (kind === 'ask' || kind === 'explain') cancels[kind] += 1;
    },
    async previewAi() {
      // Nothing leaves the page here, so there is nothing to show before a first send.
      throw new Error('The simulated back end sends nothing.');
    },
    async openExternal(url) {
      if (typeof url !== 'string') return;
      let parsed: URL;
      try {
        // Throws on text that is not a full address, which is then ignored without a message.
        parsed = new URL(url);
      } catch {
        return;
      }
      // Other protocols, such as file or javascript, end here and open nothing.
      if (parsed.protocol !== 'https:') return;
      // Taken from the global object and called only if it exists, so this also runs where there
      // is no browser window.
      const open = (globalThis as { open?: (u: string, t: string, f: string) => unknown }).open;
      open?.(parsed.href, '_blank', 'noopener,noreferrer');
    },
  };

  // The returned function removes this one listener. Calling it again does no harm.
  const onProgress = (listener: ProgressListener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  // Spreading works because the operations use the closure and not `this`, so they may also be
  // passed around on their own.
  return {
    ...ops,
    onProgress,
    // Hands out the live samples and not a copy, so changes made by the operations are visible
    // through it. Replaced lists are seen too, since they are set on this same object.
    get samples() {
      return s;
    },
  };
}

/** The sample system and settings seeds from the page's address. */
export function simulatedOptionsFrom(search: string): SimulatedOptions {
  // A bare name is enough for the system, as in "?mac". If both are present, linux wins because it
  // is tested first.
  const params = new URLSearchParams(search);
  // A missing parameter becomes 0 and text becomes NaN, and both are left out below, as are
  // fractions and negative numbers. A request for 1000 entries is cut to 500.
  const history = Number(params.get('history'));
  return {
    platform: params.has('linux') ? 'linux' : params.has('mac') ? 'darwin' : 'win32',
    theme: params.get('theme'),
    lang: params.get('lang'),
    ...(Number.isInteger(history) && history > 0 ? { history: Math.min(history, 500) } : {}),
  };
}
