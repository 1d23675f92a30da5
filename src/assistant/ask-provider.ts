import type { SystemContext } from '../platform/system.js';
import type { AiProvider, AiRequest, KeyProvider, ProviderAnswer, Settings } from './types.js';
import { ClaudeClient } from './claude-web.js';
import { ChatGptClient } from './chatgpt-web.js';
import { GeminiClient, GEMINI_MODEL } from './gemini-web.js';
import { askClaudeCode, claudeCodeMissing, type LocalToolOptions } from './claude-code.js';
import { askCodex, codexMissing } from './codex.js';
import { LocalModelClient, localChatUrl, LOCAL_MESSAGES, type LocalSettings } from './local-model.js';
import { serviceBaseUrl, serviceUrl } from './web-address.js';
import { findTool } from './local-tools.js';
import { displayPath } from '../platform/paths.js';
import { Failure } from '../platform/failure.js';
import { KEY_FLAGS } from '../shared/settings.js';

/** One web service: the request (with its key) in, the parsed answer out, or one sentence. */
export interface WebBackEnd {
  ask(request: AiRequest): Promise<unknown>;
}

/** What the assistant needs from the rest of the back end; tests hand in their own. */
export interface AssistantDeps {
  sys: SystemContext;
  settings(): Promise<Settings>;
  /** The clear key for one request, or null when none is stored; fails when it cannot be read. */
  readApiKey(provider: KeyProvider): Promise<string | null>;
  /** Stand-ins for the web services; by default each is reached at the address of the settings. */
  web?: Record<KeyProvider, WebBackEnd>;
  /** The web services' time limit (shorter in tests); each service's own by default. */
  webTimeLimitMs?: number;
  /** The model server on this computer, at the address of the settings. */
  local?: { ask(request: AiRequest, settings: LocalSettings): Promise<unknown> };
  /** Time limit and output cap of the local tools (shorter in tests). */
  tools?: LocalToolOptions;
}

/**
 * Fails with the sentence the send would fail with when the chosen back end cannot be used at all
 * (no key saved, no tool found, no model named), so nothing is shown as about to be sent that could
 * not be sent.
 */
export function checkUsable(settings: Settings, feature: string, deps: AssistantDeps): void {
  const provider = settings.aiProvider;
  if (provider === 'local') {
    localChatUrl(settings);
    if (settings.localAiModel.trim() === '') throw new Error(LOCAL_MESSAGES.noModel);
    return;
  }
  if (provider === 'claudecode' || provider === 'codex') {
    if (!findTool(provider, deps.sys))
      throw new Failure(
        'not-installed',
        provider === 'codex' ? codexMissing(deps.sys) : claudeCodeMissing(deps.sys),
        {
          details: { provider },
        },
      );
    return;
  }
  serviceBaseUrl(provider, settings, deps.sys.env);
  if (!settings[KEY_FLAGS[provider]]) throw noKey(provider, feature);
}

function noKey(provider: KeyProvider, feature: string): Failure {
  return new Failure('no-key', `Add your ${KEY_NAMES[provider]} API key in Settings to use ${feature}.`, {
    details: { provider },
  });
}

/** One web service at the address of the settings, its tools' variable, or its own. */
export function webBackEnd(provider: KeyProvider, settings: Settings, deps: AssistantDeps): WebBackEnd {
  if (deps.web) return deps.web[provider];
  const base = serviceBaseUrl(provider, settings, deps.sys.env);
  const limit = deps.webTimeLimitMs;
  if (provider === 'claude') return new ClaudeClient(base, limit);
  if (provider === 'chatgpt') return new ChatGptClient(base, limit);
  return new GeminiClient(base, limit);
}

const KEY_NAMES: Record<KeyProvider, string> = {
  claude: 'Claude',
  chatgpt: 'ChatGPT (OpenAI)',
  gemini: 'Gemini',
};

/**
 * Runs a request on the back end chosen in the settings. `feature` names the caller in the
 * missing-key sentence ("the assistant", "Ask AI").
 */
export async function askProvider(
  request: Omit<AiRequest, 'apiKey'>,
  feature: string,
  deps: AssistantDeps,
): Promise<ProviderAnswer> {
  const settings = await deps.settings();
  const provider: AiProvider = settings.aiProvider;
  if (provider === 'local') {
    // No key: the server is the user's own, and by default on this computer.
    const local = deps.local ?? new LocalModelClient(deps.webTimeLimitMs);
    return { value: await local.ask({ ...request, apiKey: '' }, settings), provider };
  }
  if (provider === 'claudecode') {
    return { value: await askClaudeCode({ ...request, apiKey: '' }, deps.sys, deps.tools), provider };
  }
  if (provider === 'codex') {
    return { value: await askCodex({ ...request, apiKey: '' }, deps.sys, deps.tools), provider };
  }
  // The address is checked before the key is even read.
  const service = webBackEnd(provider, settings, deps);
  const apiKey = await deps.readApiKey(provider);
  if (!apiKey) throw noKey(provider, feature);
  return { value: await service.ask({ ...request, apiKey }), provider };
}

const TOOL_SERVICES = { claudecode: ['Claude Code', 'Anthropic'], codex: ['Codex', 'OpenAI'] } as const;

/**
 * Where a request to the chosen back end goes, in words for the user: the service's address, the
 * local server's, or the tool on this computer and the service it passes the request to.
 */
export function destination(settings: Settings, deps: AssistantDeps): string {
  const provider = settings.aiProvider;
  if (provider === 'local') return localChatUrl(settings).href;
  if (provider === 'claudecode' || provider === 'codex') {
    const [tool, service] = TOOL_SERVICES[provider];
    const program = findTool(provider, deps.sys);
    const where = program ? ` (${displayPath(program, deps.sys)})` : '';
    return `${tool} on this computer${where}, which sends it to ${service}`;
  }
  const base = serviceBaseUrl(provider, settings, deps.sys.env);
  if (provider === 'claude') return serviceUrl(base, 'v1', 'messages');
  if (provider === 'chatgpt') return serviceUrl(base, 'v1', 'chat/completions');
  return serviceUrl(base, 'v1beta', `models/${GEMINI_MODEL}:generateContent`);
}
