import { inDataFolder, writeOwnFile } from '../../platform/gate/index.js';
import { notifyPlatform, type NoticeOutcome, type NotifyPlatform } from '../../platform/notify/index.js';
import { readRegularFile, runQueued } from '../../platform/write-queue.js';
import type { SystemContext } from '../../platform/system.js';
import type { DriveRecord } from '../../platform/types.js';
import { sizeText } from '../../platform/cli-format.js';
import { translate } from '../../i18n/index.js';

/**
 * A word before the disk fills up: `tidyfox watch --once` measures each drive's free space, keeps a
 * week of those measurements, and tells the user once a day at most per drive when free space is
 * below their threshold, or when the last day's loss, kept up, would fill the drive within a week.
 */

export const WATCH_FILE = 'disk-watch.json';
const DAY_MS = 86_400_000;
/** Measurements kept per drive: a week and a day of them, hourly, at most. */
const KEPT_MS = 8 * DAY_MS;
const MOST_SAMPLES = 400;
/** The loss is read over about a day: from the newest measurement at least this old. */
const LOSS_SPAN_MS = 20 * 3_600_000;
const FILL_WITHIN_DAYS = 7;
/** How long a shown notice waits for its action. */
export const NOTICE_WAIT_MS = 10 * 60_000;

type Sample = [time: number, free: number];

interface DriveState {
  samples: Sample[];
  /** The local day ("2026-12-29") the user was last told about this drive. */
  told?: string;
}

interface WatchState {
  version: 1;
  drives: Record<string, DriveState>;
}

export interface WatchDrive {
  mount: string;
  label: string;
  free: number;
  total: number;
  /** Bytes lost per day over about the last day; absent without a measurement that old, or when none was lost. */
  lossPerDay?: number;
  /** Days until full at that pace. */
  daysLeft?: number;
  /** Free space is below the threshold. */
  low: boolean;
  /** At the last day's pace the drive is full within a week. */
  filling: boolean;
  /** "now": told in this run; "earlier": already told today; "no": nothing to tell. */
  told: 'now' | 'earlier' | 'no';
  /** What became of the notice told now. */
  notice?: NoticeOutcome;
}

export interface WatchReport {
  time: number;
  /** The threshold, in bytes. */
  threshold: number;
  drives: WatchDrive[];
}

