import fs from 'node:fs';
import { translate, translateCount } from '../i18n/index.js';
import { currentSystem, rooted, type SystemContext } from '../platform/system.js';
import { displayPath, isInside, mapLimited, samePath, wellKnownFolders } from '../platform/paths.js';
import type { WellKnownFolders } from '../platform/paths.js';
import { allocated, walkTree } from '../platform/walker.js';
import { readMountInfo } from '../platform/cloud.js';
import { sameMount } from '../platform/drives/index.js';
import type { DriveRecord, WalkTop } from '../platform/types.js';
import { throttleProgress, type ProgressSink } from '../platform/progress.js';
import { countsSizeOnDisk, defaultDeps, type AnalysisDeps } from './deps.js';
import { joinScan } from './joined.js';
import type { ReclaimablePlace } from '../junk/types.js';
import type { SpaceNode, SpaceNodeKind } from './types.js';
import { traitsOf } from '../platform/traits/index.js';
import { scanRules } from './scan-rules/index.js';

export const SPACE_BUDGET = 2_000_000;
export const CHILDREN_KEPT = 12;
export const BIG_LOOSE_FILE = 268_435_456;
/**
 * Top-level folders measured at once, on the shared threads: a folder that is one long chain is
 * listed a level at a time, so only other walks keep the threads busy beside it (ten chains of a
 * thousand levels took three rounds with four at once). The threads add up files themselves, so a
 * walk in flight holds little.
 */
const PARALLEL_WALKS = 16;
const MAX_DRIVE_ARG = 260;
export const DRIVE_NOT_AVAILABLE = 'That drive is not available';
/** The refusal as the window shows it: what was wrong and what can be measured instead. */
export const DRIVE_REFUSAL = `${DRIVE_NOT_AVAILABLE}. Measure one of the drives listed in the side bar, or the home folder.`;
/** The code the refusal carries, so the command line can name the drives instead. */
export const NO_DRIVE = 'ENODRIVE';
export function driveRefusal(): Error {
  return Object.assign(new Error(DRIVE_REFUSAL), { code: NO_DRIVE });
}

const SYSTEM_FILE =
  /^(pagefile\.sys|hiberfil\.sys|swapfile\.sys|dumpstack\.log(\.tmp)?|bootmgr|bootnxt|bootsect\.bak)$/i;
const CODE_FOLDER =
  /^(source|src|dev|develop|development|projects?|code|repos?|git|github|workspace|workspaces)$/i;
const GAME_FOLDER =
  /^(games?|xboxgames|steam|steamlibrary|epic games|gog games|riot games|ea games|ubisoft)$/i;

export function isSystemFolderName(name: string, sys: SystemContext): boolean {
  return scanRules(sys).isSystemFolder(name);
}

/** The icon of a node by its name and, for folders, the user's well-known folders. */
export function folderIcon(
  name: string,
  isFolder: boolean,
  p: string,
  known: WellKnownFolders,
  sys: SystemContext = currentSystem(),
): string {
  if (!isFolder) return 'file';
  const n = name.toLowerCase();
  const is = (key: keyof WellKnownFolders) => samePath(p, known[key], sys);
  if (n === 'desktop' || is('desktop')) return 'folder';
  if (n === 'documents' || is('documents')) return 'doc';
  if (n === 'downloads' || is('downloads')) return 'down';
  if (n === 'pictures' || is('pictures')) return 'photo';
  if (n === 'videos' || n === 'movies' || is('videos')) return 'video';
  if (n === 'music' || is('music')) return 'music';
  if (n === 'appdata' || n === 'library') return 'layers';
  if (n.startsWith('onedrive') || n === 'icloud drive' || n === 'dropbox' || n === 'google drive')
    return 'cloud';
  if (CODE_FOLDER.test(name)) return 'code';
  if (GAME_FOLDER.test(name)) return 'game';
  return 'folder';
}

