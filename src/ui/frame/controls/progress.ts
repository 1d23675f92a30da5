import type { PageProgress } from '../state/backend.js';

/** How far a progress event is, for a bar; none (a moving bar) while its total is not yet known. */
export function fraction(event: PageProgress | null | undefined): number | undefined {
  return event && event.total > 0 ? event.done / event.total : undefined;
}
