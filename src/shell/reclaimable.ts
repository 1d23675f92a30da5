import { setReclaimableSource } from '../analysis/deps.js';

/**
 * The space map tells what Cleanup would clean by Cleanup's own measure. Cleanup's code loads when
 * a map first asks for it, which is once the map's walk has begun: the walk then starts without
 * waiting for it to load.
 */
export function linkReclaimable(): void {
  setReclaimableSource(async (sys) => (await import('../junk/scan.js')).reclaimablePlaces(sys));
}
