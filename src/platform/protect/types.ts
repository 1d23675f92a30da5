import type { SystemContext } from '../system.js';

/** What the removal rule does differently per platform; the rule itself is the same everywhere. */
export interface ProtectPlatform {
  /** Names at the top of another drive that are never removed there. */
  reservedDriveNames: readonly string[];
  /** First letter of a drive's hidden top-level names ("." or "$"); they are never removed. */
  hiddenDrivePrefix: string;
  /** Nothing equal to or inside these is ever removable. */
  systemLocations(sys: SystemContext): string[];
  /** The assistant tools' data kept only on this platform (beside the dot folders in the home). */
  assistantToolData(sys: SystemContext, home: string): string[];
  /** Usable path text (no NUL, not too long) that names an absolute path here. */
  isAbsolute(p: string, sys: SystemContext): boolean;
  /** A path inside the home (parts: its components below the home) that this platform refuses. */
  refusedInHome(p: string, parts: readonly string[], sys: SystemContext): boolean;
  /** The path as given and the drive's root have the form this platform's drives have. */
  driveForm(raw: string, drive: string, sys: SystemContext): boolean;
  /** A path on another drive (parts below the drive's root) that this platform refuses. */
  refusedOnDrive(p: string, parts: readonly string[], sys: SystemContext): boolean;
}
