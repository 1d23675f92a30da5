import type { KeyProvider, StoredSettings } from './types.js';
import { isLoopbackHost } from './local-model.js';
import { PROVIDER_NAMES } from '../shared/settings.js';

/** The setting that moves each web service, and the variable its own tools read for the same. */
export const BASE_URL_SETTINGS = {
  claude: 'claudeBaseUrl',
  chatgpt: 'openAiBaseUrl',
  gemini: 'geminiBaseUrl',
} as const satisfies Record<KeyProvider, keyof StoredSettings>;

export const BASE_URL_VARIABLES: Readonly<Record<KeyProvider, string>> = {
  claude: 'ANTHROPIC_BASE_URL',
  chatgpt: 'OPENAI_BASE_URL',
  gemini: 'GEMINI_BASE_URL',
};

export const DEFAULT_BASE_URLS: Readonly<Record<KeyProvider, string>> = {
  claude: 'https://api.anthropic.com',
  chatgpt: 'https://api.openai.com',
  gemini: 'https://generativelanguage.googleapis.com',
};

export function baseUrlMessage(provider: KeyProvider): string {
  return `The ${PROVIDER_NAMES[provider]} address must be an https:// web address (http:// only on this computer).`;
}

/**
 * A service address the key may be sent to: https, or plain http only to this computer (a gateway
 * or a test stand-in on the loopback); no user name or password inside it.
 */
export function isServiceAddress(value: string): boolean {
  if (value.length > 2048) return false;
  try {
    const url = new URL(value);
    if (url.username || url.password || url.search || url.hash) return false;
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  } catch {
    return false;
  }
}

/**
 * The address of one service: the setting when it is set, else its tools' environment variable,
 * else the service's own. An address that may not carry a key fails with the sentence that says so
 * rather than falling back, so a gateway the user meant is never silently bypassed.
 */
export function serviceBaseUrl(
  provider: KeyProvider,
  settings: Partial<StoredSettings>,
  env: Readonly<Record<string, string | undefined>>,
): string {
  const set = (settings[BASE_URL_SETTINGS[provider]] ?? '').trim();
  const variable = BASE_URL_VARIABLES[provider];
  const fromEnv = (env[variable] ?? '').trim();
  const chosen = set || fromEnv;
  if (!chosen) return DEFAULT_BASE_URLS[provider];
  if (!isServiceAddress(chosen)) {
    throw new Error(
      set
        ? baseUrlMessage(provider)
        : `${variable} is not an https:// address, so Tidyfox does not send your ${PROVIDER_NAMES[provider]} key there.`,
    );
  }
  return chosen.replace(/\/+$/, '');
}

/**
 * A service path below a base address that may carry a path of its own (a gateway's prefix): the
 * version segment is added unless the base already ends with it, as OPENAI_BASE_URL usually does.
 */
export function serviceUrl(base: string, version: string, rest: string): string {
  const url = new URL(base);
  const path = url.pathname.replace(/\/+$/, '');
  url.pathname = `${path.endsWith(`/${version}`) ? path : `${path}/${version}`}/${rest}`;
  return url.href;
}
