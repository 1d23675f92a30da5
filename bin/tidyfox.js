#!/usr/bin/env node
import fs from 'node:fs';
import os from 'node:os';

const argv = process.argv.slice(2);
const build = new URL('../build/', import.meta.url);
const usageFile = new URL('usage.txt', build);
const help = argv.length === 1 && ['--help', '-h', 'help'].includes(argv[0]);

// Ends as soon as the answer is out: idle walker and hashing threads would otherwise be taken
// down one by one before the process may exit. The empty writes call back once what was written
// before them has gone out.
const exit = (code) => process.stdout.write('', () => process.stderr.write('', () => process.exit(code)));

/**
 * The help text kept beside the build when it was last shown, so that showing it again loads none
 * of the program. It counts only while newer than the build's entry point, which every build rewrites.
 */
function keptUsage() {
  try {
    if (fs.statSync(usageFile).mtimeMs <= fs.statSync(new URL('shell/cli/main.js', build)).mtimeMs)
      return undefined;
    const text = fs.readFileSync(usageFile, 'utf8');
    return text.startsWith('Usage:') ? text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The joined command line (bin/bundle-cli.js) while it is at least as new as the build's entry
 * point, else the build's modules one by one.
 */
function entries() {
  try {
    const joined = new URL('cli/main.js', build);
    if (fs.statSync(joined).mtimeMs >= fs.statSync(new URL('shell/cli/main.js', build)).mtimeMs)
      return {
        main: joined.href,
        walker: new URL('cli/walker.js', build).href,
        hasher: new URL('cli/hasher.js', build).href,
      };
  } catch {
    // Not joined: the modules as tsc wrote them.
  }
  return {
    main: new URL('shell/cli/main.js', build).href,
    walker: new URL('platform/walk-pool.js', build).href,
    hasher: new URL('analysis/hasher.js', build).href,
  };
}

/** The home holds nothing at all: its first entry is asked for, not its whole listing. */
function emptyHome() {
  try {
    const dir = fs.opendirSync(os.homedir());
    try {
      return dir.readSync() === null;
    } finally {
      dir.closeSync();
    }
  } catch {
    return false;
  }
}

async function run() {
  const from = entries();
  // Commands that walk folders start the walker's threads first, so that the threads start while
  // the rest of the program loads. The junk scan walks nothing in a home that holds nothing.
  if (['space', 'large', 'clean'].includes(argv[0]) || (argv[0] === 'junk' && !emptyHome())) {
    import(from.walker).then(
      (walker) => walker.warmWalkers(),
      () => {},
    );
  }
  if (argv[0] === 'dupes' || argv[0] === 'duplicates') {
    import(from.hasher).then(
      (hasher) => hasher.warmHashPool(),
      () => {},
    );
  }
  const { main } = await import(from.main);
  let shown = '';
  if (help) {
    const write = process.stdout.write.bind(process.stdout);
    process.stdout.write = (chunk, ...rest) => {
      shown += String(chunk);
      return write(chunk, ...rest);
    };
  }
  const code = await main(argv);
  if (help && code === 0 && shown.startsWith('Usage:')) {
    try {
      fs.writeFileSync(usageFile, shown);
    } catch {
      // A build folder that cannot be written to only means the slower way next time.
    }
  }
  return code;
}

const kept = help ? keptUsage() : undefined;
if (kept !== undefined) {
  process.stdout.write(kept);
  exit(0);
} else {
  run().then(exit, (error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    exit(1);
  });
}
