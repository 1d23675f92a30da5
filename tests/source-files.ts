import fs from 'node:fs';
import path from 'node:path';

export const SRC = path.resolve(import.meta.dirname, '..', 'src');

/** The source files below a folder that ship: no tests, test helpers or fixtures. */
export function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === 'test-helpers' || entry.name === 'fixtures' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}
