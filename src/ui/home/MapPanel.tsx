/*
 * Draws a small space map of the home folder with a line about the biggest change. The measured
 * tree comes from the store and is turned into bubbles, and each new tree also prompts a request
 * for the changes. Body and foot choose their content by the same order: a map if there is one,
 * then a failed measurement, then waiting. An existing map therefore stays visible while a new
 * measurement runs or fails.
 */
import { useEffect, useMemo, useState } from 'react';
import type { SpaceChanges } from '../../analysis/types.js';
import { biggestChangeText } from '../spaces/Changes.js';
import { translate } from '../../i18n/index.js';
import { BubbleMap } from '../bubbles/BubbleMap.js';
import { Spinner } from '../frame/controls/controls.js';
import { Icon } from '../frame/icons/icons.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { homeBubbles } from './logic.js';
import { relabeledMap } from '../frame/formatting/relabel.js';

/** The home folder's space map in small. */
export function MapPanel({ calm }: { calm: boolean }) {
  const store = useStore();
  // Gives at most eight bubbles: ten folders with a size become the seven largest plus one "+3
  // more". Memoized so that store updates such as progress don't rebuild the layout input.
  const bubbles = useMemo(() => homeBubbles(relabeledMap(store.spaces, true), calm), [store.spaces, calm]);
  // Explains the badge in the foot only when one is drawn. Badges need more than 100 MiB to free
  // in a bubble and are left out when calm.
  const hasBadge = bubbles.some((b) => b.badge);
  const backend = useBackend();
  const [changes, setChanges] = useState<SpaceChanges | null>(null);
  useEffect(() => {
    // Without a measured map there is nothing to compare, so the request waits for one.
    if (!store.spaces) return;
    // Belongs to this run of the effect: when a newer map arrives or the panel unmounts, the
    // cleanup turns it off and the older answer is ignored.
    let live = true;
    // The change line is an extra, so a failed request is swallowed and whatever was shown before
    // stays.
    backend.spaceChanges().then(
      (answer) => live && setChanges(answer),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [backend, store.spaces]);
  // When this text is empty, the line under the map is left out.
  const grew = biggestChangeText(changes);
  return (
    <section className="panel map-panel" aria-label={translate('Space map')}>
      <div className="panel-head">
        <h3>{translate('Space Map')}</h3>
        <button type="button" className="link" onClick={() => store.go('spaces')}>
          {translate('Open')} ›
        </button>
      </div>
      <div className="map-body">
        {store.spaces ? (
          bubbles.length > 0 ? (
            <BubbleMap items={bubbles} onSelect={() => store.go('spaces')} />
          ) : (
            <p className="muted centred">{translate('No folders to show yet')}</p>
          )
        ) : store.spacesError && !store.spacesScanning ? (
          <div className="centred">
            <button type="button" className="small-button" onClick={() => void store.scanSpaces()}>
              {translate('Measure again')}
            </button>
          </div>
        ) : (
          <div className="map-placeholder" aria-hidden="true">
            {[0, 1, 2, 3, 4].map((i) => (
              <span key={i} className={`pulse-circle c${i}`} />
            ))}
          </div>
        )}
      </div>
      {grew ? (
        <p className="map-grew">
          <Icon name="spark" size={14} /> {grew}
        </p>
      ) : null}
      <div className="panel-foot">
        {store.spaces ? (
          hasBadge ? (
            <>
              <span className="badge-key" />
              {translate('Badge: space you can free there')}
            </>
          ) : calm ? (
            translate('No folders left to clean')
          ) : (
            translate('Sized by how much space they take')
          )
        ) : store.spacesError && !store.spacesScanning ? (
          translate('Could not measure your folders')
        ) : store.spacesScanning || store.scanning ? (
          <>
            <Spinner size={12} />
            {translate('Measuring folders…')}
          </>
        ) : null}
      </div>
    </section>
  );
}
