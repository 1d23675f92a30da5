import type { SystemContext } from '../../platform/system.js';
import type { TrashResult } from '../../platform/types.js';
import type { ProgressSink } from '../../platform/progress.js';
import type { AppLeftover, InstalledApp, UninstallResult } from '../types.js';
import type { AppMenuFiles, AppMenuRemoval } from '../linux/app-menu.js';

/** Starts a command line detached; true once the process is running, false when it could not start. */
export type DetachedStarter = (program: string, args: string[]) => Promise<boolean>;

export interface UninstallDeps {
  trashPaths?: (paths: string[], sys: SystemContext) => Promise<TrashResult>;
  startDetached?: DetachedStarter;
  /** Steps of a removal that Tidyfox carries out itself (task "uninstall"). */
  progress?: ProgressSink;
}

/** What the user chose in the uninstall dialog. */
export interface UninstallChoice {
  /** Move the app's support files to the Trash as well (macOS). */
  leftovers: boolean;
  /** Open the vendor's own uninstaller instead (macOS). */
  vendor: boolean;
  /**
   * The leftovers the user was shown, as `appLeftovers` gave them: only these may move, and only
   * while they are still the app's leftovers. Absent, every leftover found at uninstall time moves.
   */
  leftoverPaths?: string[];
}

/** What each platform provides for installed applications; chosen once in index.ts. */
export interface AppsPlatform {
  /** Every installed app, in any order; may throw when the listing breaks as a whole. */
  inventory(sys: SystemContext): Promise<InstalledApp[]>;
  /** The measured support files of a listed app, in any order. */
  leftovers(id: string, sys: SystemContext): Promise<AppLeftover[]>;
  /** Every outcome as a result; never throws. */
  uninstall(
    id: string,
    choice: UninstallChoice,
    sys: SystemContext,
    deps: UninstallDeps,
  ): Promise<UninstallResult>;
  /** Forgets what the last listing remembered (for tests). */
  reset(): void;
  /** The desktop's app menu, where the command line puts Tidyfox (where the desktop has one to write to). */
  appMenu?: {
    install(sys: SystemContext): Promise<AppMenuFiles>;
    uninstall(sys: SystemContext): Promise<AppMenuRemoval>;
  };
}
