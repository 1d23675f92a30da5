import type { SystemContext } from '../platform/system.js';

/** The program path of every running process (macOS ps), empty when ps cannot tell. */
export async function processList(sys: SystemContext): Promise<string[]> {
  const result = await sys.run('/bin/ps', ['-axww', '-o', 'comm='], {
    timeLimitMs: 8000,
    maxOutputBytes: 32 * 1024 * 1024,
  });
  if (!result.ok) return [];
  return result.stdout
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
}

// Gatekeeper runs a quarantined app from a read-only copy of its bundle, and ps then shows
// ".../AppTranslocation/{id}/d/Name.app/...".
const TRANSLOCATED = /\/AppTranslocation\/[^/]+\/d\/(.+)$/;

/**
 * A process path as if it ran from `bundle`: a translocated copy of a bundle of the same name is
 * put back in its place, so the running checks recognise it; any other path is left as it is.
 */
export function asRunFrom(line: string, bundle: string): string {
  const m = TRANSLOCATED.exec(line);
  if (!m) return line;
  const slash = bundle.lastIndexOf('/');
  const name = bundle.slice(slash + 1);
  return m[1] === name || m[1].startsWith(name + '/') ? bundle.slice(0, slash + 1) + m[1] : line;
}
