import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SRC, sourceFiles } from './source-files.js';

/**
 * The subsystems never test the platform's name: what differs is behind a per-platform table
 * chosen with `choosePlatform`, or read from the platform's traits. The page reads its own table
 * of the platform's facts, `pageTraits`.
 */
const SUBSYSTEMS = ['analysis', 'junk', 'apps', 'assistant', 'security'];
/** The platform's names, and the short ones a flag of its own would be set from ("mac", "win"). */
const NAMES = "'(?:win32|darwin|linux|mac|macos|win|windows)'";
const BRANCH = new RegExp(
  `\\bplatform\\s*[!=]==?|[!=]==?\\s*${NAMES}|${NAMES}\\s*[!=]==?|process\\.platform`,
);

/** The lines of a text that branch on the platform's name, as "file:line: text". */
export function platformBranches(file: string, text: string): string[] {
  return text
    .split('\n')
    .map((line, i) => ({ line: line.trim(), at: `${path.relative(SRC, file)}:${i + 1}` }))
    .filter(({ line }) => !line.startsWith('//') && !line.startsWith('*') && BRANCH.test(line))
    .map(({ line, at }) => `${at}: ${line}`);
}

describe('platform branches', () => {
  it('finds a test of the platform name', () => {
    const file = path.join(SRC, 'junk', 'x.ts');
    for (const line of [
      "if (sys.platform === 'win32') return 1;",
      "const mac = sys.platform !== 'darwin';",
      "const bin = 'linux' === name;",
      'const here = process.platform;',
      "const mac = os === 'mac';",
    ])
      expect(platformBranches(file, line)).toHaveLength(1);
    expect(
      platformBranches(file, 'const rules = choosePlatform({ win32: a, darwin: b, linux: c });'),
    ).toEqual([]);
  });

  it('holds in every subsystem', () => {
    const found = SUBSYSTEMS.flatMap((name) =>
      sourceFiles(path.join(SRC, name)).flatMap((file) =>
        platformBranches(file, fs.readFileSync(file, 'utf8')),
      ),
    );
    expect(found).toEqual([]);
  });

  it('holds in the foundation and the shell, but for the one place that reads the running system', () => {
    const found = ['platform', 'shell'].flatMap((name) =>
      sourceFiles(path.join(SRC, name))
        .filter((file) => path.relative(SRC, file) !== path.join('platform', 'running.ts'))
        .flatMap((file) => platformBranches(file, fs.readFileSync(file, 'utf8'))),
    );
    expect(found).toEqual([]);
  });

  it('holds in the page, but for the one table of its platform facts', () => {
    const found = sourceFiles(path.join(SRC, 'ui'))
      .filter((file) => path.relative(SRC, file) !== path.join('ui', 'frame', 'state', 'platform.ts'))
      .flatMap((file) => platformBranches(file, fs.readFileSync(file, 'utf8')));
    expect(found).toEqual([]);
  });
});
