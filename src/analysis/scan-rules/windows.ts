/*
 * Answers the scans' platform questions for Windows. Names are judged by lower-case sets, while
 * file attributes and the sizes of root files are asked of PowerShell. The two queries treat
 * failure differently: the attribute check throws, so a search never goes on with answers missing,
 * while the size listing returns an empty map and lets the caller carry on.
 */
import { POWERSHELL_ARGS, powershellPath } from '../../platform/powershell.js';
import type { SystemContext } from '../../platform/system.js';
import { lowerNames, WINDOWS_DRIVE_NAMES } from '../../platform/windows-folders.js';
import type { ScanRules } from './types.js';

const MIB = 1_048_576;
const ATTRIBUTE_CHECK_MS = 60_000;
/** Offline, recall on open, recall on data access. */
const ONLINE_ONLY_BITS = 0x1000 | 0x40000 | 0x400000;

export const ONLINE_CHECK_FAILED =
  'The duplicate search stopped because it could not check which files are stored only online.';

const SYSTEM_FOLDERS = lowerNames(
  WINDOWS_DRIVE_NAMES.system,
  WINDOWS_DRIVE_NAMES.setup,
  WINDOWS_DRIVE_NAMES.vendor,
);
const ROOT_SKIP = lowerNames(WINDOWS_DRIVE_NAMES.volume, WINDOWS_DRIVE_NAMES.legacyLinks);
const LARGE_DRIVE_SKIP = lowerNames(WINDOWS_DRIVE_NAMES.system, WINDOWS_DRIVE_NAMES.volume);

/**
 * Attribute bits of each path from Windows itself, which reads them without recalling online-only
 * files. Fails when the check does not give one answer per path.
 */
export async function windowsAttributes(paths: string[], sys: SystemContext): Promise<number[]> {
  // Paths travel through standard input, which avoids quoting and command-line length limits, with
  // UTF-8 set both ways for names in any script. A path that cannot be read prints -1, so the
  // answers stay in step with the paths.
  const script =
    '[Console]::InputEncoding=[System.Text.Encoding]::UTF8; [Console]::OutputEncoding=[System.Text.Encoding]::UTF8; ' +
    '$all=[Console]::In.ReadToEnd(); foreach($line in $all -split "`n"){ $p=$line.TrimEnd("`r"); if($p -eq ""){continue}; ' +
    'try { [Console]::Out.WriteLine([int][System.IO.File]::GetAttributes($p)) } catch { [Console]::Out.WriteLine(-1) } }';
  const result = await sys.run(powershellPath(sys), [...POWERSHELL_ARGS, script], {
    timeLimitMs: ATTRIBUTE_CHECK_MS,
    maxOutputBytes: 16 * MIB,
    input: Buffer.from(paths.join('\n') + '\n', 'utf8'),
  });
  if (!result.ok) throw new Error(ONLINE_CHECK_FAILED);
  const lines = result.stdout
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  // Answers are matched to paths by position alone. An empty path is skipped by the script and one
  // containing a line break gives two lines, so either makes the whole check fail instead of
  // shifting the results.
  if (lines.length !== paths.length) throw new Error(ONLINE_CHECK_FAILED);
  return lines.map((l) => (/^-?\d+$/.test(l) ? Number(l) : -1));
}

/** File sizes at a Windows drive root, lower-case name to length, from the system's own listing. */
export async function windowsRootFileSizes(root: string, sys: SystemContext): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  // Inside a single-quoted PowerShell string a quote is written twice: "it's" becomes "it''s".
  const literal = root.replace(/'/g, "''");
  const script =
    "[Console]::OutputEncoding=[System.Text.Encoding]::UTF8; @(Get-ChildItem -LiteralPath '" +
    literal +
    "' -Force -File -ErrorAction SilentlyContinue | Select-Object Name,Length) | ConvertTo-Json -Compress";
  const result = await sys.run(powershellPath(sys), [...POWERSHELL_ARGS, script], {
    timeLimitMs: 10_000,
    maxOutputBytes: 1024 * 1024,
  });
  if (!result.ok) return sizes;
  let parsed: unknown;
  const text = result.stdout.trim();
  try {
    parsed = text === '' ? [] : JSON.parse(text);
  } catch {
    return sizes;
  }
  // ConvertTo-Json prints a bare object for a single file and an array for several, so the single
  // one is wrapped.
  const list = Array.isArray(parsed) ? parsed : [parsed];
  for (const r of list) {
    if (r && typeof r === 'object') {
      const { Name, Length } = r as { Name?: unknown; Length?: unknown };
      if (typeof Name === 'string' && typeof Length === 'number' && Number.isFinite(Length))
        sizes.set(Name.toLowerCase(), Length);
    }
  }
  return sizes;
}

export const windowsScanRules: ScanRules = {
  isSystemFolder: (name) => name.startsWith('$') || SYSTEM_FOLDERS.has(name.toLowerCase()),
  isRootSkip: (name) => ROOT_SKIP.has(name.toLowerCase()),
  isLargeDriveSkip: (name) => name.startsWith('$') || LARGE_DRIVE_SKIP.has(name.toLowerCase()),
  appDataFolder: 'AppData',
  blocklessPlaceholders: false,
  // A file with bits 0x20 is stored here; 0x400020 carries a recall bit and is not. An unreadable
  // path (-1) also counts as not stored here.
  storedHere: async (paths, sys) =>
    (await windowsAttributes(paths, sys)).map((bits) => bits >= 0 && (bits & ONLINE_ONLY_BITS) === 0),
  rootFileSizes: windowsRootFileSizes,
};
