import type { AiProvider, KeyProvider, Settings } from '../../assistant/types.js';

/** The three web services whose own API keys the user brings, in the order the screens list them. */
export interface WebProvider {
  id: KeyProvider;
  name: string;
  keyPage: string;
  /** How the provider's keys begin, shown as an example in the key field. */
  example: string;
  flag: 'hasClaudeKey' | 'hasOpenAiKey' | 'hasGeminiKey';
}

export const webProviders: readonly WebProvider[] = [
  {
    id: 'claude',
    name: 'Claude',
    keyPage: 'https://console.anthropic.com/settings/keys',
    example: 'sk-ant-...',
    flag: 'hasClaudeKey',
  },
  {
    id: 'chatgpt',
    name: 'ChatGPT',
    keyPage: 'https://platform.openai.com/api-keys',
    example: 'sk-...',
    flag: 'hasOpenAiKey',
  },
  {
    id: 'gemini',
    name: 'Gemini',
    keyPage: 'https://aistudio.google.com/app/apikey',
    example: 'AIza...',
    flag: 'hasGeminiKey',
  },
];

export type PlanTool = 'claudecode' | 'codex';

/** The two command-line tools that answer through the user's own plan. */
export const localTools: Record<
  PlanTool,
  { tool: string; account: string; get: string; page: string; login: string }
> = {
  claudecode: {
    tool: 'Claude Code',
    account: 'Claude',
    get: 'Get Claude Code',
    page: 'https://docs.anthropic.com/en/docs/claude-code/overview',
    login: 'claude auth login',
  },
  codex: {
    tool: 'Codex',
    account: 'ChatGPT',
    get: 'Get the ChatGPT app',
    page: 'https://openai.com/chatgpt/download/',
    login: 'codex login',
  },
};

export function isPlanTool(provider: string | null | undefined): provider is PlanTool {
  return provider === 'claudecode' || provider === 'codex';
}

export function webProvider(provider: AiProvider | string | null | undefined): WebProvider | undefined {
  return webProviders.find((p) => p.id === provider);
}

/** Whether the chosen back end can answer now: a plan tool signed in, a web service with its key, or the local server. */
export function providerReady(
  settings: Settings | null,
  plan: { loggedIn: boolean } | null | undefined,
): boolean {
  if (!settings) return false;
  const provider = settings.aiProvider;
  if (isPlanTool(provider)) return plan?.loggedIn === true;
  const web = webProvider(provider);
  if (web) return settings[web.flag];
  return provider === 'local';
}
