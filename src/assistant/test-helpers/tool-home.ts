/*
 * Builds a throwaway home and root in which shell scripts standing in for two command-line
 * assistants can be installed and started as real processes. `install` puts a script at a search
 * location, and the context from `sys` carries the folders and the STUB_MODE that picks the
 * script's behaviour. A script leaves its arguments and input in files under $HOME, which `args`
 * and `read` fetch afterwards, so both throw if called before a run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSystem, type SystemContext } from '../../platform/system.js';
import { runCommand } from '../../platform/commands.js';

/**
 * Stand-in for Claude Code: records its arguments and input in the home, then behaves as the
 * STUB_MODE variable says (recorded replies, a sign-in error, a hang that ignores SIGTERM, a flood).
 */
export const CLAUDE_STUB = `#!/bin/sh
for a in "$@"; do printf '%s\\0' "$a"; done > "$HOME/claude.args"
cat > "$HOME/claude.stdin"
echo $$ > "$HOME/claude.pid"
if [ "$1" = auth ]; then
  case "$STUB_MODE" in
    signed-in) echo '{"loggedIn": true, "authMethod": "claude.ai"}' ;;
    *) echo 'Not logged in. Run claude auth login' ;;
  esac
  exit 0
fi
case "$STUB_MODE" in
  structured) echo '{"type":"result","is_error":false,"result":"","structured_output":{"answer":"from claude code","suggestions":[]}}' ;;
  fenced) printf '%s' '{"type":"result","is_error":false,"result":"\`\`\`json\\n{\\"answer\\":\\"fenced\\"}\\n\`\`\`"}' ;;
  login-text) echo 'Invalid API key · Please run /login' ;;
  usage) echo '{"type":"result","is_error":true,"result":"Claude AI usage limit reached|1767225600"}' ;;
  other-error) echo '{"type":"result","is_error":true,"result":"Something odd happened"}' ;;
  ignore-term) trap '' TERM; sleep 30; sleep 30 ;;
  self-term) kill -TERM $$ ;;
  flood) head -c 52428800 /dev/zero | tr '\\0' 'a' ;;
  *) echo 'unknown mode' >&2; exit 3 ;;
esac
`;

/** Stand-in for Codex: writes "answer.json" where -o points, or fails as STUB_MODE says. */
export const CODEX_STUB = `#!/bin/sh
for a in "$@"; do printf '%s\\0' "$a"; done > "$HOME/codex.args"
cat > "$HOME/codex.stdin"
if [ "$1" = login ]; then
  case "$STUB_MODE" in
    signed-in) echo 'Logged in using ChatGPT' >&2; exit 0 ;;
    *) echo 'Not logged in' >&2; exit 1 ;;
  esac
fi
out=''; dir=''
while [ $# -gt 0 ]; do
  case "$1" in
    -o) shift; out="$1" ;;
    -C) shift; dir="$1" ;;
  esac
  shift
done
echo "$dir" > "$HOME/codex.folder"
case "$STUB_MODE" in
  fenced) printf '\`\`\`json\\n{"answer":"from codex","suggestions":[]}\\n\`\`\`\\n' > "$out" ;;
  unauthorized) echo 'ERROR: unexpected status 401 Unauthorized: Missing bearer' >&2; exit 1 ;;
  quota) echo 'You have hit your usage limit. Try again later.' >&2; exit 1 ;;
  plan) echo 'Your plan does not include Codex. Upgrade to continue.' ; exit 1 ;;
  broken) echo 'panic' >&2; exit 101 ;;
  no-answer) : ;;
  huge) head -c 200000 /dev/zero | tr '\\0' ' ' > "$out"; echo '{}' >> "$out" ;;
  *) echo 'unknown mode' >&2; exit 3 ;;
esac
`;

export interface ToolHome {
  /** A folder standing for the file-system root: /usr/local/bin and friends live under it. */
  root: string;
  home: string;
  tmp: string;
  /**
   * The default mode, "structured", is known only to the Claude script; the Codex script ends with
   * code 3 on it, so its tests must name a mode.
   */
  sys(mode?: string, platform?: SystemContext['platform']): SystemContext;
  /** Puts a stand-in at a search location ("~/.local/bin/claude" or an absolute one). */
  install(location: string, script: string): string;
  /** The arguments the stand-in received last. */
  args(tool: 'claude' | 'codex'): string[];
  read(name: string): string;
  cleanup(): void;
}

/**
 * `homeName` must differ from "root" and "tmp", or the home would share a folder with one of them.
 */
export function toolHome(homeName = 'ann'): ToolHome {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-tools-'));
  const root = path.join(base, 'root');
  const home = path.join(base, homeName);
  const tmp = path.join(base, 'tmp');
  for (const d of [root, home, tmp]) fs.mkdirSync(d, { recursive: true });
  return {
    root,
    home,
    tmp,
    // HOME is not set here: `runTool` adds it from the context's home, and the scripts need it to
    // place their records. The real PATH lets them find cat, head and sleep.
    sys: (mode = 'structured', platform = 'linux') =>
      makeSystem({
        platform,
        home,
        tmpdir: tmp,
        fsRoot: root,
        env: { PATH: process.env.PATH, STUB_MODE: mode },
        run: runCommand,
      }),
    install(location, script) {
      // `path.join` keeps an absolute location under the root: "/usr/local/bin/codex" becomes root
      // + "/usr/local/bin/codex", where `path.resolve` would leave the temporary tree.
      const target = location.startsWith('~/')
        ? path.join(home, location.slice(2))
        : path.join(root, location);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      // The execute bits let the script be started directly, without a shell. The mode applies
      // only when the file is created.
      fs.writeFileSync(target, script, { mode: 0o755 });
      return target;
    },
    // A zero byte follows every argument, so blanks, line breaks and empty arguments survive.
    // "a\0b\0" splits into "a", "b" and "", and the slice drops that last empty piece.
    args: (tool) =>
      fs
        .readFileSync(path.join(home, `${tool}.args`), 'utf8')
        .split('\0')
        .slice(0, -1),
    read: (name) => fs.readFileSync(path.join(home, name), 'utf8'),
    cleanup: () => fs.rmSync(base, { recursive: true, force: true }),
  };
}
