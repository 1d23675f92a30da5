#!/usr/bin/env node
// Joins the compiled back end (build/) into a few files for the command line (build/cli/), run
// after tsc by `npm run build:back`. Node loads one module at about a millisecond each: the 230
// modules of the back end cost ~250 ms before a command could start. bin/tidyfox.js uses the
// joined files while they are newer than the build; the modules in build/ stay what the app, the
// tests and the walker's threads run.
//
// Three entries: the walker's thread pool and the duplicate finder's threads, so the command
// line can start threads before the rest has loaded, and the command line itself; each pool is
// one small chunk of its own that the rest imports, so all see the same threads. A command loads
// its own code on first use (import() in the command list and the operation table); that code is
// joined by the work it serves (GROUPS), so a command reads a few files of what it needs rather
// than all of the back end or dozens of small shared pieces.
// Packages from node_modules stay outside, loaded as they are.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const build = path.join(root, 'build');
const out = path.join(build, 'cli');

let rolldown;
try {
  ({ rolldown } = await import('rolldown'));
} catch {
  // Without the bundler the command line runs the modules of build/ as they are.
  console.warn('bundle-cli: rolldown is not installed; the command line loads build/ module by module');
  process.exit(0);
}

/** Each file's group, in this order: a module goes with the first group whose roots reach it. */
const GROUPS = [
  // The walker's and the duplicate finder's threads, each alone, so that the command line can
  // start them first: only what they need.
  ['pool', ['platform/walk-pool.js']],
  ['hasher', ['analysis/hasher.js']],
  ['core', ['shell/cli/main.js', 'platform/walker.js']],
  ['settings', ['assistant/settings.js', 'assistant/settings-cli.js']],
  // What the junk scan shares with the platform's commands, so that it loads none of theirs.
  ['rules', ['platform/removal/root.js', 'platform/contract.js']],
  ['platform', ['platform/operations.js', 'platform/cli.js', 'platform/history-cli.js']],
  // The junk scan apart from its clean and from the other scans: it is what the app does first.
  ['junk', ['junk/operations.js', 'junk/cli.js']],
  ['clean', ['junk/clean.js']],
  ['scan', ['analysis/operations.js', 'shell/reclaimable.js', 'analysis/cli.js']],
  ['apps', ['apps/operations.js', 'apps/cli.js']],
  ['security', ['security/operations.js', 'security/cli.js']],
  ['assistant', ['assistant/operations.js', 'assistant/assistant-cli.js']],
  ['shell', ['shell/shell-operations.js', 'shell/cli/open.js', 'shell/cli/watch.js', 'shell/instance.js']],
  ['window', ['shell/main.js', 'shell/server.js', 'shell/window.js']],
];
const STATIC_IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/g;
const groupOf = new Map();
for (const [name, roots] of GROUPS) {
  const reach = (file) => {
    if (groupOf.has(file) || !fs.existsSync(file)) return;
    groupOf.set(file, name);
    for (const m of fs.readFileSync(file, 'utf8').matchAll(STATIC_IMPORT))
      reach(path.resolve(path.dirname(file), m[1]));
  };
  for (const root of roots) reach(path.join(build, root));
}

fs.rmSync(out, { recursive: true, force: true });
const bundle = await rolldown({
  input: {
    main: path.join(build, 'shell', 'cli', 'main.js'),
    walker: path.join(build, 'platform', 'walk-pool.js'),
    hasher: path.join(build, 'analysis', 'hasher.js'),
  },
  platform: 'node',
  external: (id) => id.startsWith('node:') || !(id.startsWith('.') || path.isAbsolute(id)),
  logLevel: 'warn',
  plugins: [
    {
      // A module finds its files beside itself (the walker's thread, the page, the package file):
      // its own address stays that of its file in build/, not the joined file's.
      name: 'own-address',
      transform(code, id) {
        if (!code.includes('import.meta.url')) return null;
        const rel = path.relative(out, id).split(path.sep).join('/');
        return code.replaceAll('import.meta.url', `new URL(${JSON.stringify(rel)}, import.meta.url).href`);
      },
    },
  ],
});
await bundle.write({
  dir: out,
  format: 'esm',
  entryFileNames: '[name].js',
  chunkFileNames: '[name]-[hash].js',
  codeSplitting: {
    groups: GROUPS.map(([name], i) => ({
      name,
      test: (id) => groupOf.get(id) === name,
      priority: GROUPS.length - i,
    })),
  },
});
await bundle.close();
