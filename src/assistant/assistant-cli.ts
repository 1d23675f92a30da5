/*
 * Turns a question or a path from the command line into one assistant request, and prints the
 * answer as JSON or as text. For a question the order is: check the words, read the settings, make
 * sure the chosen back end can answer, run the scans one after another, then send it all. A path
 * goes the same way without the scans, and a third command reports whether a tool is installed and
 * signed in. Both requests run inside a signal guard and must tell it just before they start,
 * since that decides whether a signal exits at once or cancels first.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { emit, UsageError, type CliCommand, type CliContext, type CliIO } from '../platform/cli-types.js';
import type { PlatformOperations } from '../platform/operations.js';
import { terminalPath, terminalSafe } from '../platform/cli-format.js';
import { currentSystem, type SystemContext } from '../platform/system.js';
import type { JunkOperations } from '../junk/operations.js';
import type { AnalysisOperations } from '../analysis/operations.js';
import type { AssistantOperations } from './operations.js';
import { settingsStore } from './settings.js';
import { KEY_FLAGS, PROVIDER_NAMES } from '../shared/settings.js';
import { findTool, toolRunProblem } from './local-tools.js';
import { questionText } from './ask.js';
import { claudeCodeInstall, claudeCodeMissing } from './claude-code.js';
import { codexInstall, codexMissing } from './codex.js';
import { cannotRunSentence, planStatus } from './plan-status.js';
import { localChatUrl } from './local-model.js';
import { failureCode } from '../platform/failure.js';
import type {
  AiRequestKind,
  AssistantAnswer,
  CollectedData,
  ExplainAnswer,
  ExplainItem,
  PlanStatus,
  Settings,
  Verdict,
} from './types.js';

/**
 * The longest phrase has 14 characters and answerText pads to 15; a phrase longer than that would
 * push its path out of line.
 */
const VERDICT_WORDS: Record<Verdict, string> = {
  safe: 'Safe to remove',
  review: 'Review first',
  keep: 'Keep',
};
const TOOL_NAMES = { claudecode: 'Claude Code', codex: 'Codex' } as const;
/**
 * The tail of a sentence: it starts in lower case and has no full stop, because callers put it
 * after a comma and add the stop.
 */
const OTHER_CHOICES =
  'or choose another back end with "tidyfox set aiProvider claude|chatgpt|gemini|claudecode|codex|local"';

/**
 * The model name is checked before the address, so with both wrong the user hears about the name
 * first.
 */
function localProblem(settings: Settings): string | undefined {
  if (settings.localAiModel.trim() === '') {
    return 'Name the local model first, for example: tidyfox set localAiModel llama3.2';
  }
  try {
    // Called for its checks alone; the URL it returns is dropped. The failure code separates an
    // address on another computer, which the user may allow, from text that is no web address.
    localChatUrl(settings);
  } catch (error) {
    if (failureCode(error) === 'not-local') {
      return `The local assistant address ${settings.localAiAddress} is not on this computer. Allow it with "tidyfox set localAiAllowRemote on" (it will then see your file names), or set a local one with "tidyfox set localAiAddress http://127.0.0.1:11434".`;
    }
    return 'The local assistant address is not a web address. Set one with "tidyfox set localAiAddress http://127.0.0.1:11434".';
  }
  return undefined;
}

/**
 * Why the chosen back end cannot answer, in words that say what to do; undefined when it can. Asked
 * before anything is collected, so nobody waits for a scan only to learn that a key is missing.
 */
export async function backEndProblem(settings: Settings, sys: SystemContext): Promise<string | undefined> {
  const provider = settings.aiProvider;
  if (provider === 'claude' || provider === 'chatgpt' || provider === 'gemini') {
    // Looks at a flag in the settings, so the key itself is not read here.
    if (settings[KEY_FLAGS[provider]]) return undefined;
    return `No ${PROVIDER_NAMES[provider]} API key is saved. Save one with "tidyfox api-key ${provider}" (the key is read from standard input), ${OTHER_CHOICES}.`;
  }
  if (provider === 'local') return localProblem(settings);
  const program = findTool(provider, sys);
  if (!program) {
    const install = provider === 'codex' ? codexInstall(sys) : claudeCodeInstall(sys);
    return `${install}, ${OTHER_CHOICES}.`;
  }
  // The checks go from found to runnable to signed in. The sign-in check comes last because it has
  // to run the tool.
  const cannot = toolRunProblem(program);
  if (cannot) {
    return `${terminalSafe(cannotRunSentence(TOOL_NAMES[provider], program, cannot, sys))}, ${OTHER_CHOICES}.`;
  }
  const status = await planStatus(provider, sys);
  if (!status.loggedIn) {
    return `${TOOL_NAMES[provider]} is not signed in. Sign in by running: ${status.loginCommand}`;
  }
  return undefined;
}

