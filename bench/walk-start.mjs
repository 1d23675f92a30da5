// Loaded with --import before a command: writes "walk <epoch ms>" on standard error when the main
// thread first lists a folder in the home, so that bench/compare.mjs can tell when a walk starts.
import fs from 'node:fs';
import { isMainThread } from 'node:worker_threads';

if (isMainThread) {
  const home = process.env.HOME ?? '';
  let told = false;
  const tell = (where) => {
    if (told || typeof where !== 'string' || !where.startsWith(home)) return;
    told = true;
    fs.writeSync(2, `walk ${Date.now()}\n`);
  };
  for (const [owner, names] of [
    [fs, ['opendirSync', 'readdirSync', 'opendir', 'readdir']],
    [fs.promises, ['opendir', 'readdir']],
  ]) {
    for (const name of names) {
      const real = owner[name];
      owner[name] = function (where, ...rest) {
        tell(where);
        return real.call(this, where, ...rest);
      };
    }
  }
}