interface FileEntry {
  name: string;
  /** Length, or size on disk when the scan counts that. */
  size?: number;
  /** The length, when `size` is the size on disk. */
  length?: number;
  /** "dev:ino" of a file with several hard links. */
  link?: string;
}

interface Listing {
  folders: string[];
  files: FileEntry[];
}

/** A folder's direct entries: links are left out, a file whose status is unreadable has no size. */
export async function listEntries(
  folder: string,
  driveRoot: boolean,
  sys: SystemContext,
  disk = false,
): Promise<Listing> {
  const out: Listing = { folders: [], files: [] };
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    return out;
  }
  type Found = { folder: string } | { file: FileEntry } | undefined;
  const checks = entries.map(async (entry): Promise<Found> => {
    const name = entry.name;
    if (driveRoot && scanRules(sys).isRootSkip(name)) return undefined;
    if (entry.isDirectory()) return { folder: name };
    try {
      const st = await fs.promises.lstat(sys.path.join(folder, name));
      if (st.isSymbolicLink()) return undefined;
      if (st.isDirectory()) return { folder: name };
      if (st.isFile()) {
        const file: FileEntry = disk
          ? { name, size: allocated(st), length: st.size }
          : { name, size: st.size };
        if (st.nlink <= 1) return { file };
        if (Number.isSafeInteger(st.ino)) return { file: { ...file, link: `${st.dev}:${st.ino}` } };
        const big = await fs.promises.lstat(sys.path.join(folder, name), { bigint: true });
        return { file: { ...file, link: `${big.dev}:${big.ino}` } };
      }
      return undefined;
    } catch {
      return entry.isFile() ? { file: { name } as FileEntry } : undefined;
    }
  });
  for (const r of await Promise.all(checks)) {
    if (!r) continue;
    if ('folder' in r) out.folders.push(r.folder as string);
    else out.files.push(r.file);
  }
  return out;
}

interface ChildEntry extends WalkTop {
  reclaimable?: number;
  /** Folders inside it that could not be read. */
  unreadable?: number;
}

interface SpaceScan {
  sys: SystemContext;
  send: ProgressSink;
  /** Entries the walks of this call may still count, spent by all of them as they go. */
  budget: { left: number };
  done: number;
  total: number;
  /** What Cleanup would clean, place by place, measured beside the walks. */
  places: Promise<ReclaimablePlace[]>;
  known: WellKnownFolders;
  /** Folders never entered: other file systems mounted below the mapped one (Linux). */
  mountSkips: Set<string>;
  /** Files with several hard links already counted: each counts once, where it is met first. */
  linksSeen: Set<string>;
  /** Folders of this call that could not be read. */
  unreadable: number;
  /** Sizes on disk instead of lengths (the setting, or the command line's --disk-usage). */
  disk: boolean;
  /** With `disk`: the mapped files' lengths added up, to tell the two measures apart. */
  lengths: number;
}

function event(scan: SpaceScan, phase: string, current?: string): void {
  scan.send({
    task: 'spaces',
    phase,
    done: scan.done,
    total: scan.total,
    ...(current === undefined ? {} : { current }),
  });
}

/**
 * Turns one level of child entries into nodes: size 0 dropped, largest first, the rest grouped.
 * Only the kept entries become nodes of their own (a folder of thousands of children names and
 * icons twelve of them).
 */
