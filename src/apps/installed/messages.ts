import type { SystemContext } from '../../platform/system.js';
import { displayPath, samePath } from '../../platform/paths.js';
import type { TrashResult } from '../../platform/types.js';
import { measuresApart } from '../../platform/measure.js';
import { translate, translateCount } from '../../i18n/index.js';
import type { UninstallResult } from '../types.js';

export const result = (ok: boolean, message: string): UninstallResult => ({ ok, message });

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

const KIB = 1024;

/**
 * The back end's short size text for messages: "1.6 GB", "12 MB", "500 KB", "300 B". Below a
 * megabyte it counts kilobytes, so that 500 KB never reads as "1 MB".
 */
export function shortSizeText(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  if (bytes >= MIB) return `${Math.round(bytes / MIB)} MB`;
  if (bytes >= KIB) return `${Math.min(1023, Math.round(bytes / KIB))} KB`;
  return `${Math.max(0, Math.round(bytes))} B`;
}

/** "{first} with {n} support items ({size}). {n} could not be moved", from the leftovers' move. */
export function leftoversMessage(first: string, trashed: TrashResult | undefined): string {
  let message = first;
  if (!trashed) return message;
  if (trashed.removed > 0)
    message +=
      ' ' +
      translateCount(trashed.removed, 'with {n} support item ({size})', 'with {n} support items ({size})', {
        size: shortSizeText(trashed.freed),
      });
  if (trashed.failed > 0)
    message += '. ' + translate('{n} could not be moved', { n: trashed.failed.toLocaleString('en-US') });
  // Counted on disk: the lengths too, where they differ by more than a tenth.
  if (trashed.sizeOnDisk && measuresApart(trashed.freed, trashed.freedLength))
    message +=
      '. ' +
      translate("Sizes on disk; the files' lengths add up to {size}.", {
        size: shortSizeText(trashed.freedLength),
      });
  return message;
}

/**
 * Of the leftovers found now, those the user was shown (`listed`, as `appLeftovers` gave them):
 * what moves is what the panel listed, and of that only what is still the app's own.
 */
export function onlyListed<T extends { path: string }>(
  found: T[],
  listed: readonly string[] | undefined,
  sys: SystemContext,
): T[] {
  if (!listed) return found;
  return found.filter((f) => listed.some((p) => samePath(p, displayPath(f.path, sys), sys)));
}
