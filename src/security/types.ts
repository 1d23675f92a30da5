/** Records of the security subsystem that other subsystems read. */

/** A plain reading of the protection the operating system already has. */
export interface ProtectionStatus {
  /** An antivirus product's name, "Microsoft Defender", "XProtect + Gatekeeper" or "Unknown". */
  provider: string;
  enabled: boolean;
  /** Null when undetermined. */
  realtime: boolean | null;
  /** On Windows: on for every profile. Null when undetermined. */
  firewall: boolean | null;
  /** Milliseconds since the Unix epoch, or null. */
  definitionsUpdated: number | null;
  /** When the last scan ended (Windows Defender only), or null. */
  lastScan: number | null;
  /** 0 to 100. */
  score: number;
  /** Translated sentences; the first always speaks of the antivirus. */
  notes: string[];
  /** macOS only; its presence marks a macOS record. */
  gatekeeper?: boolean | null;
  /** macOS only: System Integrity Protection. */
  sip?: boolean | null;
  /** macOS only: the XProtect version, absent when empty. */
  definitionsVersion?: string;
}

export type ThreatKind =
  'adware' | 'background' | 'profile' | 'proxy' | 'hosts' | 'extension' | 'unsigned-app';

export type ThreatSeverity = 'high' | 'medium' | 'low';

/** One suspicious thing found by the threat scan; nothing is changed. */
export interface ThreatFinding {
  /** "launch:{plist}", "profile:{identifier}", "proxy", "hosts", "ext:{folder}", "app:{path}". */
  id: string;
  kind: ThreatKind;
  severity: ThreatSeverity;
  title: string;
  detail: string;
  /** The file or folder to show in the file manager. */
  path?: string;
  /** Translated explanation. */
  why: string;
}

export interface ThreatScan {
  supported: boolean;
  /** Milliseconds since the Unix epoch, when the scan ended. */
  checkedAt: number;
  /** Translated texts naming what was examined, with counts. */
  checked: string[];
  /** Sorted by severity, then title. */
  findings: ThreatFinding[];
}
