/**
 * What the Duplicates screen keeps for the life of the page, also while it is closed: the last
 * result with the cloud choice it was made with, the comparison in flight, and the cloud storages.
 */
import type { DuplicateGroup } from '../../analysis/types.js';
import type { CloudStorageRecord } from '../../platform/types.js';
import { CHOICES_KEY, emptyChoices, readChoices, writeChoices, type Choices } from './logic.js';

export interface DupesResult {
  groups: DuplicateGroup[];
  /** `cloudKey` of the settings the comparison ran with. */
  key: string;
}

export const dupesCache: {
  result: DupesResult | null;
  running: Promise<DupesResult> | null;
  clouds: CloudStorageRecord[] | null;
} = { result: null, running: null, clouds: null };

/** The saved choices; a page without local storage (or a refusing one) just starts from the defaults. */
export function loadChoices(): Choices {
  try {
    return readChoices(window.localStorage.getItem(CHOICES_KEY));
  } catch {
    return emptyChoices();
  }
}

export function saveChoices(choices: Choices, current: readonly DuplicateGroup[]): void {
  try {
    window.localStorage.setItem(
      CHOICES_KEY,
      writeChoices(
        choices,
        current.map((g) => g.hash),
      ),
    );
  } catch {
    // Full or refused storage: the choices still hold for this page.
  }
}
