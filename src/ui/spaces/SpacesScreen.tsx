/*
 * Draws the space map: a bubble view and a list of the same folder, for the home folder or a
 * chosen drive. The store holds the measured maps and runs the measuring; the screen keeps only
 * the chosen source, the folders opened on the way down and the selected row. The last opened
 * folder, or the map itself at the top, yields the children, and both views are built from those.
 * A tap in either view goes through one function that opens a folder or selects an item. A new map
 * or another source resets the path, because the opened folders are nodes of the old map.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SpaceNode } from '../../analysis/types.js';
import { translate } from '../../i18n/index.js';
import { AskAiButton } from '../askai/AskAi.js';
import { WaitCard } from '../frame/controls/wait-card.js';
import { BubbleMap } from '../bubbles/BubbleMap.js';
import { EmptyState, ScreenHead, Segmented, Spinner } from '../frame/controls/controls.js';
import {
  formatSize,
  isolated,
  lengthNote,
  reservedWorthTelling,
  shownName,
  shownPath,
  sizeParts,
  usedPercent,
} from '../frame/formatting/format.js';
import { useIconsFor } from '../frame/icons/icon-cache.js';
import { Icon } from '../frame/icons/icons.js';
import { revealFailureText } from '../frame/state/backend.js';
import { useBackend, useStore } from '../frame/state/store.js';
import {
  BADGE_MIN,
  mappedSize,
  LISTED,
  REST_ID,
  bubblesOf,
  childrenOf,
  explainOf,
  nodeId,
  shareOf,
  sourcesOf,
  type Source,
} from './logic.js';
import '../cleanup/cleanup.css';
import { relabeledMap } from '../frame/formatting/relabel.js';
import { ChangePill, ChangesPanel, showsChange } from './Changes.js';
import './spaces.css';

/** The chosen source, for the page's life: the screen reopens on it. */
let chosenSource = '~';

/**
 * Rendering depends first on whether the source has a map. Without one, a single panel shows
 * waiting, failure or an invitation to measure; with one, the bubbles, the contents list and the
 * changes panel appear.
 */