export function childNodes(
  folder: string,
  entries: Map<string, ChildEntry>,
  known: WellKnownFolders,
  sys: SystemContext,
): SpaceNode[] {
  const sized: [string, ChildEntry][] = [];
  for (const pair of entries) if (pair[1].size > 0) sized.push(pair);
  sized.sort((a, b) => b[1].size - a[1].size);
  const nodes = sized.slice(0, CHILDREN_KEPT).map(([name, e]): SpaceNode => {
    const p = sys.path.join(folder, name);
    return {
      name,
      path: p,
      size: e.size,
      kind: e.folder ? 'folder' : 'file',
      icon: folderIcon(name, e.folder, p, known, sys),
      reclaimable: e.reclaimable ?? 0,
      ...(e.unreadable ? { unreadable: e.unreadable } : {}),
    };
  });
  if (sized.length <= CHILDREN_KEPT) return nodes;
  let size = 0;
  let reclaimable = 0;
  let unreadable = 0;
  for (let i = CHILDREN_KEPT; i < sized.length; i++) {
    const e = sized[i][1];
    size += e.size;
    reclaimable += e.reclaimable ?? 0;
    unreadable += e.unreadable ?? 0;
  }
  nodes.push({
    name: translateCount(sized.length - CHILDREN_KEPT, '{n} more item', '{n} more items'),
    path: folder,
    size,
    kind: 'other',
    icon: 'more',
    reclaimable,
    ...(unreadable ? { unreadable } : {}),
  });
  return nodes;
}

const unreadableIn = (nodes: SpaceNode[]) => nodes.reduce((s, n) => s + (n.unreadable ?? 0), 0);

const bySize = (a: SpaceNode, b: SpaceNode) => b.size - a.size;

interface MeasureOptions {
  kind?: SpaceNodeKind;
  exclude?: string;
  /** A folder below this one that is not measured. */
  skip?: string;
}

function firstComponent(rel: string, sys: SystemContext): string {
  const { separators } = traitsOf(sys);
  let i = 0;
  while (i < rel.length && separators.test(rel[i])) i++;
  let j = i;
  while (j < rel.length && !separators.test(rel[j])) j++;
  return rel.slice(i, j);
}

/** The size a folder's own entry takes, or 0 when it cannot be examined either. */
function entrySize(p: string): number {
  try {
    return fs.lstatSync(p, { throwIfNoEntry: false })?.size ?? 0;
  } catch {
    return 0;
  }
}

async function measureFolder(
  scan: SpaceScan,
  folder: string,
  label: string,
  icon: string,
  options: MeasureOptions = {},
): Promise<SpaceNode | undefined> {
  const { sys } = scan;
  if (scan.budget.left <= 0) return undefined;
  const phase = translate('Measuring {name}', { name: label });
  event(scan, phase);
  // One level of children, filled by the walker as it counts (entries directly in the folder).
  const children = new Map<string, ChildEntry>();
  const skips = scan.mountSkips;
  // A folder not read fully still shows, with its own entry's size beside what could be read of it.
  let own = 0;
  const result = await walkTree(
    folder,
    {
      sharedBudget: scan.budget,
      linksSeen: scan.linksSeen,
      diskUsage: scan.disk,
      tops: children,
      onUnreadable: (p, depth) => {
        const size = entrySize(p);
        own += size;
        if (depth === 0) return;
        const child = children.get(firstComponent(p.slice(folder.length), sys));
        if (!child) return;
        child.unreadable = (child.unreadable ?? 0) + 1;
        child.size += size;
      },
      // Paths, not a question per folder: the walker's threads then list whole subtrees at once.
      skipPaths: [
        ...(options.exclude !== undefined ? [options.exclude] : []),
        ...skips,
        ...(options.skip !== undefined ? [options.skip] : []),
      ],
      onTick: (_count, p) => event(scan, phase, displayPath(p, sys)),
    },
    sys,
  );
  scan.done += 1;
  scan.unreadable += result.unreadable;
  scan.lengths += result.lengthBytes ?? 0;
  // What could not be read may lie in a folder that cannot be entered, whose own entry cannot be
  // examined either: then the nearest folder that can stands for it.
  for (const [childName, entry] of children) {
    if (!entry.unreadable || entry.size > 0) continue;
    const bytes = entrySize(sys.path.join(folder, childName));
    entry.size += bytes;
    own += bytes;
  }
  if (result.unreadable > 0 && result.bytes + own <= 0) own += entrySize(folder);
  const size = result.bytes + own;
  if (size <= 0) return undefined;
  // Cleanup's own measure, place by place: an entry holds what lies in it (never more than it holds).
  // Only places inside this folder can lie in one of its entries.
  const places = (await scan.places).filter((place) => isInside(folder, place.path, sys));
  if (places.length > 0)
    for (const [childName, entry] of children) {
      const p = sys.path.join(folder, childName);
      let bytes = 0;
      for (const place of places)
        if (samePath(place.path, p, sys) || isInside(p, place.path, sys)) bytes += place.bytes;
      if (bytes > 0) entry.reclaimable = Math.min(bytes, entry.size);
    }
  const nodes = childNodes(folder, children, scan.known, sys);
  return {
    name: label,
    path: folder,
    size,
    kind: options.kind ?? 'folder',
    icon,
    reclaimable: nodes.reduce((s, n) => s + n.reclaimable, 0),
    children: nodes,
    ...(result.unreadable ? { unreadable: result.unreadable } : {}),
  };
}

