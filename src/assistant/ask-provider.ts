import type { SystemContext } from '../platform/system.js';
import type { AiProvider, AiRequest, KeyProvider, ProviderAnswer, Settings } from './types.js';
import { ClaudeClient } from './claude-web.js';
import { ChatGptClient } from './chatgpt-web.js';
import { GeminiClient } from './gemini-web.js';
import { askClaudeCode, type LocalToolOptions } from './claude-code.js';
import { askCodex } from './codex.js';
import { LocalModelClient, type LocalSettings } from './local-model.js';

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
  /** The web services, each at its fixed address (a local server in tests). */
  web: Record<KeyProvider, WebBackEnd>;
  /** The model server on this computer, at the address of the settings. */
  local?: { ask(request: AiRequest, settings: LocalSettings): Promise<unknown> };
  /** Time limit and output cap of the local tools (shorter in tests). */
  tools?: LocalToolOptions;
}

/** The web services at their real addresses. */
export function defaultWebBackEnds(): Record<KeyProvider, WebBackEnd> {
  return { claude: new ClaudeClient(), chatgpt: new ChatGptClient(), gemini: new GeminiClient() };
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
    const local = deps.local ?? new LocalModelClient();
    return { value: await local.ask({ ...request, apiKey: '' }, settings), provider };
  }
  if (provider === 'claudecode') {
    return { value: await askClaudeCode({ ...request, apiKey: '' }, deps.sys, deps.tools), provider };
  }
  if (provider === 'codex') {
    return { value: await askCodex({ ...request, apiKey: '' }, deps.sys, deps.tools), provider };
  }
  const apiKey = await deps.readApiKey(provider);
  if (!apiKey) throw new Error(`Add your ${KEY_NAMES[provider]} API key in Settings to use ${feature}.`);
  return { value: await deps.web[provider].ask({ ...request, apiKey }), provider };
}
