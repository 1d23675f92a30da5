#!/usr/bin/env node
// Builds tidyfox_VERSION_all.deb with dpkg-deb from this checkout, without downloading anything:
// the app goes under /usr/lib/tidyfox with only the packages it runs on (copied from node_modules),
// /usr/bin/tidyfox, the menu entry, the hicolor icons, a man page made from --help, and the
// copyright and changelog files.
//
//   node scripts/package-deb.mjs [--out DIR] [--no-build]
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * A folder given with --out is resolved against the directory the command is started from, whereas
 * the default lies in the checkout.
 */
const outDir = path.resolve(
  args.includes('--out') ? args[args.indexOf('--out') + 1] : path.join(root, 'out'),
);
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const version = pkg.version;
const name = 'tidyfox';

/**
 * Runs a tool to its end and answers its standard output, or throws with the tool's own words, so
 * a failed step stops the package. The options are spread last and replace the defaults: an `env`
 * must therefore carry process.env along, and with `stdio: 'inherit'` the answer is null.
 */
function run(command, argv, options = {}) {
  const result = spawnSync(command, argv, { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20, ...options });
  if (result.error) throw new Error(`${command} could not be run: ${result.error.message}`);
  if (result.status !== 0)
    throw new Error(`${command} ${argv.join(' ')} failed:\n${result.stderr || result.stdout}`);
  return result.stdout;
}

// One date for every file the package makes, so the same commit builds the same package.
function buildDate() {
  // An unset variable gives NaN and an empty one gives 0, so both fall through to the date of the
  // last commit. The value is in seconds, Date wants milliseconds.
  const fromEnv = Number(process.env.SOURCE_DATE_EPOCH);
  if (Number.isFinite(fromEnv) && fromEnv > 0) return new Date(fromEnv * 1000);
  // Called without run(), because a checkout without git or without commits must not stop the
  // package: stdout is then missing or empty, the number is NaN or 0, and the current time is
  // used.
  const commit = spawnSync('git', ['log', '-1', '--format=%ct'], { cwd: root, encoding: 'utf8' });
  const seconds = Number(commit.stdout?.trim());
  return Number.isFinite(seconds) && seconds > 0 ? new Date(seconds * 1000) : new Date();
}

if (!args.includes('--no-build'))
  run('node', [path.join(root, 'scripts', 'fresh-build.mjs')], { stdio: 'inherit' });
// Needed above all with --no-build, where the package is made from whatever build/ and dist/ hold.
for (const needed of ['build/shell/cli/main.js', 'dist/index.html'])
  if (!fs.existsSync(path.join(root, needed)))
    throw new Error(`${needed} is missing: run npm run build first.`);

const date = buildDate();
/**
 * The stage mirrors the root of the installed system: what lies at usr/bin here is installed as
 * /usr/bin. Anything left in it goes into the package.
 */
const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-deb-'));
const lib = path.join(stage, 'usr', 'lib', name);

// Only what runs: no source maps, type declarations, TypeScript sources or tests.
const skipFile = (file) =>
  /\.(map|d\.ts|d\.mts|d\.cts|ts|mts|cts|tsbuildinfo)$/.test(file) && !file.endsWith('.json');
/**
 * Copies plain files and folders; symbolic links are neither to a Dirent, so they are left out.
 * Test folders are dropped at any depth. `skipNodeModules` is for packages: nested ones are left
 * to their own line in npm's list, and names starting with a dot are dropped too, so the flag has
 * to be handed down on each recursion.
 */
function copyTree(from, to, { skipNodeModules = false } = {}) {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      if (skipNodeModules && entry.name === 'node_modules') continue;
      if (/^(tests?|__tests__|\.github)$/.test(entry.name)) continue;
      copyTree(source, target, { skipNodeModules });
    } else if (entry.isFile() && !skipFile(entry.name) && !(skipNodeModules && entry.name.startsWith('.'))) {
      fs.copyFileSync(source, target);
    }
  }
}

