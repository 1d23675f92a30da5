/*
 * Draws the navigation column: section buttons, a usage gauge for each drive, a line about space,
 * and the settings and support buttons. `Sidebar` reads the disks and the reclaimable byte count
 * from the store and settles the drive list and the main drive once, through `gaugeDrives`. The
 * gauges and `gaugeNote` both work from that result, so they agree on which drive the reclaimable
 * bytes belong to. Section buttons change the screen through the store's `go`, and their highlight
 * follows from `screen`.
 */
import { translate } from '../../../i18n/index.js';
import type { DriveRecord } from '../../../platform/types.js';
import {
  driveName,
  formatSize,
  isolated,
  reservedWorthTelling,
  sizeInText,
  usedPercent,
} from '../formatting/format.js';
import { BrandMark, Icon, SupportMark } from '../icons/icons.js';
import { fileSections, mainSections, screenStyles, type Section } from './sections.js';
import { useBackend, useStore } from '../state/store.js';

export const SUPPORT_URL = 'https://ko-fi.com/tidyfox';

/** Drives to show and the main one, by the gauge rules. */
export function gaugeDrives(
  disks: DriveRecord[] | null,
  disk: DriveRecord | null,
): { drives: DriveRecord[]; main: DriveRecord | null } {
  // The full list wins; the single `disk` serves while the list is null or empty. With neither,
  // there are no drives and `main` is null, which leads to the placeholder gauge and "Measuring…".
  const drives = disks && disks.length > 0 ? disks : disk ? [disk] : [];
  // A drive flagged `system` comes first, then `disk`, then the first listed. `Sidebar` finds the
  // main gauge by object identity, so these must be the records themselves, not copies.
  const main = drives.find((d) => d.system) ?? disk ?? drives[0] ?? null;
  return { drives, main };
}

/**
 * Reclaimable bytes take precedence over free space. With two drives and 5 GB reclaimable the note
 * names the main drive; with one drive the name is left out. With nothing reclaimable, two drives
 * give their summed free space and a single drive its own.
 */
export function gaugeNote(drives: DriveRecord[], main: DriveRecord | null, reclaimable: number): string {
  if (!main) return translate('Measuring…');
  if (reclaimable > 0) {
    return drives.length > 1
      ? translate('{size} can be reclaimed on {drive}', {
          size: sizeInText(reclaimable),
          drive: isolated(driveName(main)),
        })
      : translate('{size} can be reclaimed', { size: sizeInText(reclaimable) });
  }
  if (drives.length > 1) {
    // A free figure that is not finite adds 0, since one NaN would spoil the whole sum; its drive
    // still counts in `n`.
    const free = drives.reduce((sum, d) => sum + (Number.isFinite(d.free) ? d.free : 0), 0);
    return translate('{size} free on {n} drives', { size: sizeInText(free), n: drives.length });
  }
  return translate('{size} free', { size: sizeInText(main.free) });
}

function NavButton({ section }: { section: Section }) {
  const { screen, go, reclaimable } = useStore();
  const current = screen === section.id;
  return (
    <button
      type="button"
      className={`nav-item${current ? ' current' : ''}`}
      aria-current={current ? 'page' : undefined}
      onClick={() => go(section.id)}
      data-screen={section.id}
    >
      <span className="tile" style={{ ['--hue' as string]: screenStyles[section.id].hue }}>
        <Icon name={section.icon} size={16} />
      </span>
      <span className="nav-label">{translate(section.label)}</span>
      {section.id === 'cleanup' && reclaimable > 0 ? (
        <span className="nav-count">{formatSize(reclaimable)}</span>
      ) : null}
    </button>
  );
}

function DriveGauge({
  drive,
  isMain,
  reclaimable,
}: {
  drive: DriveRecord;
  isMain: boolean;
  reclaimable: number;
}) {
  // One figure everywhere, as df counts it: used of what is used plus what the user can write.
  const room = drive.used + drive.free;
  const usedShare = usedPercent(drive);
  // Reclaimable bytes are part of the used ones, so their share is capped at `usedShare` and taken
  // out of the used segment below. With 60 GB used, 40 GB free and 15 GB reclaimable, the bar
  // shows 45% used and 15% junk, together 60%. The check on `room` avoids dividing by zero.
  const junkShare = isMain && room > 0 ? Math.min(usedShare, (reclaimable / room) * 100) : 0;
  const reserved = reservedWorthTelling(drive);
  // The percentage leaves reserved blocks out, so it can differ from used ÷ total. With 500 GB
  // total, 300 used and 150 free it reads 67%, not 60%, and the remaining 50 GB is named as
  // reserved to explain the gap.
  const title = [
    translate('{drive}: {free} free of {total}', {
      drive: isolated(drive.label),
      free: sizeInText(drive.free),
      total: sizeInText(drive.total),
    }),
    translate('{n}% used', { n: Math.round(usedShare) }),
    ...(reserved > 0 ? [translate('{size} is reserved for the system', { size: sizeInText(reserved) })] : []),
  ].join(' · ');
  return (
    <div className="gauge" title={title}>
      <div className="gauge-line">
        <span className="gauge-label">{drive.label}</span>
        <span className="gauge-figure">
          {translate('{used} / {total}', { used: sizeInText(drive.used), total: sizeInText(drive.total) })}
        </span>
      </div>
      <div className="gauge-bar">
        <span className="used" style={{ width: `${usedShare - junkShare}%` }} />
        {junkShare > 0 ? <span className="junk" style={{ width: `${junkShare}%` }} /> : null}
      </div>
    </div>
  );
}

export function Sidebar() {
  const store = useStore();
  const backend = useBackend();
  const { drives, main } = gaugeDrives(store.disks, store.disk);
  return (
    <nav className="sidebar" aria-label={translate('Sections')}>
      <div className="brand">
        <BrandMark />
        <span className="brand-name">Tidyfox</span>
      </div>
      <div className="nav-group">
        {mainSections.map((s) => (
          <NavButton key={s.id} section={s} />
        ))}
      </div>
      <div className="nav-heading">{translate('Files')}</div>
      <div className="nav-group">
        {fileSections.map((s) => (
          <NavButton key={s.id} section={s} />
        ))}
      </div>
      <div className="sidebar-fill" />
      <div className={`gauges${drives.length > 3 ? ' scrolls' : ''}`}>
        {drives.length === 0 ? (
          <div className="gauge placeholder">
            <div className="gauge-line">
              <span className="gauge-label">{translate('Disk')}</span>
              <span className="gauge-figure">…</span>
            </div>
            <div className="gauge-bar" />
          </div>
        ) : (
          drives.map((d) => (
            <DriveGauge key={d.mount} drive={d} isMain={d === main} reclaimable={store.reclaimable} />
          ))
        )}
      </div>
      <p className="gauge-note">{gaugeNote(drives, main, store.reclaimable)}</p>
      <div className="sidebar-foot">
        <button
          type="button"
          className={`square-button${store.screen === 'settings' ? ' current' : ''}`}
          aria-label={translate('Settings')}
          title={translate('Settings')}
          aria-current={store.screen === 'settings' ? 'page' : undefined}
          onClick={() => store.go('settings')}
          data-screen="settings"
        >
          <Icon name="gear" size={18} />
        </button>
        <button
          type="button"
          className="square-button support"
          aria-label={translate('Support me')}
          title={translate('Support me')}
          onClick={() => {
            // A failed call is dropped: no message appears, and no unhandled rejection is left
            // behind.
            backend.openExternal(SUPPORT_URL).catch(() => {});
          }}
        >
          <SupportMark />
        </button>
      </div>
    </nav>
  );
}