/** Big loose files stand alone; the others share one "Loose files" node. */
export function looseFileNodes(
  folder: string,
  files: FileEntry[],
  known: WellKnownFolders,
  sys: SystemContext,
): SpaceNode[] {
  const out: SpaceNode[] = [];
  const small = new Map<string, ChildEntry>();
  let smallSum = 0;
  for (const f of files) {
    if (f.size === undefined || f.size <= 0) continue;
    if (f.size >= BIG_LOOSE_FILE) {
      out.push({
        name: f.name,
        path: sys.path.join(folder, f.name),
        size: f.size,
        kind: 'file',
        icon: 'file',
        reclaimable: 0,
      });
    } else {
      small.set(f.name, { size: f.size, reclaimable: 0, folder: false });
      smallSum += f.size;
    }
  }
  if (smallSum > 0) {
    out.push({
      name: translate('Loose files'),
      path: folder,
      size: smallSum,
      kind: 'file',
      icon: 'file',
      reclaimable: 0,
      children: childNodes(folder, small, known, sys),
    });
  }
  return out;
}

/** Loose files not already counted through another hard link (the folders are measured first). */
function firstLinks(scan: SpaceScan, files: FileEntry[]): FileEntry[] {
  return files.filter((f) => {
    if (f.link === undefined) return true;
    if (scan.linksSeen.has(f.link)) return false;
    scan.linksSeen.add(f.link);
    return true;
  });
}

async function homeEntries(scan: SpaceScan, listing: Listing): Promise<SpaceNode[]> {
  const { sys } = scan;
  const measured = await mapLimited(listing.folders, PARALLEL_WALKS, (name) => {
    const p = sys.path.join(sys.home, name);
    const label = name.toLowerCase() === 'appdata' ? 'App data' : name;
    return measureFolder(scan, p, label, folderIcon(name, true, p, scan.known, sys));
  });
  const nodes = measured.filter((n): n is SpaceNode => n !== undefined);
  const loose = firstLinks(scan, listing.files);
  for (const f of loose) scan.lengths += f.length ?? 0;
  nodes.push(...looseFileNodes(sys.home, loose, scan.known, sys));
  return nodes;
}

function remainderNode(drive: DriveRecord | undefined, sum: number, name: string): SpaceNode | undefined {
  if (!drive) return undefined;
  const rest = drive.used - sum;
  if (!(rest > 0)) return undefined;
  return { name, path: drive.mount, size: rest, kind: 'other', icon: 'chip', reclaimable: 0 };
}

/** Mount points below the mapped one where the system lists them; the pseudo file systems are among them. */
async function otherMounts(mount: string, sys: SystemContext): Promise<string[]> {
  if (!traitsOf(sys).mountInfo) return [];
  const out: string[] = [];
  for (const e of (await readMountInfo(sys)) ?? []) {
    const p = rooted(sys, e.mount);
    if (isInside(mount, p, sys) && !out.includes(p)) out.push(p);
  }
  return out;
}

