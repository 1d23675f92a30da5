import type { SystemContext } from '../system.js';

/** One desktop notification, with at most one action. */
export interface DesktopNotice {
  summary: string;
  body: string;
  /** The action's label ("Open Cleanup"); without it the notice only tells. */
  action?: string;
}

/**
 * What became of a notice: its action was chosen, it was closed or went away without one, it was
 * shown and nobody waited, or the system has no notification service Tidyfox can reach.
 */
export type NoticeOutcome = 'chosen' | 'closed' | 'shown' | 'unavailable';

export interface NotifyPlatform {
  /** Shows the notice; with `waitMs`, waits that long at most for its action. Never throws. */
  show(notice: DesktopNotice, waitMs: number, sys: SystemContext): Promise<NoticeOutcome>;
}
