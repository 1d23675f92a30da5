/*
 * Checks which base address a web service gets and which addresses may receive a key. The first
 * cases call the address functions directly with a plain env object. The later ones go through the
 * settings validator and a whole `askAi` call, so the same rule is tested where a user's value
 * enters.
 */
import { describe, expect, it } from 'vitest';
import { serviceBaseUrl, serviceUrl, baseUrlMessage } from './web-address.js';
import { validateSettingsUpdate } from './settings.js';
import { askAi } from './ask.js';
import { fakeDeps } from './test-helpers/fake-deps.js';
import { makeSystem } from '../platform/system.js';

describe('the address of each web service', () => {
  it('is the setting, else the variable its own tools read, else the service’s own', () => {
    const env = {
      ANTHROPIC_BASE_URL: 'https://gw.example.com/anthropic',
      OPENAI_BASE_URL: 'https://gw.example.com/v1',
    };
    expect(serviceBaseUrl('claude', {}, env)).toBe('https://gw.example.com/anthropic');
    // The setting wins although `env` also names a Claude address; plain http passes because the
    // host is loopback, and the trailing slash is cut.
    expect(serviceBaseUrl('claude', { claudeBaseUrl: 'http://127.0.0.1:9/' }, env)).toBe(
      'http://127.0.0.1:9',
    );
    expect(serviceBaseUrl('gemini', {}, env)).toBe('https://generativelanguage.googleapis.com');
    // The base already ends in `/v1`, so the version is not doubled; the `/anthropic` base below
    // lacks it and gains `/v1`.
    expect(serviceUrl(serviceBaseUrl('chatgpt', {}, env), 'v1', 'chat/completions')).toBe(
      'https://gw.example.com/v1/chat/completions',
    );
    expect(serviceUrl('https://gw.example.com/anthropic', 'v1', 'messages')).toBe(
      'https://gw.example.com/anthropic/v1/messages',
    );
  });

  it.each([
    ['http://gw.example.com', false],
    ['http://localhost:8080', true],
    ['http://[::1]:8080', true],
    ['https://user:pw@gw.example.com', false],
    ['ftp://gw.example.com', false],
    ['https://gw.example.com', true],
  ])('%s may carry a key: %s', (address, ok) => {
    // Kept as a function because `toThrow` must make the call itself; a direct call would throw
    // before `expect` ran.
    const set = () => validateSettingsUpdate({ openAiBaseUrl: address });
    if (ok) expect(set()).toEqual({ openAiBaseUrl: address });
    else expect(set).toThrow(baseUrlMessage('chatgpt'));
  });

  it('a plain http variable is refused before any key is read or sent', async () => {
    const sys = makeSystem({
      platform: 'linux',
      home: '/home/ann',
      env: { GEMINI_BASE_URL: 'http://gw.example.com' },
    });
    const deps = { ...fakeDeps({ answer: 'x' }, { aiProvider: 'gemini' }, sys), web: undefined };
    // With no Gemini address in the settings, the message names the variable, not the setting.
    await expect(askAi('Hi', {}, deps)).rejects.toThrow(
      'GEMINI_BASE_URL is not an https:// address, so Tidyfox does not send your Gemini key there.',
    );
  });
});
