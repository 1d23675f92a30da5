import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { CLAUDE_STUB, CODEX_STUB, toolHome, type ToolHome } from './test-helpers/tool-home.js';
import { askClaudeCode, CLAUDE_CODE_MESSAGES, claudeCodeMissing } from './claude-code.js';
import { askCodex, CODEX_MESSAGES, codexMissing } from './codex.js';
import { planStatus } from './plan-status.js';
import { shownProgram } from './local-tools.js';
import { KILL_GRACE_MS } from '../platform/commands.js';
import { makeSystem } from '../platform/system.js';
import type { AiRequest } from './types.js';

const SCHEMA = { type: 'object', properties: { answer: { type: 'string' } } };
const request = (effort?: 'low'): AiRequest => ({
  system: 'SYS "x"',
  user: 'USER',
  schema: SCHEMA,
  apiKey: '',
  effort,
});

let fixture: ToolHome | undefined;
afterEach(() => {
  fixture?.cleanup();
  fixture = undefined;
});
function setup(homeName?: string): ToolHome {
  fixture = toolHome(homeName);
  return fixture;
}

function groupGone(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return false;
  } catch {
    return true;
  }
}

describe('Claude Code back end', () => {
  it('runs the tool found first with the arguments in order and the user text as input', async () => {
    const t = setup();
    t.install('~/.local/bin/claude', CLAUDE_STUB);
    t.install('/usr/local/bin/claude', '#!/bin/sh\necho "{}"\n');
    const value = await askClaudeCode(request('low'), t.sys('structured'));
    expect(value).toEqual({ answer: 'from claude code', suggestions: [] });
    expect(t.args('claude')).toEqual([
      '-p',
      '--output-format',
      'json',
      '--json-schema',
      JSON.stringify(SCHEMA),
      '--system-prompt',
      'SYS "x"',
      '--tools',
      '',
      '--strict-mcp-config',
      '--setting-sources',
      '',
      '--no-session-persistence',
      '--effort',
      'low',
    ]);
    expect(t.read('claude.stdin')).toBe('USER');
  });

  it.each([
    ['fenced', { answer: 'fenced' }],
    ['login-text', CLAUDE_CODE_MESSAGES.notSignedIn],
    ['usage', CLAUDE_CODE_MESSAGES.limit],
    ['other-error', 'Claude Code: Something odd happened'],
    // A terminate signal from elsewhere is not our time limit.
    ['self-term', CLAUDE_CODE_MESSAGES.unreadable],
    // 50 MB of output passes the cap: the tool is stopped and its output is no answer.
    ['flood', CLAUDE_CODE_MESSAGES.unreadable],
  ])('mode %s answers %j', async (mode, expected) => {
    const t = setup();
    t.install('/opt/homebrew/bin/claude', CLAUDE_STUB);
    const run = askClaudeCode(request(), t.sys(mode));
    if (typeof expected === 'string') await expect(run).rejects.toThrow(expected);
    else await expect(run).resolves.toEqual(expected);
  });

  it('stops a tool that ignores SIGTERM at the time limit, with its whole group, and says it took too long', async () => {
    const t = setup();
    t.install('~/.npm-global/bin/claude', CLAUDE_STUB);
    const started = Date.now();
    await expect(askClaudeCode(request(), t.sys('ignore-term'), { timeLimitMs: 300 })).rejects.toThrow(
      CLAUDE_CODE_MESSAGES.timeout,
    );
    expect(Date.now() - started).toBeLessThan(KILL_GRACE_MS + 2500);
    const pid = Number(t.read('claude.pid'));
    const until = Date.now() + KILL_GRACE_MS + 2000;
    while (!groupGone(pid) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    expect(groupGone(pid)).toBe(true);
  });

  it.each([
    ['darwin', 'Claude Code is not installed on this Mac.'],
    ['linux', 'Claude Code is not installed on this computer.'],
    ['win32', 'Claude Code is not installed on this computer.'],
  ] as const)('on %s, a missing tool says %s', async (platform, start) => {
    const t = setup();
    expect(claudeCodeMissing(makeSystem({ platform }))).toMatch(
      new RegExp(`^${start} Install it from \\S+, or pick another provider in Settings\\.$`),
    );
    await expect(askClaudeCode(request(), t.sys('structured'))).rejects.toThrow(claudeCodeMissing(t.sys()));
  });
});

describe('Codex back end', () => {
  it('answers from answer.json in its own folder, removed afterwards, with the arguments in order', async () => {
    const t = setup();
    t.install('~/.local/bin/codex', CODEX_STUB);
    expect(await askCodex(request('low'), t.sys('fenced'))).toEqual({
      answer: 'from codex',
      suggestions: [],
    });
    const folder = t.read('codex.folder').trim();
    expect(path.basename(folder)).toMatch(/^tidyfox-codex-/);
    expect(path.dirname(folder)).toBe(t.tmp);
    expect(fs.existsSync(folder)).toBe(false);
    const disabled = [
      'shell_tool',
      'apps',
      'plugins',
      'browser_use',
      'browser_use_external',
      'computer_use',
      'code_mode_host',
    ];
    expect(t.args('codex')).toEqual([
      'exec',
      '--sandbox',
      'read-only',
      '--skip-git-repo-check',
      '--ephemeral',
      '--ignore-user-config',
      '--ignore-rules',
      '--color',
      'never',
      ...disabled.flatMap((f) => ['--disable', f]),
      '-c',
      'model_reasoning_effort="low"',
      '--output-schema',
      path.join(folder, 'schema.json'),
      '-o',
      path.join(folder, 'answer.json'),
      '-C',
      folder,
      '-',
    ]);
    expect(t.read('codex.stdin')).toBe('SYS "x"\n\nUSER');
  });

  it.each([
    ['unauthorized', CODEX_MESSAGES.notSignedIn],
    ['quota', CODEX_MESSAGES.limit],
    ['plan', CODEX_MESSAGES.noPlan],
    ['broken', CODEX_MESSAGES.noAnswer],
    ['no-answer', CODEX_MESSAGES.unreadable],
  ])('mode %s fails with %s and leaves no folder behind', async (mode, message) => {
    const t = setup();
    t.install('/usr/local/bin/codex', CODEX_STUB);
    await expect(askCodex(request(), t.sys(mode))).rejects.toThrow(message);
    expect(fs.readdirSync(t.tmp)).toEqual([]);
  });

  it('reads answer.json no further than the cap', async () => {
    const t = setup();
    t.install('/usr/local/bin/codex', CODEX_STUB);
    await expect(askCodex(request(), t.sys('huge'), { maxOutputBytes: 64 * 1024 })).rejects.toThrow(
      CODEX_MESSAGES.unreadable,
    );
    expect(fs.readdirSync(t.tmp)).toEqual([]);
  });

  it('says how to install it on each platform', async () => {
    expect(codexMissing(makeSystem({ platform: 'darwin' }))).toBe(
      'Codex is not installed. Install the ChatGPT app for Mac (it includes Codex), or pick another provider in Settings.',
    );
    expect(codexMissing(makeSystem({ platform: 'linux' }))).toMatch(
      /^Codex is not installed on this computer\. Install it with /,
    );
    const t = setup();
    await expect(askCodex(request(), t.sys('fenced'))).rejects.toThrow(codexMissing(t.sys()));
  });
});

describe('planStatus', () => {
  it('reports not installed without a sign-in command, and Claude Code for any tool name but "codex"', async () => {
    const t = setup();
    expect(await planStatus('claudecode', t.sys())).toEqual({ installed: false, loggedIn: false });
    t.install('~/.local/bin/claude', CLAUDE_STUB);
    for (const tool of ['claudecode', undefined, 'anything']) {
      expect(await planStatus(tool, t.sys('not-signed-in'))).toEqual({
        installed: true,
        loggedIn: false,
        loginCommand: '~/.local/bin/claude auth login',
      });
    }
    expect(t.args('claude')).toEqual(['auth', 'status']);
    expect((await planStatus('claudecode', t.sys('signed-in'))).loggedIn).toBe(true);
    expect(await planStatus('codex', t.sys())).toEqual({ installed: false, loggedIn: false });
  });

  it('reads Codex status from its exit code and words, and a hung probe as not signed in', async () => {
    const t = setup();
    const codex = t.install('~/.local/bin/codex', CODEX_STUB);
    expect(await planStatus('codex', t.sys('signed-in'))).toEqual({
      installed: true,
      loggedIn: true,
      loginCommand: `${codex} login`,
    });
    expect(t.args('codex')).toEqual(['login', 'status']);
    expect((await planStatus('codex', t.sys('not-signed-in'))).loggedIn).toBe(false);
    t.install(
      '~/.local/bin/claude',
      CLAUDE_STUB.replace('if [ "$1" = auth ]', 'sleep 30; if [ "$1" = auth ]'),
    );
    expect(await planStatus('claudecode', t.sys('signed-in'), 200)).toMatchObject({
      installed: true,
      loggedIn: false,
    });
  });

  it('gives sign-in commands that run as shown in a shell, whatever the home is called', async () => {
    // A blank, a quote and a dollar sign in the home: the "~" form needs no quotes at all, and the
    // full path is quoted so the shell expands nothing in it.
    const t = setup(`O'Brien $HOME dir`);
    t.install('~/.local/bin/claude', CLAUDE_STUB);
    t.install('~/Applications/ChatGPT.app/Contents/Resources/codex-cli/bin/codex', CODEX_STUB);
    const claude = (await planStatus('claudecode', t.sys())).loginCommand!;
    const codex = (await planStatus('codex', t.sys())).loginCommand!;
    expect(claude).toBe('~/.local/bin/claude auth login');
    expect(codex).toBe(
      `'${t.home.replace(/'/g, `'\\''`)}/Applications/ChatGPT.app/Contents/Resources/codex-cli/bin/codex' login`,
    );
    const env = { PATH: process.env.PATH, HOME: t.home, STUB_MODE: 'signed-in' };
    execFileSync('/bin/sh', ['-c', claude], { env, stdio: 'ignore' });
    expect(t.args('claude')).toEqual(['auth', 'login']);
    execFileSync('/bin/sh', ['-c', codex], { env, stdio: 'ignore' });
    expect(t.args('codex')).toEqual(['login']);
  });

  it('shows Windows programs for PowerShell, never from "~"', () => {
    const sys = makeSystem({ platform: 'win32', home: 'C:\\Users\\Ann' });
    expect(shownProgram('C:\\Users\\Ann\\bin\\claude.exe', true, sys)).toBe(
      'C:\\Users\\Ann\\bin\\claude.exe',
    );
    expect(shownProgram("C:\\Users\\Ann O'Neil\\claude.exe", true, sys)).toBe(
      "& 'C:\\Users\\Ann O''Neil\\claude.exe'",
    );
    expect(shownProgram('C:\\Program Files\\$x\\codex.exe', false, sys)).toBe(
      "& 'C:\\Program Files\\$x\\codex.exe'",
    );
  });
});