for (const part of ['build', 'dist', 'public']) copyTree(path.join(root, part), path.join(lib, part));
fs.mkdirSync(path.join(lib, 'bin'));
fs.copyFileSync(path.join(root, 'bin', 'tidyfox.js'), path.join(lib, 'bin', 'tidyfox.js'));
// A help text copied along with build/ could be printed by the --help run below without loading
// the program. With it gone, that run has to start the staged copy with its staged packages, which
// proves that they suffice.
fs.rmSync(path.join(lib, 'build', 'usage.txt'), { force: true });
/**
 * A shallow copy is enough, since only top-level keys are deleted and `pkg` keeps its own.
 */
const shipped = { ...pkg };
delete shipped.devDependencies;
delete shipped.scripts;
delete shipped.files;
fs.writeFileSync(path.join(lib, 'package.json'), JSON.stringify(shipped, null, 2) + '\n');

// The packages the back end runs on, as npm resolved them here (the page's are built into dist/).
const listed = run('npm', ['ls', '--omit=dev', '--all', '--parseable']).split('\n').filter(Boolean);
const modules = path.join(root, 'node_modules') + path.sep;
for (const dir of listed) {
  // npm prints one absolute path per line, the checkout itself among them; that one does not begin
  // with node_modules/ and is passed over.
  if (!dir.startsWith(modules)) continue;
  // The path below node_modules is kept as it is: a/node_modules/b lands in the same nesting, so
  // that `a` still finds its own version of `b` and not one from the top level.
  copyTree(dir, path.join(lib, 'node_modules', dir.slice(modules.length)), { skipNodeModules: true });
}

// The help text beside the build, newer than it, so that --help never writes into /usr/lib.
const usage = run('node', [path.join(lib, 'bin', 'tidyfox.js'), '--help'], {
  env: { ...process.env, HOME: stage },
});
// Checks both results of the run: the text, which the man page is made from, and the file that
// bin/tidyfox.js writes after a successful --help.
if (!usage.startsWith('Usage:') || !fs.existsSync(path.join(lib, 'build', 'usage.txt')))
  throw new Error('tidyfox --help did not print and keep its usage.');

fs.mkdirSync(path.join(stage, 'usr', 'bin'), { recursive: true });
// The relative target resolves from usr/bin to usr/lib/tidyfox/bin, in the stage as well as once
// installed. Node follows the link to the real file before it sets import.meta.url, so ../build is
// found beside it.
fs.symlinkSync(`../lib/${name}/bin/tidyfox.js`, path.join(stage, 'usr', 'bin', name));

// The menu entry is the one `tidyfox install-desktop` writes, without the mark that lets that
// command take its own entry away again (this one belongs to the package).
const { appMenuEntry } = await import(
  pathToFileURL(path.join(root, 'build', 'apps', 'linux', 'app-menu.js')).href
);
const entry = appMenuEntry([`/usr/bin/${name}`])
  .split('\n')
  .filter((line) => !line.startsWith('X-Tidyfox-Menu-Entry='))
  .join('\n');
const share = path.join(stage, 'usr', 'share');
fs.mkdirSync(path.join(share, 'applications'), { recursive: true });
fs.writeFileSync(path.join(share, 'applications', `${name}.desktop`), entry);
// Each picture takes the application's name in its size folder, as icon themes look files up by
// name.
for (const [size, file, ext] of [
  ['scalable', 'favicon.svg', 'svg'],
  ['256x256', 'tidyfox-256.png', 'png'],
]) {
  const dir = path.join(share, 'icons', 'hicolor', size, 'apps');
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(path.join(root, 'public', file), path.join(dir, `${name}.${ext}`));
}

/**
 * The header Node writes carries no time of its own, so the same text gives the same bytes.
 */
const gzip = (text) => zlib.gzipSync(Buffer.from(text), { level: 9 });
const man = path.join(share, 'man', 'man1');
fs.mkdirSync(man, { recursive: true });
fs.writeFileSync(path.join(man, `${name}.1.gz`), gzip(manPage(usage, version, date)));

