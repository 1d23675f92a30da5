import { samePath } from '../platform/paths.js';
import type { SystemContext } from '../platform/system.js';
import type { DriveRecord } from '../platform/types.js';
import type { AnalysisDeps } from './deps.js';
import { markChanges, recordSnapshot, snapshotOfMap, spaceChanges } from './snapshots.js';
import type { SpaceChanges, SpaceNode } from './types.js';

/** The drive a map's place lies on: the named drive, or the home's (the system drive's) for the overview. */
async function driveOf(
  mount: string | undefined,
  sys: SystemContext,
  deps: AnalysisDeps,
): Promise<DriveRecord | undefined> {
  try {
    if (mount === undefined) return await deps.disk(sys);
    return (await deps.disks(sys)).find((d) => samePath(d.mount, mount, sys));
  } catch {
    return undefined;
  }
}

/** A finished map, kept as a snapshot of its place and marked with what changed since the last one. */
export async function mappedWithChanges(
  mount: string | undefined,
  mapped: Promise<SpaceNode>,
  sys: SystemContext,
  deps: AnalysisDeps,
): Promise<SpaceNode> {
  const root = await mapped;
  const drive = await driveOf(mount, sys, deps);
  const place = mount === undefined ? sys.home : (drive?.mount ?? mount);
  const snapshot = snapshotOfMap(root, sys.now(), drive ? { used: drive.used, free: drive.free } : undefined);
  const previous = await recordSnapshot(place, snapshot, sys);
  // The page and the command line may share one map: the marks go on a copy.
  return markChanges(structuredClone(root), previous);
}

/** What changed in the home overview (no mount) or on a drive, from the snapshots kept. */
export function spaceChangesOf(
  mount: string | undefined,
  since: number | undefined,
  sys: SystemContext,
): Promise<SpaceChanges> {
  return spaceChanges(mount ?? sys.home, since, sys);
}
