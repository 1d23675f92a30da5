/*
 * Moves an installed Mac app to the Trash, or opens its vendor's uninstaller, and answers with a
 * translated result. macUninstall guards macUninstallApp, which looks the app up, refuses while it
 * runs, notes its leftovers, picks what to move and asks the host to trash it. If the host throws,
 * adminMove tries again through an administrator program. Leftovers follow only once the app
 * itself has moved, so a refused or cancelled removal leaves them where they are.
 */
import fs from 'node:fs';
import type { SystemContext } from '../../platform/system.js';
import { pathExists, samePath } from '../../platform/paths.js';
import { trashPaths } from '../../platform/trash/move.js';
import { translate } from '../../i18n/index.js';
import { adminMoveScript, changeWithProgram } from '../../platform/gate/programs.js';
import type { UninstallResult } from '../types.js';
import { asRunFrom, processList } from '../processes.js';
import { appFolders, forgetMacApp, lookupMacApp } from './mac-inventory.js';
import { findAppLeftovers } from './mac-leftovers.js';
import { leftoversMessage, onlyListed, result } from './messages.js';
import type { UninstallChoice, UninstallDeps } from './types.js';

/** Running when a process's program lies inside the bundle, apart from its plug-ins. */
export async function isAppRunning(bundle: string, sys: SystemContext): Promise<boolean> {
  // The part after the bundle name keeps neighbours out: for /Applications/X.app, a program under
  // /Applications/X.app.old/ does not match.
  const inside = bundle + '/Contents/';
  // macOS starts app extensions from here by itself, so one of them running does not mean the app
  // is open.
  const plugins = inside + 'PlugIns/';
  return (await processList(sys))
    .map((line) => asRunFrom(line, bundle))
    .some((line) => line.startsWith(inside) && !line.startsWith(plugins));
}

/**
 * Compared with lower-cased names, so entries must be lower case; the name of Finder's custom
 * folder icon really ends in a carriage return.
 */
const HARMLESS = new Set(['.ds_store', '.localized', 'icon\r']);

/** The bundle, or its vendor folder when that holds nothing else of worth. */
export async function removalTarget(bundle: string, sys: SystemContext): Promise<string> {
  const parent = sys.path.dirname(bundle);
  // Only a folder directly inside an app folder may go as a whole. With /Applications as one,
  // /Applications/Vendor/X.app passes, while /Applications/X.app does not. Without this test an
  // app folder holding a single app could itself become the target.
  if (!appFolders(sys).some((f) => samePath(f, sys.path.dirname(parent), sys))) return bundle;
  let names: string[];
  try {
    names = await fs.promises.readdir(parent);
  } catch {
    return bundle;
  }
  const own = sys.path.basename(bundle);
  // One other name, such as Y.app or a documents folder, is enough to keep the vendor folder;
  // "Uninstall X.app" is not, and goes along with it.
  const alone = names.every((n) => {
    const lower = n.toLowerCase();
    return n === own || HARMLESS.has(lower) || lower.includes('uninstall');
  });
  return alone ? parent : bundle;
}

/** A free name in the Trash: "X.app", "X 2.app", "X 3.app", … */
export async function trashDestination(trash: string, item: string, sys: SystemContext): Promise<string> {
  const base = sys.path.basename(item);
  const stem = base.endsWith('.app') ? base.slice(0, -4) : base;
  const ending = base.endsWith('.app') ? '.app' : '';
  let candidate = base;
  // With X.app and X 2.app taken, n reaches 3 and X 3.app is used. A vendor folder has no ending
  // to keep, so it becomes "Vendor 2".
  for (let n = 2; await pathExists(sys.path.join(trash, candidate)); n++) candidate = `${stem} ${n}${ending}`;
  return sys.path.join(trash, candidate);
}

export { adminMoveScript };

