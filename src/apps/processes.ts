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
