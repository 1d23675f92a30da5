import { setReclaimableSource } from '../analysis/deps.js';
import { reclaimablePlaces } from '../junk/scan.js';

/** The space map tells what Cleanup would clean by Cleanup's own measure. */
export function linkReclaimable(): void {
  setReclaimableSource((sys) => reclaimablePlaces(sys));
}