export async function adminMove(source: string, name: string, sys: SystemContext): Promise<UninstallResult> {
  const refusedMessage = () =>
    result(
      false,
      translate(
        'macOS would not move {name}. Grant Tidyfox App Management in Privacy & Security, or drag it to the Trash in Finder',
        { name },
      ),
    );
  const trash = sys.path.join(sys.home, '.Trash');
  try {
    // The Trash itself must be the user's real folder, not a link to somewhere else.
    const st = await fs.promises.lstat(trash);
    if (!st.isDirectory() || st.isSymbolicLink()) return refusedMessage();
  } catch {
    return refusedMessage();
  }
  const destination = await trashDestination(trash, source, sys);
  const run = await changeWithProgram({ kind: 'mac-admin-move', name, source, destination }, sys);
  if (!run.ok) {
    // osascript's own words: -128 is the password prompt cancelled; there is no other sign of it.
    const said = run.stderr || (run.code === null ? 'did not finish' : '');
    if (/-128|user canceled/i.test(said)) return result(false, translate('Uninstall cancelled'));
  }
  // The disk decides, even after a run that reported failure: the source must be gone and the
  // destination there. Anything else counts as refused.
  if (!(await pathExists(source)) && (await pathExists(destination))) {
    return result(
      true,
      translate('{name} moved to the Trash. To restore it, drag it back to Applications', { name }),
    );
  }
  return refusedMessage();
}

export async function macUninstall(
  id: string,
  choice: UninstallChoice,
  sys: SystemContext,
  deps: UninstallDeps,
): Promise<UninstallResult> {
  try {
    // The await matters: without it a rejection would bypass this catch and reach the caller.
    return await macUninstallApp(id, choice, sys, deps);
  } catch {
    return result(false, translate('This app cannot be removed from Tidyfox'));
  }
}

async function macUninstallApp(
  id: string,
  { leftovers: withLeftovers, vendor, leftoverPaths }: UninstallChoice,
  sys: SystemContext,
  deps: UninstallDeps,
): Promise<UninstallResult> {
  const entry = await lookupMacApp(id, sys);
  if (!entry) return result(false, translate('This app cannot be removed from Tidyfox'));
  const { name, path: bundle } = entry;
  if (!(await pathExists(bundle))) return result(false, translate('The app is already gone'));
  if (vendor) {
    if (!entry.uninstaller) return result(false, translate('{name} has no uninstaller of its own', { name }));
    // Success here means only that the uninstaller was opened; the app is still installed, so it
    // is not forgotten.
    const open = await sys.run('/usr/bin/open', [entry.uninstaller], {
      timeLimitMs: 15000,
      maxOutputBytes: 32 * 1024 * 1024,
    });
    return open.ok
      ? result(true, translate("{name}'s uninstaller is open. Follow its steps to finish", { name }))
      : result(false, translate("Could not open {name}'s uninstaller", { name }));
  }
  if (await isAppRunning(bundle, sys))
    return result(false, translate('{name} is still running. Quit it, then try again', { name }));
  // Found before anything moves, so the removal cannot hide them.
  const leftovers = onlyListed(
    withLeftovers ? await findAppLeftovers(entry.bundleId, name, sys) : [],
    leftoverPaths,
    sys,
  );
  const target = await removalTarget(bundle, sys);
  let moved: UninstallResult;
  try {
    await sys.host.trashItem(target);
    moved = result(true, translate('{name} moved to the Trash', { name }));
  } catch {
    moved = await adminMove(target, name, sys);
  }
  if (!moved.ok) return moved;
  forgetMacApp(id);
  // Keeps the message of whichever move succeeded, including adminMove's hint on restoring.
  if (leftovers.length === 0) return moved;
  const trashed = await (deps.trashPaths ?? trashPaths)(
    leftovers.map((l) => l.path),
    sys,
  );
  // Leftovers that could not be moved are counted in the message but do not make the result a
  // failure, since the app itself has gone.
  const done = result(true, leftoversMessage(translate('{name} moved to the Trash', { name }), trashed));
  return trashed.ticket ? { ...done, tickets: [trashed.ticket] } : done;
}