const doc = path.join(share, 'doc', name);
fs.mkdirSync(doc, { recursive: true });
fs.writeFileSync(path.join(doc, 'copyright'), copyright(date));
fs.writeFileSync(path.join(doc, 'changelog.gz'), gzip(changelog(version, date)));

// Plain modes whatever the checkout's umask was: folders and the command 0755, files 0644.
let bytes = 0;
/**
 * Lines of the md5sums file: the digest, two spaces, and the path relative to the stage without a
 * leading slash.
 */
const sums = [];
// Has to run after the last payload file is written and before DEBIAN is made, so that the sums
// and the installed size cover exactly the files that get installed.
(function normalise(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    // chmod and utimes would follow the link and act on its target, which the walk meets under its
    // own path anyway.
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) {
      fs.chmodSync(p, 0o755);
      normalise(p);
      continue;
    }
    const data = fs.readFileSync(p);
    // The command, and the scripts the packages have (they say so by their first line).
    const executable = p === path.join(lib, 'bin', 'tidyfox.js') || data.subarray(0, 2).toString() === '#!';
    fs.chmodSync(p, executable ? 0o755 : 0o644);
    bytes += data.length;
    sums.push(`${crypto.createHash('md5').update(data).digest('hex')}  ${path.relative(stage, p)}`);
    fs.utimesSync(p, date, date);
  }
})(stage);

const later = new Date(date.getTime() + 1000);
fs.utimesSync(path.join(lib, 'build', 'usage.txt'), later, later);

const control = path.join(stage, 'DEBIAN');
fs.mkdirSync(control, { mode: 0o755 });
// Installed-Size is in units of 1024 bytes, rounded up: 1,500,000 bytes give 1465. Lines of the
// long description must begin with a space, and the empty last element ends the file with a
// newline.
fs.writeFileSync(
  path.join(control, 'control'),
  [
    `Package: ${name}`,
    `Version: ${version}`,
    'Architecture: all',
    'Maintainer: Tidyfox Developers <developers@tidyfox.app>',
    `Installed-Size: ${Math.ceil(bytes / 1024)}`,
    'Depends: nodejs (>= 20)',
    'Recommends: chromium | google-chrome-stable | microsoft-edge-stable | brave-browser',
    'Section: utils',
    'Priority: optional',
    'Description: disk cleaner that gives space back safely',
    ' Tidyfox finds space that can be reclaimed and gives it back safely:',
    ' caches are deleted for good, anything you own goes to the Trash so it can',
    ' be restored, and a fixed rule decides what may ever be removed. It has a',
    ' space map, large files, duplicates, an uninstaller with leftovers, startup',
    ' switches and an assistant, in a window or on the command line.',
    '',
  ].join('\n'),
);
// Sorting makes the file independent of the order in which the folders were listed.
fs.writeFileSync(path.join(control, 'md5sums'), sums.sort().join('\n') + '\n');
// These two were written after the walk above, so their modes are still those of the umask.
for (const file of ['control', 'md5sums']) fs.chmodSync(path.join(control, file), 0o644);

fs.mkdirSync(outDir, { recursive: true });
const deb = path.join(outDir, `${name}_${version}_all.deb`);
// --root-owner-group records root as the owner, so the build needs no root rights. The date is
// passed on in whole seconds for the times dpkg-deb writes itself.
run('dpkg-deb', ['--build', '--root-owner-group', '-Zxz', stage, deb], {
  env: { ...process.env, SOURCE_DATE_EPOCH: String(Math.floor(date.getTime() / 1000)) },
});
fs.rmSync(stage, { recursive: true, force: true });
console.log(
  `${deb} (${(fs.statSync(deb).size / 1e6).toFixed(1)} MB, ${(bytes / 1e6).toFixed(1)} MB installed, ${sums.length} files)`,
);