export function SpacesScreen() {
  const store = useStore();
  const backend = useBackend();
  const { spaceMaps, spacesBusy, spacesFailed, progress, system, disks } = store;
  // Null until the system details are known; the path and note helpers below are given that null
  // as it is.
  const home = system?.homeDir ?? null;
  const sources = useMemo(() => sourcesOf(disks), [disks]);
  // Starts from the module's variable, so leaving the screen and coming back keeps the choice.
  // choose must write both, since a change to the variable alone would not draw anything.
  const [sourceId, setSourceId] = useState(chosenSource);
  // A remembered drive may have been unplugged since, in which case the first source takes its
  // place. This relies on sourcesOf giving at least one entry, because the key is read straight
  // away.
  const source: Source = sources.find((s) => s.id === sourceId) ?? sources[0];
  // In the page's language even when it was measured before a switch of the language.
  const map: SpaceNode | null = useMemo(
    () => relabeledMap(spaceMaps[source.key] ?? null, source.key === ''),
    [spaceMaps, source.key],
  );
  // Besides this source's own measurement, a general scan in the store can count as busy, but only
  // until there is a map. After that it no longer disables Rescan.
  const busy = spacesBusy.includes(source.key) || (source.key === '' && store.scanning && !map);
  const failed = spacesFailed.includes(source.key);
  // The folders opened below the top, outermost first; empty means the map's own top level is
  // shown.
  const [stack, setStack] = useState<SpaceNode[]>([]);
  // The nodeId of the highlighted item, compared with the ids of both rows and bubbles.
  const [selected, setSelected] = useState<string | null>(null);
  // Lets the scrolling effect find a row by its data-id. It is null while the folder is empty, as
  // no list is drawn then.
  const list = useRef<HTMLUListElement>(null);

  // A new map for the source starts at its top.
  useEffect(() => {
    // The stack holds nodes of the earlier map by reference. Left alone, it would go on showing
    // that map's folders and sizes under the new one.
    setStack([]);
    setSelected(null);
  }, [map]);

  // Null only when nothing is opened and there is no map. Inside the branch that draws a map it is
  // therefore set, which is what the current! assertions further down rely on.
  const current = stack.length > 0 ? stack[stack.length - 1] : map;
  const children = useMemo(() => childrenOf(current), [current]);
  // Icons are asked for only for the rows that can be listed. A child that is not a file leaves an
  // empty entry, so positions still match the children. The memo keeps the same array between
  // renders while the folder stays the same.
  const filePaths = useMemo(
    () => children.slice(0, LISTED).map((c) => (c.kind === 'file' ? c.path : '')),
    [children],
  );
  const icons = useIconsFor(filePaths);
  // Selecting a row changes neither input here, so the bubble map is not handed a new set of items
  // just because the highlight moved.
  const bubbles = useMemo(() => bubblesOf(children, icons), [children, icons]);

  useEffect(() => {
    // Nothing is selected after opening a folder or changing the source, and the list then keeps
    // its position.
    if (!selected) return;
    // An id may hold quotes or backslashes, as file names and Windows paths can; unescaped, they
    // would break the attribute selector and make querySelector throw.
    const row = list.current?.querySelector<HTMLElement>(`[data-id="${CSS.escape(selected)}"]`);
    // The call is optional because some environments, jsdom among them, have no scrollIntoView.
    // With block set to nearest, a row already in view does not move.
    row?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [selected]);

  // Serves the Rescan button as well as the buttons of the failed and unmeasured states, so each
  // of them measures the source chosen at that moment.
  const rescan = () => void store.scanSpaces(source.key || undefined);
  // Switches the source and drops the path and selection at once, since both refer to the source
  // being left.
  const choose = (id: string) => {
    const next = sources.find((s) => s.id === id) ?? sources[0];
    chosenSource = next.id;
    setSourceId(next.id);
    setStack([]);
    setSelected(null);
    // Measuring starts by itself only for a source without a map and not already being measured.
    // Without the second test, switching away and back during a long measurement would ask for it
    // again.
    if (!spaceMaps[next.key] && !spacesBusy.includes(next.key)) void store.scanSpaces(next.key || undefined);
  };
  // Shared by rows and bubbles, so both react alike. Only a node with children can be opened; a
  // file or a folder with an empty list is selected instead.
  const tap = (child: SpaceNode) => {
    if (child.children && child.children.length > 0) {
      setStack((s) => [...s, child]);
      // The selected id belongs to the folder being left and would match nothing useful in the one
      // just opened.
      setSelected(null);
    } else setSelected(nodeId(child));
  };
  const onBubble = (id: string) => {
    if (id === REST_ID) {
      // The rest bubble stands for no single node, so it cannot be opened. Tapping it selects the
      // child at index 12, the thirteenth, and the effect above brings its row into view. With
      // twelve children or fewer nothing happens.
      const thirteenth = children[12];
      if (thirteenth) setSelected(nodeId(thirteenth));
      return;
    }
    // Bubbles report only an id, so the node is looked up among the current children. An id that
    // no longer matches, for instance from a folder just left, is ignored.
    const child = children.find((c) => nodeId(c) === id);
    if (child) tap(child);
  };
  // Callers discard the promise with void, so a failure has to be handled here; otherwise it would
  // surface as an unhandled rejection and the user would see nothing.
  const reveal = async (path: string) => {
    try {
      await backend.revealPath(path);
    } catch (error) {
      store.toast(revealFailureText(error, translate('Could not open that folder')), 'err');
    }
  };

  // The fallback uses || so that an empty map name also gives way to the translated word for home.
  // The label serves the first breadcrumb and the heading at the top level.
  const rootLabel = source.drive ? source.label : map?.name || translate('Home');
  // A phrase to be set into longer sentences through {where}, unlike rootLabel, which stands
  // alone.
  const where = source.drive
    ? translate('drive {name}', { name: source.label })
    : translate('your home folder');
  // Inside a folder the figure is that node's own size; at the top it comes from mappedSize, which
  // is told whether the source is the home folder. Without a current place it is null and the
  // header leaves the figure out.
  const figure = current
    ? sizeParts(stack.length > 0 || !map ? current.size : mappedSize(map, !source.drive))
    : null;
  // The store has one progress value for all its tasks, so that of another task must not show up
  // in this screen's waiting card.
  const spacesProgress = progress?.task === 'spaces' ? progress : null;
  // The progress is not tied to a source here. With two measurements running, its phase text could
  // belong to the other one, so the waiting card then shows its general text.
  const onlyMeasurement = spacesBusy.length <= 1;

  // Without a map, busy is tested before failed, so trying again after a failure shows the waiting
  // card even if the failure is still recorded. With a map, a running measurement leaves the
  // bubbles in place and only adds the updating mark.
  return (
    <div className="screen spaces">
      <ScreenHead
        title={translate('Space Map')}
        sub={translate(
          'See what fills your disk. Bigger bubble, more space. Tap one to look inside, or give it a push.',
        )}
        actions={
          <>
            {current && figure ? (
              <div className="head-figure">
                <small>
                  {stack.length > 0 ? translate('This folder') : `${translate('Mapped')} · ${source.label}`}
                </small>
                <span>
                  <b>{figure.value}</b> {figure.unit}
                </span>
              </div>
            ) : null}
            <button type="button" className="small-button" disabled={busy} onClick={rescan}>
              {busy ? <Spinner size={12} /> : <Icon name="scan" size={14} />}
              {busy ? translate('Mapping') : translate('Rescan')}
            </button>
          </>
        }
      />
      {sources.length > 1 ? (
        <div className="source-row">
          <Segmented
            label={translate('What to map')}
            value={source.id}
            options={sources.map((s) => ({ value: s.id, label: s.label }))}
            onChange={choose}
          />
          <SourceNote source={source} home={home} />
        </div>
      ) : null}
      {!map ? (
        <section className="panel">
          {busy ? (
            <WaitCard
              icon="bubbles"
              title={
                source.drive
                  ? translate('Measuring {name}', { name: source.label })
                  : translate('Measuring your folders')
              }
              text={
                spacesProgress?.phase && onlyMeasurement
                  ? spacesProgress.phase
                  : source.drive
                    ? translate(
                        'Walking through every folder on {where}. A full drive can take a few minutes.',
                        {
                          where,
                        },
                      )
                    : translate('Walking through your home folder. Big drives take a minute.')
              }
              progress={spacesProgress}
              home={home}
            />
          ) : failed ? (
            <EmptyState
              icon="warning"
              title={
                source.drive
                  ? translate("Couldn't map {name}", { name: source.label })
                  : translate("Couldn't map your folders")
              }
              text={translate('Something got in the way. Give it another try.')}
            >
              <button type="button" className="small-button" onClick={rescan}>
                {translate('Try again')}
              </button>
            </EmptyState>
          ) : (
            <EmptyState
              icon="bubbles"
              title={translate('No map yet')}
              text={translate('Measure {where} to see where the space goes.', { where })}
            >
              <button type="button" className="small-button" onClick={rescan}>
                <Icon name="scan" size={14} />
                {source.drive ? translate('Map {name}', { name: source.label }) : translate('Map my disk')}
              </button>
            </EmptyState>
          )}
        </section>
      ) : (
        <div className="spaces-body">
          <section className="panel stage" aria-label={translate('Space Map')}>
            <div className="stage-head">
              <nav className="crumbs" aria-label={translate('Folder path')}>
                <ol>
                  <li>
                    <button
                      type="button"
                      className="link"
                      aria-current={stack.length === 0 ? 'location' : undefined}
                      onClick={() => setStack([])}
                    >
                      {rootLabel}
                    </button>
                  </li>
                  {stack.map((node, i) => (
                    <li key={nodeId(node)}>
                      <span aria-hidden="true">/</span>
                      <button
                        type="button"
                        className="link"
                        aria-current={i === stack.length - 1 ? 'location' : undefined}
                        onClick={() => setStack((s) => s.slice(0, i + 1))}
                      >
                        {shownName(node.name)}
                      </button>
                    </li>
                  ))}
                </ol>
              </nav>
              {stack.length > 0 ? (
                <button
                  type="button"
                  className="small-button"
                  onClick={() => {
                    // Drops the innermost folder: from Videos / Trips it leaves Videos, and from
                    // Videos alone an empty stack, which is the top of the map.
                    setStack((s) => s.slice(0, -1));
                    setSelected(null);
                  }}
                >
                  <Icon name="arrow" size={14} className="turn-up" />
                  Up
                </button>
              ) : null}
            </div>
            <div className="stage-field">
              {bubbles.length > 0 ? (
                <BubbleMap items={bubbles} selected={selected ?? undefined} onSelect={onBubble} />
              ) : (
                <EmptyState
                  icon="folder"
                  title={translate('Nothing big in here')}
                  text={translate('This folder is empty or only holds tiny files.')}
                />
              )}
            </div>
            <div className="panel-foot">
              <span className="badge-key" />
              {translate('Badge: something here can be cleaned')}
              {busy ? (
                <span className="updating">
                  <Spinner size={12} />
                  {translate('Updating')}
                </span>
              ) : null}
            </div>
          </section>
          <section className="panel contents" aria-label={translate('Folder contents')}>
            <div className="contents-head">
              <div className="contents-title">
                <h2>{stack.length > 0 ? current!.name : rootLabel}</h2>
                <p className="path" dir="ltr" title={current!.path}>
                  {shownPath(current!.path, home)}
                </p>
              </div>
              {stack.length > 0 ? <AskAiButton item={explainOf(current!, false)} compact /> : null}
              <RevealButton name={current!.name} onReveal={() => void reveal(current!.path)} />
            </div>
            {(current!.unreadable ?? 0) > 0 ? (
              <p className="note warn" role="note">
                <Icon name="warning" size={14} />
                {translate('Some folders in here could not be read, so the sizes may be too low.')}
              </p>
            ) : null}
            {stack.length === 0 && map?.sizeOnDisk && lengthNote(map.size, map.lengthBytes) ? (
              <p className="note" role="note">
                {lengthNote(map.size, map.lengthBytes)}
              </p>
            ) : null}
            {(current!.reclaimable ?? 0) >= BADGE_MIN ? (
              <div className="hint-box">
                <Icon name="spark" size={16} />
                <span>
                  {translate('About {size} here looks reclaimable: caches and old downloads.')
                    .split('{size}')
                    .flatMap((part, i) =>
                      i === 0
                        ? [part]
                        : [
                            <b key={i} className="ltr-run">
                              {formatSize(current!.reclaimable)}
                            </b>,
                            part,
                          ],
                    )}
                </span>
                <button type="button" className="small-button" onClick={() => store.go('cleanup')}>
                  {translate('Review')}
                </button>
              </div>
            ) : null}
            {children.length === 0 ? (
              <EmptyState icon="folder" title={translate('Empty folder')} />
            ) : (
              <ul className="space-list" ref={list}>
                {children.slice(0, LISTED).map((child) => (
                  <SpaceRow
                    key={nodeId(child)}
                    node={child}
                    of={current!.size}
                    img={child.kind === 'file' ? icons[child.path] : undefined}
                    selected={selected === nodeId(child)}
                    onTap={() => tap(child)}
                    onReveal={() => void reveal(child.path)}
                  />
                ))}
                {children.length > LISTED ? (
                  <li className="space-more muted">
                    {translate('and {n} smaller items', {
                      n: (children.length - LISTED).toLocaleString('en-US'),
                    })}
                  </li>
                ) : null}
              </ul>
            )}
          </section>
          <ChangesPanel mount={source.key || undefined} mapTaken={map} drive={Boolean(source.drive)} />
        </div>
      )}
    </div>
  );
}

/**
 * The tooltip is the same on each button, so the name goes into the accessible label, where a
 * screen reader needs it to tell one row's button from the next.
 */
function RevealButton({ name, onReveal }: { name: string; onReveal: () => void }) {
  return (
    <button
      type="button"
      className="square-button small"
      title={translate('Show in folder')}
      aria-label={translate('Show {name} in folder', { name })}
      onClick={(e) => {
        // Keeps the click from reaching handlers on the elements around the button, so that
        // showing an item in its folder does not also count as a click there.
        e.stopPropagation();
        onReveal();
      }}
    >
      <Icon name="reveal" size={14} />
    </button>
  );
}

/**
 * One row of the contents list. The main button and the small ones beside it are siblings because
 * HTML does not allow a button inside another. A reclaimable amount takes the place of the share
 * bar; failing that, a change large enough to show also removes the bar, and only a row with
 * neither draws it.
 */
function SpaceRow({
  node,
  of,
  img,
  selected,
  onTap,
  onReveal,
}: {
  node: SpaceNode;
  /**
   * The size of the folder that holds the node, against which the share bar is measured.
   */
  of: number;
  /**
   * Passed for files only, and missing if no icon was found for the path; the node's own named
   * icon is drawn then.
   */
  img?: string;
  selected: boolean;
  onTap: () => void;
  onReveal: () => void;
}) {
  // A missing figure counts as zero. The threshold is the one the hint box above the list uses for
  // the whole folder.
  const reclaimable = (node.reclaimable ?? 0) >= BADGE_MIN;
  // The data-id must be the same nodeId that selection uses, or the scrolling effect finds no row.
  // A node with children opens when tapped and never stays pressed, so it leaves out aria-pressed.
  return (
    <li className={`space-row${selected ? ' selected' : ''}`} data-id={nodeId(node)}>
      <button
        type="button"
        className="space-main"
        onClick={onTap}
        aria-pressed={node.children?.length ? undefined : selected}
      >
        <span className={`space-icon${reclaimable ? ' warm' : ''}`}>
          {img ? <img src={img} alt="" width={18} height={18} /> : <Icon name={node.icon} size={18} />}
        </span>
        <span className="space-name">{shownName(node.name)}</span>
        {reclaimable ? (
          <span className="space-can">
            {translate('{size} can go', { size: isolated(formatSize(node.reclaimable)) })}
          </span>
        ) : showsChange(node.change) ? null : (
          <span className="share" aria-hidden="true">
            <span style={{ width: `${shareOf(node.size, of)}%` }} />
          </span>
        )}
        <ChangePill change={node.change} />
        <span className="space-size">{formatSize(node.size)}</span>
      </button>
      {node.kind !== 'other' ? <AskAiButton item={explainOf(node, true)} compact /> : null}
      <RevealButton name={node.name} onReveal={onReveal} />
    </li>
  );
}

/**
 * The line beside the source switch. A source without a drive is the home folder and shows its
 * path once that is known; a drive shows its fill level in a bar and in words.
 */
function SourceNote({ source, home }: { source: Source; home: string | null }) {
  if (!source.drive) {
    return (
      <span className="source-note muted">
        {home ? `${translate('Your home folder')} · ${shownPath(home, home)}` : translate('Your home folder')}
      </span>
    );
  }
  const d = source.drive;
  // Used directly as the bar's width in percent; the bar is hidden from screen readers because the
  // text after it gives the same facts.
  const share = usedPercent(d);
  // The formatting helper decides whether the reserved space deserves a mention. Only a result
  // above zero adds the extra sentence part below.
  const reserved = reservedWorthTelling(d);
  return (
    <span className="source-note muted" title={`${d.label}: ${formatSize(d.free)} free`}>
      <span className="source-bar" aria-hidden="true">
        <span style={{ width: `${share}%` }} />
      </span>
      {translate('{used} of {total} used', {
        used: isolated(formatSize(d.used)),
        total: isolated(formatSize(d.total)),
      })}
      {d.system ? ` · ${translate('system drive')}` : ''}
      {reserved > 0
        ? ` · ${translate('{size} is reserved for the system', { size: isolated(formatSize(reserved)) })}`
        : ''}
    </span>
  );
}