function statePath(sys: SystemContext): string {
  return sys.path.join(sys.host.userDataDir(), WATCH_FILE);
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

async function readState(sys: SystemContext): Promise<WatchState> {
  const text = await readRegularFile(statePath(sys), 1024 * 1024).catch(() => undefined);
  const state: WatchState = { version: 1, drives: {} };
  if (text === undefined) return state;
  try {
    const drives = (JSON.parse(text) as { drives?: unknown }).drives;
    if (typeof drives !== 'object' || drives === null) return state;
    for (const [mount, value] of Object.entries(drives as Record<string, unknown>)) {
      const v = value as { samples?: unknown; told?: unknown };
      const samples = Array.isArray(v?.samples)
        ? v.samples
            .filter((s): s is Sample => Array.isArray(s) && isNum(s[0]) && isNum(s[1]))
            .map((s) => [s[0], s[1]] as Sample)
        : [];
      state.drives[mount] = { samples, ...(typeof v?.told === 'string' ? { told: v.told } : {}) };
    }
  } catch {
    // A damaged file only loses the week of measurements: the next ones start it again.
  }
  return state;
}

/** The local calendar day of a time, as "2026-12-29". */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The loss per day from the newest measurement about a day old to now; undefined without one or without a loss. */
export function lossPerDay(samples: Sample[], now: number, free: number): number | undefined {
  const old = samples
    .filter(([t]) => now - t >= LOSS_SPAN_MS && now - t <= KEPT_MS)
    .sort((a, b) => b[0] - a[0])[0];
  if (!old) return undefined;
  const lost = old[1] - free;
  if (lost <= 0) return undefined;
  return (lost * DAY_MS) / (now - old[0]);
}

/** What to tell of one drive now, from its measurements before this one. */
export function judgeDrive(
  drive: DriveRecord,
  state: DriveState | undefined,
  now: number,
  threshold: number,
): WatchDrive {
  const perDay = lossPerDay(state?.samples ?? [], now, drive.free);
  const daysLeft = perDay ? drive.free / perDay : undefined;
  const low = drive.free < threshold;
  const filling = daysLeft !== undefined && daysLeft < FILL_WITHIN_DAYS;
  const toldToday = state?.told === localDay(now);
  return {
    mount: drive.mount,
    label: drive.label,
    free: drive.free,
    total: drive.total,
    ...(perDay ? { lossPerDay: Math.round(perDay) } : {}),
    ...(daysLeft !== undefined ? { daysLeft: Math.round(daysLeft * 10) / 10 } : {}),
    low,
    filling,
    told: low || filling ? (toldToday ? 'earlier' : 'now') : 'no',
  };
}

/** The notice for a drive that needs one. */
export function noticeFor(d: WatchDrive): { summary: string; body: string; action: string } {
  const name = d.label || d.mount;
  const summary = translate('{drive} is almost full', { drive: name });
  const body =
    d.filling && d.daysLeft !== undefined && d.lossPerDay !== undefined
      ? translate(
          '{drive} lost {size} in the last day. At this pace it is full in about {days} days. Tidyfox can find what to clean.',
          {
            drive: name,
            size: sizeText(d.lossPerDay),
            days: String(Math.max(1, Math.round(d.daysLeft))),
          },
        )
      : translate('Only {size} is free on {drive}. Tidyfox can find what to clean.', {
          size: sizeText(d.free),
          drive: name,
        });
  return { summary, body, action: translate('Open Cleanup') };
}

export interface WatchOptions {
  /** Free space below this many bytes is told. */
  threshold: number;
  disks: (sys: SystemContext) => Promise<DriveRecord[]>;
  notify?: NotifyPlatform;
  /** How long a notice waits for its action (0: not at all). */
  waitMs?: number;
  /** Run when the user chose the notice's action. */
  onChosen?: () => Promise<void>;
}

/** One round of the watch: measures, decides, tells, and keeps what it measured and told. */
export async function watchOnce(options: WatchOptions, sys: SystemContext): Promise<WatchReport> {
  const now = sys.now();
  const drives = await options.disks(sys).catch(() => [] as DriveRecord[]);
  const report = await runQueued(async (): Promise<WatchReport> => {
    const state = await readState(sys);
    const judged = drives
      .filter((d) => d.total > 0)
      .map((d) => judgeDrive(d, state.drives[d.mount], now, options.threshold));
    for (const d of judged) {
      const before = state.drives[d.mount]?.samples ?? [];
      const samples = [
        ...before.filter(([t]) => now - t <= KEPT_MS && t < now),
        [now, d.free] as Sample,
      ].slice(-MOST_SAMPLES);
      state.drives[d.mount] = {
        samples,
        ...(state.drives[d.mount]?.told ? { told: state.drives[d.mount].told } : {}),
      };
      // Marked before telling: a notice that fails to show is not tried again every hour of the day.
      if (d.told === 'now') state.drives[d.mount].told = localDay(now);
    }
    // Drives no longer there for a week are forgotten.
    for (const [mount, s] of Object.entries(state.drives))
      if (!judged.some((d) => d.mount === mount) && s.samples.every(([t]) => now - t > KEPT_MS))
        delete state.drives[mount];
    await writeOwnFile(statePath(sys), JSON.stringify(state), { ours: inDataFolder }, sys);
    return { time: now, threshold: options.threshold, drives: judged };
  });
  const notify = options.notify ?? notifyPlatform(sys);
  for (const d of report.drives) {
    if (d.told !== 'now') continue;
    d.notice = await notify.show(noticeFor(d), options.waitMs ?? 0, sys);
    if (d.notice === 'chosen') await options.onChosen?.();
  }
  return report;
}

export function watchText(report: WatchReport): string {
  const lines = report.drives.map((d) => {
    const pace =
      d.lossPerDay !== undefined
        ? translate(', losing {size} a day', { size: sizeText(d.lossPerDay) }) +
          (d.daysLeft !== undefined
            ? translate(' (full in about {days} days)', { days: String(Math.round(d.daysLeft)) })
            : '')
        : '';
    const verdict =
      d.told === 'now'
        ? d.notice === 'unavailable'
          ? translate('to be told, but no notification service could be reached')
          : translate('told now')
        : d.told === 'earlier'
          ? translate('already told today')
          : translate('nothing to tell');
    return `${d.label || d.mount}: ${translate('{size} free', { size: sizeText(d.free) })}${pace}: ${verdict}.`;
  });
  lines.push(
    translate('Free space below {size} is told, at most once a day per drive.', {
      size: sizeText(report.threshold),
    }),
  );
  return lines.join('\n');
}
