import { makeSystem, type SystemContext } from '../../platform/system.js';
import { DEFAULT_SETTINGS } from '../../shared/settings.js';
import type { AiRequest, KeyProvider, Settings, StoredSettings } from '../types.js';
import type { AssistantDeps } from '../ask-provider.js';

export interface FakeDeps extends AssistantDeps {
  /** Requests the web back ends received. */
  sent: AiRequest[];
}

/**
 * Deps whose web back ends answer `answer` (or throw it when it is an Error) and record each
 * request; keys exist for every web provider unless `keys` says otherwise.
 */
export function fakeDeps(
  answer: unknown,
  settings: Partial<StoredSettings> = {},
  sys: SystemContext = makeSystem({ platform: 'linux', home: '/home/ann' }),
  keys: Partial<Record<KeyProvider, string | null>> = {},
): FakeDeps {
  const sent: AiRequest[] = [];
  const backEnd = {
    ask: async (request: AiRequest) => {
      sent.push(request);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const full: Settings = {
    ...DEFAULT_SETTINGS,
    dupeClouds: [],
    ...settings,
    hasClaudeKey: true,
    hasOpenAiKey: true,
    hasGeminiKey: true,
  };
  return {
    sys,
    sent,
    settings: async () => full,
    readApiKey: async (provider) =>
      provider in keys ? (keys[provider] ?? null) : `key-for-${provider}-0123456789`,
    web: { claude: backEnd, chatgpt: backEnd, gemini: backEnd },
  };
}
