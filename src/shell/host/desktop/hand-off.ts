import { currentSystem, type SystemContext } from '../../../platform/system.js';
import { runCommand, spawn } from '../../../platform/commands.js';

const HAND_OFF_WATCH_MS = 3000;

/**
 * Starts a program that hands something to the desktop (xdg-open). Without a known desktop,
 * xdg-open runs the chosen application in the foreground and waits for it, so it must not be
 * stopped at a time limit like other tools: its answer counts when it ends within a few seconds,
 * and one still running by then is taken as having opened the item, and is left to run.
 */
export function handOff(
  program: string,
  args: string[],
  sys: SystemContext = currentSystem(),
): Promise<boolean> {
  if (sys.run !== runCommand) {
    // Tests answer for the desktop through the runner.
    return sys.run(program, args, { timeLimitMs: 10000 }).then((r) => r.ok);
  }
  return new Promise((resolve) => {
    let settled = false;
    const settle = (ok: boolean) => {
      if (!settled) {
        settled = true;
        resolve(ok);
      }
    };
    try {
      const child = spawn(program, args, {
        stdio: 'ignore',
        detached: true,
        env: sys.env as NodeJS.ProcessEnv,
      });
      const timer = setTimeout(() => {
        child.unref();
        settle(true);
      }, HAND_OFF_WATCH_MS);
      child.once('error', () => {
        clearTimeout(timer);
        settle(false);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        settle(code === 0);
      });
    } catch {
      settle(false);
    }
  });
}
