/*
 * Checks the simulated back end against the real one in two ways, once per platform. Its junk
 * findings are compared field by field with the catalogue built for that platform, and the
 * sentences it answers with are matched against string literals read from the back end's source
 * files. Those literals are gathered once, while the module loads, and turned into patterns that
 * both the sentence test and its helper rely on. Rewording a back-end sentence without the
 * simulated one therefore fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { junkCatalogue } from '../../junk/catalogue.js';
import type { CleanResult, JunkFinding } from '../../junk/types.js';
import type { PlatformName } from '../../platform/host/types.js';
import { makeSystem } from '../../platform/system.js';
import type { HistoryEntry, RestoreResult, TrashResult } from '../../platform/types.js';
import type { LargeFile } from '../../analysis/types.js';
import { instantBackend as instant } from './test-helpers/instant.js';

/**
 * The demo is the product with sample data, not a second product: its categories are the real
 * catalogue's, and what it says after a clean, a move or a put-back is what the back end says.
 */

const PLATFORMS: PlatformName[] = ['linux', 'darwin', 'win32'];

const SRC = path.resolve(import.meta.dirname, '..', '..');
/**
 * The `ui` folder is left out, so a sentence written only in the simulated back end cannot vouch
 * for itself.
 */
const BACK_END = ['junk', 'platform', 'analysis', 'apps', 'shared'];

/**
 * Walks the folder recursively and returns full paths of `.ts` sources. Tests, fixtures and test
 * helpers are skipped, because a sentence that appears only there is not one the back end says.
 */
function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'fixtures' || e.name === 'test-helpers' ? [] : files(full);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

/** Every text literal of the back end's sources, as a pattern its placeholders fill in. */
const backEndTexts: RegExp[] = [
  ...new Set(
    BACK_END.flatMap((dir) => files(path.join(SRC, dir))).flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/'((?:[^'\\\n]|\\.)+)'|`([^`$\n]+)`/g)].map((m) =>
        (m[1] ?? m[2]).replace(/\\'/g, "'"),
      ),
    ),
  ),
].map(
  (text) =>
    new RegExp(
      '^' +
        text
          .split(/\{[A-Za-z0-9_]+\}/)
          .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
          .join('.+') +
        '$',
    ),
);
/**
 * The patterns are anchored at both ends, so the whole sentence has to match. A literal `{n} files
 * in use` becomes `^.+ files in use$`, which accepts "14 files in use" but not "files in use".
 */
const saidByBackEnd = (sentence: string) => backEndTexts.some((re) => re.test(sentence));

describe.each(PLATFORMS)('the demo on %s', (platform) => {
  // A finding carries `toTrash` only when it is true, so a missing value is read as false before
  // the comparison.
  it('shows only categories of the real catalogue, with their texts, icons, pick and destination', async () => {
    const real = junkCatalogue(makeSystem({ platform }));
    const shown = (await instant(platform).scanJunk()) as JunkFinding[];
    expect(shown.length).toBeGreaterThan(5);
    for (const finding of shown) {
      const category = real.find((c) => c.id === finding.id);
      expect(category, `${finding.id} is not a ${platform} category`).toBeDefined();
      const { name, description, icon, safe, kind } = category!;
      expect({ ...finding, toTrash: finding.toTrash ?? false }).toMatchObject({
        name,
        description,
        icon,
        safe,
        toTrash: kind === 'files' || kind === 'downloads',
      });
    }
    // As the real scan answers them: largest first.
    expect(shown.map((f) => f.size)).toEqual(shown.map((f) => f.size).sort((a, b) => b - a));
  });

  it('reports cleaning, moving and putting back in the sentences the back end uses', async () => {
    const b = instant(platform);
    const junk = (await b.scanJunk()) as JunkFinding[];
    const cleaned = (await b.cleanJunk(junk.map((f) => f.id))) as CleanResult;
    const large = (await b.scanLargeFiles(0)) as LargeFile[];
    const moved = (await b.trashPaths([large[0].path, '/nowhere'])) as TrashResult;
    const back = (await b.restoreTrash(moved.ticket)) as RestoreResult;
    // A ticket already used should be refused. `catch` turns the refusal into its text; an
    // unexpected success would leave an object, which the `typeof` check below reports.
    const again = await b.restoreTrash(moved.ticket).catch((e: Error) => e.message);
    const history = (await b.trashHistory()) as HistoryEntry[];
    const apps = await b.installedApps();
    // The repeated id draws two different answers, a removal and then a refusal; the third app is
    // one that cannot be uninstalled.
    const uninstalled = [apps[0].id, apps[0].id, apps.find((a) => !a.canUninstall)!.id];
    const startup = await b.setStartupItem('nope', true).catch((e: Error) => e.message);
    const sentences = [
      ...cleaned.skipped,
      ...moved.skipped,
      ...back.items.flatMap((i) => i.reason ?? []),
      again,
      ...history.map((e) => e.what),
      ...history.flatMap((e) => e.categories ?? []).map((c) => c.name),
      startup,
    ];
    for (const id of uninstalled) sentences.push((await b.uninstallApp(id)).message);
    expect(cleaned.skipped.length).toBeGreaterThan(1);
    // Comparing the leftovers with an empty list makes a failure print the sentences that do not
    // match.
    expect(sentences.filter((s) => typeof s !== 'string' || !saidByBackEnd(s))).toEqual([]);
  });
});