/** The assistant's operations and the scans whose results a question is sent with. */
type AssistantCliOperations = AssistantOperations &
  Pick<PlatformOperations, 'disk'> &
  Pick<JunkOperations, 'scanJunk'> &
  Pick<AnalysisOperations, 'scanSpaces' | 'scanLargeFiles'>;

/**
 * Shared gate of ask and explain: a problem is thrown as a plain Error, so the command fails
 * before any scan or request.
 */
async function ready(ctx: CliContext<AssistantCliOperations>): Promise<Settings> {
  const settings = await settingsStore(ctx.host).getSettings();
  const problem = await backEndProblem(settings, currentSystem());
  if (problem) throw new Error(problem);
  return settings;
}

/** One step of collecting; a step that fails leaves its part out, as the window does. */
async function step<T>(io: CliIO, what: string, work: () => Promise<T>): Promise<T | undefined> {
  // Progress goes to standard error, which keeps standard output free for the answer.
  io.err(what);
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch, and
    // one failed scan would end the whole command.
    return await work();
  } catch {
    return undefined;
  }
}

/** What the window sends with a question: junk, the home's space map, the system drive, large files. */
export async function collectForQuestion(
  io: CliIO,
  ctx: CliContext<AssistantCliOperations>,
  settings: Settings,
): Promise<CollectedData> {
  // A part that failed stays absent, while a scan that ran and found nothing leaves an empty list,
  // so the two cases remain distinct.
  const data: CollectedData = {};
  const disk = await step(io, 'Reading the system drive…', () => ctx.table.disk());
  if (disk && typeof disk.total === 'number')
    data.disk = { total: disk.total, free: disk.free, used: disk.used };
  const junk = await step(io, 'Measuring junk…', () => ctx.table.scanJunk());
  if (Array.isArray(junk)) {
    data.junk = junk
      .filter((j) => j.size > 0)
      .map((j) => ({ name: j.name, size: j.size, locations: j.locations }));
  }
  const map = await step(io, 'Mapping the home folder…', () => ctx.table.scanSpaces());
  if (map && Array.isArray(map.children)) {
    // Takes the first 40 entries in the order the scan gives them, and sends just a name and a
    // size, without what lies deeper in the map.
    data.spaces = map.children.slice(0, 40).map((c) => ({ name: c.name, size: c.size }));
  }
  // A megabyte is 1024 * 1024 bytes here, so a setting of 10 becomes 10485760.
  const minBytes = settings.largeFileMinMb * 1024 * 1024;
  const large = await step(io, `Finding files of ${settings.largeFileMinMb} MB and more…`, () =>
    ctx.table.scanLargeFiles(minBytes),
  );
  if (Array.isArray(large)) {
    // Copies the list first because sort works in place and the array belongs to the scan. Sorting
    // before the cut makes the 60 that are kept the largest.
    data.largeFiles = [...large]
      .sort((a, b) => b.size - a.size)
      .slice(0, 60)
      .map((f) => ({ path: f.path, size: f.size, modified: f.modified }));
  }
  return data;
}

export function answerText(answer: AssistantAnswer): string {
  // Every text here is the model's: a path or a reason never spans lines or carries an escape.
  const lines = [terminalSafe(answer.answer, true)];
  if (answer.suggestions.length > 0) lines.push('', 'Suggestions:');
  for (const s of answer.suggestions) {
    const reason = s.reason ? `  (${terminalSafe(s.reason)})` : '';
    // Padding lines the paths up: "Keep" gets 11 spaces to reach 15, then the two that follow.
    lines.push(`  ${VERDICT_WORDS[s.verdict].padEnd(15)}  ${terminalPath(s.path)}${reason}`);
  }
  return lines.join('\n');
}

export function explainText(answer: ExplainAnswer): string {
  // For the longer texts, which may run over several lines; the headline and the steps go without
  // the flag, as they take one line each.
  const text = (s: string) => terminalSafe(s, true);
  const lines = [terminalSafe(answer.headline), '', `Verdict: ${VERDICT_WORDS[answer.verdict]}`];
  if (answer.what) lines.push('', `What it is: ${text(answer.what)}`);
  if (answer.why) lines.push('', `Why: ${text(answer.why)}`);
  if (answer.steps.length > 0)
    lines.push('', 'Steps:', ...answer.steps.map((s, i) => `  ${i + 1}. ${terminalSafe(s)}`));
  if (answer.after) lines.push('', `Afterwards: ${text(answer.after)}`);
  return lines.join('\n');
}

/**
 * The first obstacle wins: a missing tool, then one that cannot run, then a missing sign-in.
 */
export function planText(tool: 'claudecode' | 'codex', status: PlanStatus, sys: SystemContext): string {
  const name = TOOL_NAMES[tool];
  if (!status.installed) return tool === 'codex' ? codexMissing(sys) : claudeCodeMissing(sys);
  if (status.cannotRun) return `${status.cannotRun}.`;
  if (status.loggedIn) return `${name} is installed and signed in.`;
  return `${name} is installed but not signed in. Sign in by running: ${status.loginCommand}`;
}

