/*
 * Exercises the command runner against real Unix programs, and the PowerShell wrapper against a
 * fake runner, so no PowerShell is started. The stop tests have the shell write its own pid to a
 * temporary file; as the runner starts children detached, that pid is also the process group id.
 * The helpers then poll that group, since a run may answer before every process in it has ended.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runCommand, runCommandDetailed, KILL_GRACE_MS } from './commands.js';
import { makeSystem } from './system.js';
import { POWERSHELL_ARGS, runPowerShell } from './powershell.js';

/**
 * Signal 0 delivers nothing and only checks that the target exists; the negative id addresses the
 * whole group. The call throws once no member is left, which reads as gone.
 */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Looks every 50 ms, and once more after the deadline so that an end during the last sleep still
 * counts.
 */
async function waitGone(pgid: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (!groupAlive(pgid)) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return !groupAlive(pgid);
}

describe('runCommand', () => {
  it('answers output and codes without a shell', async () => {
    const a = await runCommand('/bin/echo', ['$HOME; rm -rf /', '*']);
    expect(a).toEqual({ ok: true, code: 0, stdout: '$HOME; rm -rf / *\n', stderr: '' });
    const b = await runCommand('/bin/sh', ['-c', 'echo oops >&2; exit 3']);
    expect(b).toMatchObject({ ok: false, code: 3, stderr: 'oops\n' });
    const c = await runCommand('/no/such/program', []);
    expect(c).toEqual({ ok: false, code: null, stdout: '', stderr: '' });
    // Known absent from one look at the path: the same answer as a start that failed.
    for (const missing of ['/no/such/program', '/bin/sh/below-a-file']) {
      // The first path fails the lstat with ENOENT, the second with ENOTDIR because /bin/sh is a
      // file; both must give the same answer.
      const detailed = await runCommandDetailed(missing, [], { raw: true });
      expect(detailed).toEqual({
        ok: false,
        code: null,
        stdout: Buffer.alloc(0),
        stderr: Buffer.alloc(0),
        stopReason: 'not-started',
      });
    }
    // cat ends only at end of input, so this also shows that stdin is closed after the input is
    // written.
    const d = await runCommand('/bin/cat', [], { input: 'abc', raw: true });
    expect(Buffer.isBuffer(d.stdout) && d.stdout.toString()).toBe('abc');
  });

  it('stops the whole group at the time limit, killing what ignores the terminate signal', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-run-'));
    const pidFile = path.join(dir, 'pid');
    try {
      const started = Date.now();
      // The sleeps inherit the ignored TERM, so the group lasts until the SIGKILL: 300 ms limit
      // plus 2000 ms grace, about 2300 ms, under the 4500 ms allowed below.
      const result = await runCommand(
        '/bin/sh',
        ['-c', `trap '' TERM; echo $$ > "${pidFile}"; sleep 60 & sleep 60; echo never`],
        { timeLimitMs: 300 },
      );
      expect(result.ok).toBe(false);
      expect(result.code).toBeNull();
      expect(Date.now() - started).toBeLessThan(KILL_GRACE_MS + 2500);
      const pgid = Number(fs.readFileSync(pidFile, 'utf8'));
      expect(await waitGone(pgid, KILL_GRACE_MS + 2000)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops a child that prints past its cap and keeps what fit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-run-'));
    const pidFile = path.join(dir, 'pid');
    try {
      // exec keeps the pid, so the one written to the file is that of yes itself.
      const result = await runCommand('/bin/sh', ['-c', `echo $$ > "${pidFile}"; exec yes`], {
        maxOutputBytes: 10_000,
        timeLimitMs: 10_000,
      });
      expect(result.ok).toBe(false);
      expect(result.code).toBeNull();
      expect(result.stdout.length).toBeLessThanOrEqual(10_000);
      expect(result.stdout.startsWith('y\ny\n')).toBe(true);
      expect(await waitGone(Number(fs.readFileSync(pidFile, 'utf8')), KILL_GRACE_MS + 2000)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('runPowerShell', () => {
  it('runs the system PowerShell with the standard arguments and fails when it does not end well', async () => {
    const calls: { program: string; args: string[]; limit?: number }[] = [];
    let answer = { ok: true, code: 0 as number | null, stdout: 'out', stderr: '' };
    const sys = makeSystem({
      platform: 'win32',
      env: { SystemRoot: 'D:\\WIN' },
      run: (async (program: string, args: string[], o?: { timeLimitMs?: number }) => {
        calls.push({ program, args, limit: o?.timeLimitMs });
        return answer;
      }) as never,
    });
    expect(await runPowerShell('Get-Thing', 90_000, sys)).toBe('out');
    expect(calls[0]).toEqual({
      program: 'D:\\WIN\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      args: [...POWERSHELL_ARGS, 'Get-Thing'],
      limit: 90_000,
    });
    // The fake runner reads this variable at each call, so the next run fails.
    answer = { ok: false, code: null, stdout: '', stderr: '' };
    await expect(runPowerShell('x', 10, sys)).rejects.toThrow(/PowerShell/);
  });
});
