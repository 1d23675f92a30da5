/*
 * Finds the largest files in the home folder and then on the other drives. The entry point settles
 * the threshold and the way sizes are counted, then starts a scan or joins an equal one already
 * running. The scan's walks run one after another and share one result list, one set of hard links
 * already met and one count of visited entries. The home goes first, and what it uses up lowers
 * what the drives may still spend. The list is cut back while it grows, then sorted and cut a last
 * time before it is returned.
 */
import { translate } from '../i18n/index.js';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { displayPath, isInside, localAppData, samePath } from '../platform/paths.js';
import { assistantToolData } from '../platform/protect.js';
import { walkTree } from '../platform/walker.js';
import { sameMount } from '../platform/drives/index.js';
import type { DriveRecord, WalkFile } from '../platform/types.js';
import { throttleProgress, type ProgressSink } from '../platform/progress.js';
import { countsSizeOnDisk, defaultDeps, type AnalysisDeps } from './deps.js';
import { joinScan } from './joined.js';
import type { LargeFile, LargeFileKind } from './types.js';
import { scanRules } from './scan-rules/index.js';

const MIB = 1_048_576;
export const DEFAULT_THRESHOLD = 100 * MIB;
/**
 * The list may grow to 3000 before it is sorted and cut to 300, so the next sort comes only after
 * 2701 more files. With the two limits close together, nearly every new file would cost a sort.
 */
export const MOST_RESULTS = 300;
const TRIM_AT = 3000;
/**
 * The first limit is for one walk, the second for the whole scan. If the home takes 1,500,000
 * entries, the first drive may take 2,000,000; if it uses them all, 500,000 remain for the next.
 */
const WALK_BUDGET = 2_000_000;
const CALL_BUDGET = 4_000_000;

const KIND_BY_EXTENSION = new Map<string, LargeFileKind>();
const KINDS: [LargeFileKind, string][] = [
  ['video', 'mp4 mkv mov avi wmv flv webm m4v mpg mpeg 3gp m2ts mts vob prproj'],
  ['archive', 'zip rar 7z tar gz tgz bz2 xz zst lz lzma cab'],
  ['disk-image', 'iso img dmg vhd vhdx vmdk vdi qcow2 wim esd sparseimage hdd'],
  ['installer', 'exe msi msix msixbundle appx appxbundle pkg mpkg deb rpm apk xapk appimage'],
  ['audio', 'mp3 wav flac aac m4a ogg wma aiff aif opus alac mid'],
  ['photo', 'jpg jpeg png gif bmp tif tiff heic heif raw cr2 cr3 nef arw dng psd psb webp avif orf rw2 raf'],
  [
    'document',
    'pdf doc docx xls xlsx ppt pptx odt ods odp rtf txt csv epub mobi pages numbers key indd ai sketch fig',
  ],
];
// Extensions are stored in lower case without the dot. One listed under two kinds would get the
// later kind.
for (const [kind, list] of KINDS) for (const ext of list.split(' ')) KIND_BY_EXTENSION.set(ext, kind);

/** The kind of a file by the text after the last dot of its name. */
export function fileKind(name: string): LargeFileKind {
  const dot = name.lastIndexOf('.');
  // A leading dot starts a hidden name, not an extension: ".zip" is 'other', while "a.tar.gz" is
  // looked up as "gz" and gives 'archive'.
  if (dot <= 0) return 'other';
  return KIND_BY_EXTENSION.get(name.slice(dot + 1).toLowerCase()) ?? 'other';
}

/**
 * Compared in lower case, and only below the apps' data folder: a folder the user named "Cache"
 * elsewhere is still walked.
 */
const CACHE_NAMES = new Set([
  'cache',
  'caches',
  'code cache',
  'gpucache',
  'cache_data',
  'cache2',
  'cachestorage',
  'scriptcache',
  'shadercache',
  'grshadercache',
]);

const DRIVE_SYSTEM_FILE = /^(pagefile\.sys|hiberfil\.sys|swapfile\.sys|dumpstack\.log(\.tmp)?)$/i;

/** The threshold in bytes: a finite number of at least 1 MiB, else 100 MiB. */
export function largeThreshold(value: unknown): number {
  // A value that is too small is not raised to 1 MiB but replaced by the default: 500,000 becomes
  // 104,857,600.
  return typeof value === 'number' && Number.isFinite(value) && value >= MIB ? value : DEFAULT_THRESHOLD;
}

/** Folders of the home that never hold the user's forgotten files, in their compared form. */
export function skippedPlaces(sys: SystemContext): string[] {
  const home = sys.home;
  const j = (...parts: string[]) => sys.path.join(home, ...parts);
  return [
    sys.path.join(localAppData(sys), 'Temp'),
    sys.tmpdir,
    j('Library', 'Caches'),
    j('.Trash'),
    j('.cache'),
    // The freedesktop Trash: what is there is already on its way out.
    j('.local', 'share', 'Trash'),
    ...assistantToolData(sys),
  ];
}

