import type { SystemContext } from '../../platform/system.js';
import type { StartupItem } from '../types.js';

/** What each platform provides for startup items; chosen once in index.ts. */
export interface StartupPlatform {
  /** Every item found, in any order; may throw when the listing breaks as a whole. */
  list(sys: SystemContext): Promise<StartupItem[]>;
  /** Switches one listed item on or off; throws a sentence when it cannot. */
  set(id: string, enabled: boolean, sys: SystemContext): Promise<void>;
  /** Forgets what the last listing remembered (for tests). */
  reset(): void;
}