/**
 * What the root says of its measure: size on disk, and the files' lengths beside it where the two
 * differ by more than a tenth (sparse files, many small files, compressed file systems).
 */
function measureOf(scan: SpaceScan, mapped: number): Pick<SpaceNode, 'sizeOnDisk' | 'lengthBytes'> {
  if (!scan.disk) return {};
  const apart = Math.abs(scan.lengths - mapped) > mapped * 0.1;
  return { sizeOnDisk: true, ...(apart ? { lengthBytes: scan.lengths } : {}) };
}

function newScan(sys: SystemContext, progress: ProgressSink, deps: AnalysisDeps): SpaceScan {
  return {
    sys,
    send: throttleProgress(progress, 'current', sys.now),
    budget: { left: SPACE_BUDGET },
    done: 0,
    total: 0,
    places: deps.reclaimable ? deps.reclaimable(sys).catch(() => []) : Promise.resolve([]),
    known: wellKnownFolders(sys),
    mountSkips: new Set(),
    linksSeen: new Set(),
    unreadable: 0,
    disk: false,
    lengths: 0,
  };
}

/** The space map: the home overview without an argument, else the map of the named drive. */
export async function scanSpaces(
  mount: string | undefined,
  progress: ProgressSink,
  sys: SystemContext = currentSystem(),
  deps: AnalysisDeps = defaultDeps,
): Promise<SpaceNode> {
  const disk = await countsSizeOnDisk(sys);
  const measure = disk ? ':disk' : '';
  if (mount === undefined)
    return joinScan(sys, deps, `spaces${measure}`, progress, (send) => homeOverview(send, sys, deps, disk));
  if (mount === '' || mount.length > MAX_DRIVE_ARG || mount.includes('\0')) throw driveRefusal();
  const drives = await deps.disks(sys).catch(() => [] as DriveRecord[]);
  const drive = drives.find((d) => sameMount(d.mount, mount, sys));
  if (!drive) throw driveRefusal();
  return joinScan(sys, deps, `spaces${measure}:${drive.mount}`, progress, (send) =>
    driveMap(drive, send, sys, deps, disk),
  );
}

async function homeOverview(
  progress: ProgressSink,
  sys: SystemContext,
  deps: AnalysisDeps,
  disk: boolean,
): Promise<SpaceNode> {
  const scan = newScan(sys, progress, deps);
  scan.disk = disk;
  const listing = await listEntries(sys.home, false, sys, scan.disk);
  scan.total = listing.folders.length;
  const children = await homeEntries(scan, listing);
  let drive: DriveRecord | undefined;
  try {
    drive = await deps.disk(sys);
  } catch {
    drive = undefined;
  }
  const sum = children.reduce((s, n) => s + n.size, 0);
  const rest = remainderNode(drive, sum, translate('System & apps'));
  if (rest) children.push(rest);
  children.sort(bySize);
  scan.done = scan.total;
  event(scan, translate('Done'));
  return {
    name: translate('Home'),
    path: sys.home,
    size: children.reduce((s, n) => s + n.size, 0),
    kind: 'folder',
    icon: 'user',
    reclaimable: children.reduce((s, n) => s + n.reclaimable, 0),
    children,
    ...(scan.unreadable ? { unreadable: scan.unreadable } : {}),
    ...measureOf(scan, sum),
  };
}