/**
 * Backslashes are escaped first, or those added for the hyphens would be escaped again: --json
 * becomes \-\-json. A line starting with a dot or an apostrophe would be taken for a request, so
 * the zero-width \& goes before it.
 */
function roff(line) {
  const escaped = line.replace(/\\/g, '\\e').replace(/-/g, '\\-');
  return /^[.']/.test(escaped) ? `\\&${escaped}` : escaped;
}

/**
 * Turns the help text into a man page: the opening sections are fixed, the rest follows the layout
 * of --help, so a change to that layout shows up here. The first help line, the usage itself, is
 * skipped because SYNOPSIS stands for it.
 */
function manPage(help, ver, when) {
  const day = when.toISOString().slice(0, 10);
  const lines = help.trimEnd().split('\n');
  const out = [
    `.TH TIDYFOX 1 "${day}" "tidyfox ${ver}" "User Commands"`,
    '.SH NAME',
    'tidyfox \\- find space that can be reclaimed and give it back safely',
    '.SH SYNOPSIS',
    '.B tidyfox',
    '.I COMMAND',
    '[\\fIARGS\\fR...] [\\fB\\-\\-json\\fR]',
    '.SH DESCRIPTION',
    'Tidyfox is a disk cleaner: caches are deleted for good, anything you own goes to the Trash so',
    'it can be restored, and a fixed rule decides what may ever be removed.',
    '.B tidyfox open',
    'starts the app window; every other command prints human text, or the exact result with',
    '.BR \\-\\-json .',
    'Progress goes to standard error.',
  ];
  let section;
  for (const line of lines.slice(1)) {
    if (line.trim() === '') continue;
    // A heading starts at the margin and ends with a colon: "Options:" becomes the section
    // OPTIONS.
    const heading = /^(\w[\w ]*):$/.exec(line);
    if (heading) {
      section = heading[1];
      out.push(`.SH ${section.toUpperCase()}`);
      continue;
    }
    // Term and explanation are parted by two or more spaces. A term too long for its column may
    // leave just one, so the second pattern splits after the first closing bracket that a space
    // follows: "large [--min-mb N] Largest files" gives "large [--min-mb N]" and "Largest files".
    // Other lines become running text.
    const item = /^\s+(\S.*?)\s{2,}(\S.*)$/.exec(line) ?? /^\s+(\S.*?\])\s+(\S.*)$/.exec(line);
    if (item) out.push('.TP', `.B ${roff(item[1])}`, roff(item[2]));
    else out.push(roff(line.trim()));
  }
  out.push(
    '.SH FILES',
    '.TP',
    '.I ~/.config/Tidyfox',
    "settings, keys (encrypted), the history of what was removed, and the window's browser profile.",
    '.SH EXIT STATUS',
    '0 on success, 1 when the command failed, 2 when its words were off (a usage error).',
    '',
  );
  return out.join('\n');
}

/**
 * The year is taken from the package's date in UTC, not from the clock, so that a later rebuild of
 * the same commit writes the same text.
 */
function copyright(when) {
  return [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
    'Upstream-Name: tidyfox',
    '',
    'Files: *',
    `Copyright: ${when.getUTCFullYear()} Tidyfox Developers`,
    'License: proprietary',
    ' All rights reserved. The packages under /usr/lib/tidyfox/node_modules keep',
    ' their own licences, in the LICENSE file beside each.',
    '',
  ].join('\n');
}

/**
 * Debian's trailer line wants a numeric zone, a two-digit day and two spaces before the date:
 * "GMT" becomes "+0000" and "Mon, 5 Jan" would become "Mon, 05 Jan".
 */
function changelog(ver, when) {
  const stamp = when
    .toUTCString()
    .replace(/GMT$/, '+0000')
    .replace(/^(\w+), (\d) /, '$1, 0$2 ');
  return [
    `tidyfox (${ver}) unstable; urgency=medium`,
    '',
    `  * Release ${ver}.`,
    '',
    ` -- Tidyfox Developers <developers@tidyfox.app>  ${stamp}`,
    '',
  ].join('\n');
}
