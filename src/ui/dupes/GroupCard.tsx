/** A group of identical files: its head with the tick box, and one row per copy with its fate. */
import { memo } from 'react';
import type { DuplicateFile, DuplicateGroup } from '../../analysis/types.js';
import type { CloudStorageRecord } from '../../platform/types.js';
import { translate } from '../../i18n/index.js';
import { AskAiButton } from '../askai/AskAi.js';
import {
  driveLocation,
  formatSize,
  itemLength,
  shortDate,
  shownName,
  shownPath,
} from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';
import type { useStore } from '../frame/state/store.js';
import {
  COPY_MARK_TEXT,
  baseName,
  cloudLocation,
  folderOf,
  goingCopies,
  iconByName,
  inSentence,
  isLeftAlone,
  keptWithReason,
  neverTouchedFolder,
  newestOf,
  wasteUnder,
  type Choices,
  type KeepReason,
} from './logic.js';
import { IconTag } from '../frame/controls/list-parts.js';

/**
 * The card gets the raw group and all the choices and works out each copy's fate itself through
 * the logic.js helpers. It stores nothing, so a click shows only once the parent passes new
 * `choices` back in.
 */
export interface GroupCardProps {
  group: DuplicateGroup;
  choices: Choices;
  clouds: readonly CloudStorageRecord[];
  /**
   * Without an icon, one picked from the file name is drawn instead.
   */
  icon: string | undefined;
  home: string | null;
  disks: ReturnType<typeof useStore>['disks'];
  /**
   * Locks what would change the plan: the tick box, the keep radios and the never-touch buttons.
   * Showing a copy in its folder and asking about it still work.
   */
  disabled: boolean;
  onToggle: (group: DuplicateGroup) => void;
  /**
   * The hash names the group and the path names the copy in it, so the choice does not depend on a
   * row's position.
   */
  onKeep: (hash: string, path: string) => void;
  /**
   * One callback both marks a folder and takes the mark away.
   */
  onNever: (folder: string) => void;
  onReveal: (path: string) => void;
}

/**
 * `memo` compares props by reference. `choices` and `group` therefore have to be replaced, not
 * changed in place, or the card goes on showing the old plan.
 */
export const GroupCard = memo(function GroupCard({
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
  // Needs at least one file, as the next line reads its path. The first copy's name stands for the
  // whole group, even where other copies are named differently.
  const first = group.files[0];
  const name = baseName(first.path);
  // True when nothing in this group is to be moved because the whole group is left out. The tick
  // box shows the opposite, so ticked means included.
  const alone = isLeftAlone(group, choices);
  // `kept` is one of the objects in `group.files`, not a duplicate of it. The rows below find it
  // with `===`, which would fail on a copied object.
  const { copy: kept, reason } = keptWithReason(group, choices);
  // A set of the file objects themselves, so `has` also goes by identity. Copies that are neither
  // kept nor in this set stay put, such as locked ones.
  const going = new Set(goingCopies(group, choices));
  // Taken over all the copies whatever the keep rule is, so a row can say "newest" and still be on
  // its way to the Trash.
  const newest = newestOf(group.files);
  // One name-matched copy is enough to tag the whole group, because the group's match then rests
  // partly on name and size rather than content.
  const byName = group.files.some((f) => f.byName);
  // Depends on the choices, since copies may take different space on disk. With 5 MB copies, a
  // going sparse one adds 0 to `bytes` but 5 MB to `length`; `itemLength` turns that pair into the
  // small text, if there is any to show.
  const wasted = wasteUnder(group, choices);
  const wastedLength = itemLength(wasted.bytes, wasted.length);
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
          <b className="num">{formatSize(wasted.bytes)}</b>
          <span className="muted small">{translate('wasted')}</span>
          {wastedLength ? (
            <small className="size-length" dir="auto">
              {wastedLength}
            </small>
          ) : null}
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

/**
 * Draws one copy. What depends on the whole group (kept, newest, going) is settled by the card and
 * passed in; the row adds where the file lies and turns the flags into a single fate.
 */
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
  /**
   * Set only on the kept row of an included group. In a group left alone no reason is given,
   * because no choice is being carried out there.
   */
  reason: KeepReason | null;
  /**
   * The marked folder that covers this copy, or `undefined`. It may lie above the file's own
   * folder: a mark on /home/u/Photos/ also protects /home/u/Photos/old/a.jpg.
   */
  never: string | undefined;
  /**
   * False for the kept copy and also for protected ones, so "not going" does not mean "kept".
   */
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
  // Used for a new mark only. Undo passes `never` instead, because the mark may sit on a parent
  // folder and toggling this one would add a second mark rather than remove the first.
  const folder = folderOf(file.path);
  const cloud = cloudLocation(file.path, clouds);
  // A cloud folder takes precedence over the drive it lies on, so a copy carries one location tag
  // at most. If neither applies, the row shows the plain folder path.
  const drive = cloud ? null : driveLocation(file.path, home, disks);
  // Paths for the question to the assistant, capped at three to keep it short. In a group of ten,
  // three of the nine other copies are named, while the total is still given as ten.
  const others = group.files
    .filter((f) => f !== file)
    .slice(0, 3)
    .map((f) => shownPath(f.path, home));
  // The order of the tests decides. A locked copy that isn't kept reads as locked even in a group
  // left alone, while a locked copy that is kept falls through to "keep". `alone` comes before
  // `kept` so that an excluded group shows "leave" on its kept row too. The final "leave" catches
  // copies that are neither kept nor going, such as an unlocked one in a never-touched folder.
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
  // There is no default branch on purpose of the return type: with strict null checks, a new
  // KeepReason without a case here fails to compile instead of showing an empty line.
  switch (reason) {
    case 'chosen':
      return translate('Kept: you chose this copy');
    // Comes up when the mark, not the rule, decided. Under "newest", a protected copy stays
    // although a newer one lies elsewhere.
    case 'never':
      return translate('Kept: it is in a folder you never touch');
    case 'locked':
      return translate('Kept: it is locked in Finder');
    case 'original':
      return translate(
        'Kept as the original: the oldest copy outside Downloads, the Desktop, temporary and cache folders, without a copy mark in its name',
      );
    // The fallback of the "original" rule when no copy is free of marks: of two marked copies with
    // times 5 and 1, the one with 1 stays.
    case 'all-marked':
      return translate('Kept as the original: every copy looks like a copy, so the oldest stays');
    case 'newest':
      return translate('Kept: the newest copy');
    case 'oldest':
      return translate('Kept: the oldest copy');
  }
}
