#!/usr/bin/env node
// Commands that walk folders start the walker's threads first, so that the threads start while
// the rest of the program loads.
const WALKING = new Set(['space', 'large', 'dupes', 'duplicates', 'junk', 'clean']);
if (WALKING.has(process.argv[2])) {
  import('../build/platform/walker.js').then(
    (walker) => walker.warmWalkers(),
    () => {},
  );
}
const { main } = await import('../build/shell/cli/main.js');

// Ends as soon as the answer is out: idle walker and hashing threads would otherwise be taken
// down one by one before the process may exit. The empty writes call back once what was written
// before them has gone out.
const exit = (code) => process.stdout.write('', () => process.stderr.write('', () => process.exit(code)));

main(process.argv.slice(2)).then(exit, (error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  exit(1);
});