/**
 * 128 plus the signal number, as shells report it: SIGINT is 2 and SIGTERM is 15.
 */
const SIGNAL_CODES = { SIGINT: 130, SIGTERM: 143 } as const;
type StopSignal = keyof typeof SIGNAL_CODES;

/**
 * Runs a command's work so that Ctrl+C or a terminate signal cancels the request under way: the
 * tool is stopped with its whole process group and its temporary files go before the command ends
 * (with 130 or 143). Before the request starts, the signal ends the command at once (a status
 * probe still running is killed on the way out); a second signal does not wait any more.
 */
async function interruptible(
  kind: AiRequestKind,
  io: CliIO,
  ctx: CliContext<AssistantCliOperations>,
  work: (started: () => void) => Promise<number>,
): Promise<number> {
  let caught: StopSignal | undefined;
  let underWay = false;
  // The handler functions are kept so that the finally block can remove exactly these. While they
  // are installed, Node no longer ends the process on these signals by itself.
  const handlers = (Object.keys(SIGNAL_CODES) as StopSignal[]).map((signal) => {
    const handler = () => {
      // Uses the code of the signal that has just come: SIGINT followed by SIGTERM exits with 143.
      if (caught || !underWay) process.exit(SIGNAL_CODES[signal]);
      caught = signal;
      io.err('Stopping…');
      // A failed cancel is ignored, since a rejection nobody handles could end the process with
      // the wrong code; a second signal still gets the user out.
      void ctx.table.cancelAi(kind).catch(() => {});
    };
    process.on(signal, handler);
    return [signal, handler] as const;
  });
  try {
    return await work(() => {
      underWay = true;
    });
  } catch (error) {
    // After a signal, the error is taken as the result of the cancel and becomes an exit code;
    // without one it is a real failure and goes on to the caller.
    if (!caught) throw error;
    return SIGNAL_CODES[caught];
  } finally {
    for (const [signal, handler] of handlers) process.off(signal, handler);
    if (caught) io.err('Cancelled.');
  }
}

const ask: CliCommand<AssistantCliOperations> = {
  async run({ words }, io, ctx) {
    const question = words.join(' ').trim();
    if (question === '')
      throw new UsageError('Give a question, for example: tidyfox ask "What can I safely remove?"');
    // Before the scans: nobody should wait through them to learn that the question is too long.
    questionText(question);
    return interruptible('ask', io, ctx, async (started) => {
      const settings = await ready(ctx);
      const data = await collectForQuestion(io, ctx, settings);
      io.err('Asking the assistant…');
      // Marked after the scans on purpose: until here there is no request to cancel, so a signal
      // can simply end the process.
      started();
      const answer = await ctx.table.askAi(question, data);
      emit(io, answer, () => answerText(answer));
      return 0;
    });
  },
};

const explain: CliCommand<AssistantCliOperations> = {
  paths: true,
  async run({ words }, io, ctx) {
    if (words.length !== 1)
      throw new UsageError('Give one path, for example: tidyfox explain ~/.cache/thumbnails');
    const target = path.resolve(words[0]);
    let st;
    try {
      // lstat does not follow links, so a symbolic link is looked at as itself: it gets the kind
      // "file" and, not being a regular file, no size.
      st = await fs.lstat(target);
    } catch {
      throw new Error(`There is nothing at ${terminalSafe(words[0])}.`);
    }
    // A macOS application is a folder whose name ends in .app, so both must hold; a plain file
    // with that ending stays a file.
    const isApp = st.isDirectory() && /\.app$/i.test(target);
    // The base name of the root folder is empty, so there the name falls back to the whole path.
    const item: ExplainItem = {
      kind: isApp ? 'app' : st.isDirectory() ? 'folder' : 'file',
      name: path.basename(target) || target,
      path: target,
    };
    if (st.isFile()) item.size = st.size;
    return interruptible('explain', io, ctx, async (started) => {
      await ready(ctx);
      io.err('Asking the assistant…');
      started();
      const answer = await ctx.table.explainItem(item);
      emit(io, answer, () => explainText(answer));
      return 0;
    });
  },
};

const planStatusCommand: CliCommand<AssistantCliOperations> = {
  async run({ words }, io, ctx) {
    if (
      words.length > 1 ||
      (words[0] !== undefined && !['claude', 'claudecode', 'codex'].includes(words[0]))
    ) {
      throw new UsageError('Name one tool: tidyfox plan-status [claude|codex]');
    }
    // "claude", "claudecode" and no word at all mean the same tool.
    const tool = words[0] === 'codex' ? 'codex' : 'claudecode';
    const status = await ctx.table.planStatus(tool);
    emit(io, status, () => planText(tool, status, currentSystem()));
    return 0;
  },
};

/** Command-line commands of the assistant. */
export const assistantCommands = { ask, explain, planStatus: planStatusCommand };