async function driveMap(
  drive: DriveRecord,
  progress: ProgressSink,
  sys: SystemContext,
  deps: AnalysisDeps,
  disk: boolean,
): Promise<SpaceNode> {
  const scan = newScan(sys, progress, deps);
  const mount = drive.mount;
  const mounts = await otherMounts(mount, sys);
  scan.mountSkips = new Set(mounts);
  // A home on a file system of its own (a /home partition) is not part of this drive.
  const homeHere =
    isInside(mount, sys.home, sys) &&
    !mounts.some((m) => samePath(m, sys.home, sys) || isInside(m, sys.home, sys));
  scan.disk = disk;
  const root = await listEntries(mount, true, sys, scan.disk);
  const home = homeHere ? await listEntries(sys.home, false, sys, scan.disk) : { folders: [], files: [] };
  scan.total = root.folders.length + (homeHere ? home.folders.length : 0);
  const children: SpaceNode[] = [];
  if (homeHere) {
    const entries = (await homeEntries(scan, home)).sort(bySize);
    const size = entries.reduce((s, n) => s + n.size, 0);
    if (size > 0) {
      const unreadable = unreadableIn(entries);
      children.push({
        name: translate('Your files'),
        path: sys.home,
        size,
        kind: 'folder',
        icon: 'user',
        reclaimable: entries.reduce((s, n) => s + n.reclaimable, 0),
        children: entries,
        ...(unreadable ? { unreadable } : {}),
      });
    }
  }
  const user = root.folders.filter((n) => !isSystemFolderName(n, sys));
  const system = root.folders.filter((n) => isSystemFolderName(n, sys));
  const rules = scanRules(sys);
  const systemVolumes =
    rules.systemVolumes && drive.system ? sys.path.join(mount, ...rules.systemVolumes) : undefined;
  const measureRootFolder = (name: string) => {
    const p = sys.path.join(mount, name);
    // A home directly at the root (/root) is already all of "Your files".
    if (homeHere && samePath(p, sys.home, sys)) return undefined;
    const isSystem = isSystemFolderName(name, sys);
    const holdsHome = homeHere && isInside(p, sys.home, sys);
    const icon = isSystem
      ? 'chip'
      : name === rules.appsFolder
        ? 'apps'
        : holdsHome
          ? 'folder'
          : folderIcon(name, true, p, scan.known, sys);
    return measureFolder(scan, p, name, icon, {
      kind: isSystem ? 'other' : 'folder',
      exclude: holdsHome ? sys.home : undefined,
      skip: systemVolumes,
    });
  };
  // The user's folders get the budget first: the system folders start only after them.
  for (const group of [user, system]) {
    for (const node of await mapLimited(group, PARALLEL_WALKS, measureRootFolder))
      if (node) children.push(node);
  }
  const files = firstLinks(scan, root.files).filter((f) => f.size !== undefined);
  if (rules.rootFileSizes && root.files.length > files.length && /^[A-Z]:\\$/.test(mount)) {
    const sizes = await rules.rootFileSizes(mount, sys);
    for (const f of root.files) {
      if (f.size !== undefined) continue;
      const size = sizes.get(f.name.toLowerCase());
      if (size !== undefined) files.push({ name: f.name, size });
    }
  }
  const loose: FileEntry[] = [];
  for (const f of files) {
    if (SYSTEM_FILE.test(f.name) && (f.size ?? 0) > 0) {
      children.push({
        name: f.name,
        path: sys.path.join(mount, f.name),
        size: f.size ?? 0,
        kind: 'other',
        icon: 'chip',
        reclaimable: 0,
      });
    } else loose.push(f);
  }
  for (const f of loose) scan.lengths += f.length ?? 0;
  children.push(...looseFileNodes(mount, loose, scan.known, sys));
  const sum = children.reduce((s, n) => s + n.size, 0);
  const rest = remainderNode(
    drive,
    sum,
    drive.system ? translate('System & hidden') : translate('Hidden & reserved'),
  );
  if (rest) children.push(rest);
  children.sort(bySize);
  scan.done = scan.total;
  event(scan, translate('Done'));
  return {
    name: drive.label,
    path: mount,
    size: children.reduce((s, n) => s + n.size, 0),
    kind: 'folder',
    icon: 'layers',
    reclaimable: children.reduce((s, n) => s + n.reclaimable, 0),
    children,
    ...(scan.unreadable ? { unreadable: scan.unreadable } : {}),
    ...measureOf(scan, sum),
  };
}