/** The largest files at or above the threshold in the home folder and on the other drives. */
export async function scanLargeFiles(
  thresholdArg: number | undefined,
  progress: ProgressSink,
  sys: SystemContext = currentSystem(),
  deps: AnalysisDeps = defaultDeps,
): Promise<LargeFile[]> {
  const threshold = largeThreshold(thresholdArg);
  const disk = await countsSizeOnDisk(sys);
  // The key holds all that changes the result, for example "large:104857600:disk". It uses the
  // settled threshold, so a caller who gives none joins one who asks for exactly 100 MiB. Joined
  // callers get the same array, so none of them may sort or change it in place.
  return joinScan(sys, deps, `large:${threshold}${disk ? ':disk' : ''}`, progress, (joined) =>
    findLargeFiles(threshold, joined, sys, deps, disk),
  );
}

async function findLargeFiles(
  threshold: number,
  progress: ProgressSink,
  sys: SystemContext,
  deps: AnalysisDeps,
  disk: boolean,
): Promise<LargeFile[]> {
  const send = throttleProgress(progress, 'current', sys.now);
  const lower = (p: string) => p.toLowerCase();
  const resolved = (p: string) => lower(sys.path.resolve(p));
  let list: LargeFile[] = [];
  let visited = 0;
  let unreadable = 0;
  // Every file that qualified, also those the list's cap leaves out.
  let found = 0;
  // A file with several hard links is one file: listed once, where it is met first.
  const linksSeen = new Set<string>();

  const trim = () => {
    list.sort((a, b) => b.size - a.size);
    if (list.length > MOST_RESULTS) list = list.slice(0, MOST_RESULTS);
  };
  const take = (f: WalkFile) => {
    if (f.size < threshold) return;
    found += 1;
    // The length is passed on only when it differs from the counted size by more than a tenth of
    // that size: with a size of 200 MiB, a length of 215 is left out and one of 230 is kept.
    const apart = f.length !== undefined && Math.abs(f.length - f.size) > f.size * 0.1;
    list.push({
      path: f.path,
      name: f.name,
      size: f.size,
      ...(apart ? { length: f.length } : {}),
      modified: f.mtimeMs,
      accessed: f.atimeMs,
      kind: fileKind(f.name),
    });
    if (list.length > TRIM_AT) trim();
  };
  const walk = async (
    start: string,
    phase: string,
    budget: number,
    skipDir: (p: string, name: string, depth: number) => boolean,
    onFile: (f: WalkFile) => void,
  ) => {
    // The total is raised only after a walk ends, so this stays fixed during it and the progress
    // count carries on from the earlier walks.
    const before = visited;
    const r = await walkTree(
      start,
      {
        maxEntries: budget,
        diskUsage: disk,
        skipDir,
        onFile,
        linksSeen,
        onTick: (count, p) =>
          send({ task: 'large', phase, done: before + count, total: 0, current: displayPath(p, sys) }),
      },
      sys,
    );
    visited += r.files + r.dirs;
    unreadable += r.unreadable;
  };

  const homePhase = translate('Looking for large files');
  send({ task: 'large', phase: homePhase, done: 0, total: 0 });

  const skipped = new Set(skippedPlaces(sys).map(resolved));
  const appRoot = resolved(sys.path.join(sys.home, scanRules(sys).appDataFolder));
  // The closing separator keeps a sibling whose name merely begins the same, such as "Library Old"
  // beside "Library", from counting as the apps' data.
  const appPrefix = appRoot + sys.path.sep;
  await walk(
    sys.home,
    homePhase,
    WALK_BUDGET,
    (p, name) => {
      const l = lower(p);
      return skipped.has(l) || (CACHE_NAMES.has(lower(name)) && l.startsWith(appPrefix));
    },
    take,
  );

  let drives: DriveRecord[] = [];
  let others: string[];
  try {
    // If either call fails, both results are dropped and no drive is walked, but the files found
    // in the home are still returned.
    [drives, others] = await Promise.all([deps.disks(sys), deps.otherDrives(sys)]);
  } catch {
    others = [];
  }
  for (const mount of others) {
    const allowance = Math.min(WALK_BUDGET, CALL_BUDGET - visited);
    if (allowance <= 0) break;
    const label = drives.find((d) => sameMount(d.mount, mount, sys))?.label ?? mount;
    const phase = translate('Looking on {drive}', { drive: label });
    send({ task: 'large', phase, done: visited, total: 0 });
    // A drive can contain the home folder. The first walk has covered it, so it is passed over
    // here, or its files would be listed twice.
    await walk(
      mount,
      phase,
      allowance,
      (p, name, depth) =>
        samePath(p, sys.home, sys) ||
        isInside(sys.home, p, sys) ||
        (depth === 1 && scanRules(sys).isLargeDriveSkip(name)),
      (f) => {
        // Only at the drive's top are these names the system's; a file of the same name deeper
        // down is listed.
        if (f.depth === 1 && DRIVE_SYSTEM_FILE.test(f.name)) return;
        take(f);
      },
    );
  }

  // Needed even for a short list: until now the files stand in the order they were met, and up to
  // 3000 may be waiting.
  trim();
  // The number found is sent only when the cap left files out: with 450 qualifying, 300 are listed
  // and 450 is reported.
  send({
    task: 'large',
    phase: translate('Done'),
    done: list.length,
    total: list.length,
    ...(unreadable ? { unreadable } : {}),
    ...(found > list.length ? { found } : {}),
  });
  return list;
}
