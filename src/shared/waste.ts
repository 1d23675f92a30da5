/**
 * What deleting a duplicate group's other copies gives back, counted the same way by the back end
 * (the order of the groups, the command line) and the page.
 */

/** A group as far as its waste goes: the length of each copy, and each copy's lock and blocks. */
export interface WasteOf {
  size: number;
  files: readonly { path: string; locked?: boolean; disk?: number }[];
  /** The copy the default rule keeps. */
  picks?: { original: string };
}

/**
 * The copies that go while one stays: the unlocked copies when some copy is locked (a locked copy
 * stays anyway), else every copy but `stays` (a path; the first copy when it names none). `bytes`
 * counts each going copy's size on disk where the scan counted it (`disk`: copies of one content can
 * take different room, a sparse one less), else its length; `length` counts lengths only.
 */
export function groupWaste(group: WasteOf, stays?: string): { bytes: number; length: number } {
  const locked = group.files.some((f) => f.locked);
  const kept = locked ? undefined : (group.files.find((f) => f.path === stays) ?? group.files[0]);
  let bytes = 0;
  let length = 0;
  for (const f of group.files) {
    if (locked ? f.locked : f === kept) continue;
    bytes += typeof f.disk === 'number' ? f.disk : group.size;
    length += group.size;
  }
  return { bytes, length };
}

/** What deleting the other copies gives back while the original stays: on disk where counted. */
export function wastedBytes(group: WasteOf): number {
  return groupWaste(group, group.picks?.original).bytes;
}
