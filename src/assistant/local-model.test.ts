import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStub, type StubServer } from './test-helpers/stub-server.js';
import { fakeDeps } from './test-helpers/fake-deps.js';
import {
  LocalModelClient,
  LOCAL_MESSAGES,
  isLoopbackHost,
  localChatUrl,
  type LocalSettings,
} from './local-model.js';
import { askAi } from './ask.js';
import { SettingsStore, validateSettingsUpdate } from './settings.js';
import { fakeHost } from '../platform/host/fake.js';
import type { AiRequest } from './types.js';

const SCHEMA = { type: 'object', properties: { answer: { type: 'string' } } };
const request: AiRequest = { system: 'SYS', user: 'USER', schema: SCHEMA, apiKey: '' };

let stub: StubServer;
beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());

const settingsFor = (over: Partial<LocalSettings> = {}): LocalSettings => ({
  localAiAddress: stub.url,
  localAiModel: 'llama3.2',
  localAiAllowRemote: false,
  ...over,
});
const chat = (content: string, finish = 'stop') => ({
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finish }],
});

describe('local model back end', () => {
  it('posts an OpenAI-style chat with the schema to this computer, without any key', async () => {
    stub.reply({ body: chat('```json\n{"answer":"local"}\n```') });
    expect(await new LocalModelClient().ask(request, settingsFor())).toEqual({ answer: 'local' });
    expect(stub.requests).toHaveLength(1);
    const [r] = stub.requests;
    expect(r.path).toBe('/v1/chat/completions');
    expect(r.headers.authorization).toBeUndefined();
    expect(r.json).toEqual({
      model: 'llama3.2',
      stream: false,
      response_format: { type: 'json_schema', json_schema: { name: 'answer', strict: true, schema: SCHEMA } },
      messages: [
        { role: 'system', content: 'SYS' },
        { role: 'user', content: 'USER' },
      ],
    });
    stub.reply({ body: chat('{"answer":"again"}') });
    await new LocalModelClient().ask(request, settingsFor({ localAiAddress: `${stub.url}/v1/` }));
    expect(stub.requests[0].path).toBe('/v1/chat/completions');
  });

  it.each([
    [
      { status: 404, body: { error: 'model "llama9" not found, try pulling it first' } },
      LOCAL_MESSAGES.notFound,
    ],
    [{ status: 500 }, LOCAL_MESSAGES.server],
    [{ status: 400 }, LOCAL_MESSAGES.badRequest],
    [{ status: 418 }, 'The local assistant returned an error (418). Please try again.'],
    [{ body: 'not json' }, LOCAL_MESSAGES.unreadable],
    [{ body: chat('Sure, here you go') }, LOCAL_MESSAGES.unreadable],
    [{ body: chat('{"answer":', 'length') }, LOCAL_MESSAGES.cutOff],
    [{ delayMs: 2000, body: chat('{}') }, LOCAL_MESSAGES.timeout],
  ])('answer %j fails with its sentence', async (reply, message) => {
    stub.reply(reply);
    await expect(new LocalModelClient(150).ask(request, settingsFor())).rejects.toThrow(message);
    expect(stub.requests).toHaveLength(1);
  });

  it('sends nothing to another computer unless that is allowed, and nothing without a model', async () => {
    stub.reply({ body: chat('{}') });
    for (const localAiAddress of [
      'http://192.168.1.20:11434',
      'http://example.com',
      'http://127.0.0.1.example.com',
    ]) {
      await expect(new LocalModelClient().ask(request, settingsFor({ localAiAddress }))).rejects.toThrow(
        LOCAL_MESSAGES.notLocal,
      );
    }
    await expect(
      new LocalModelClient().ask(request, settingsFor({ localAiAddress: 'ftp://127.0.0.1' })),
    ).rejects.toThrow(LOCAL_MESSAGES.badAddress);
    await expect(new LocalModelClient().ask(request, settingsFor({ localAiModel: ' ' }))).rejects.toThrow(
      LOCAL_MESSAGES.noModel,
    );
    expect(stub.requests).toHaveLength(0);
    expect(
      localChatUrl(settingsFor({ localAiAddress: 'http://10.0.0.5:1234', localAiAllowRemote: true })).href,
    ).toBe('http://10.0.0.5:1234/v1/chat/completions');
    expect(['localhost', '127.0.0.1', '127.1.2.3', '[::1]'].every(isLoopbackHost)).toBe(true);
    expect(['0.0.0.0', '::', '128.0.0.1', 'localhost.evil.com', 'a.localhost'].some(isLoopbackHost)).toBe(
      false,
    );
  });

  it('answers questions as the sixth provider, with no key stored', async () => {
    stub.reply({ body: chat('{"answer":"From your own machine.","suggestions":[]}') });
    const deps = fakeDeps(
      null,
      { aiProvider: 'local', localAiAddress: stub.url, localAiModel: 'qwen3' },
      undefined,
      {
        claude: null,
        chatgpt: null,
        gemini: null,
      },
    );
    expect(await askAi('What is big?', {}, deps)).toEqual({
      answer: 'From your own machine.',
      suggestions: [],
      provider: 'local',
    });
    expect(stub.requests[0].json.model).toBe('qwen3');
  });
});

describe('local model settings', () => {
  it.each([
    [{ localAiAddress: 'http://127.0.0.1:1234/v1' }, { localAiAddress: 'http://127.0.0.1:1234/v1' }],
    [
      { localAiAddress: 'not an address' },
      'The local assistant address must be a web address such as http://127.0.0.1:11434.',
    ],
    [
      { localAiAddress: 'http://user:secret@127.0.0.1' },
      'The local assistant address must be a web address such as http://127.0.0.1:11434.',
    ],
    [{ localAiModel: ' llama3.2:8b ' }, { localAiModel: 'llama3.2:8b' }],
    [{ localAiModel: 'a\nb' }, 'The local model name must be at most 200 characters on one line.'],
    [{ localAiAllowRemote: 'yes' }, 'Allowing other addresses for the local assistant must be on or off.'],
    [{ aiProvider: 'local' }, { aiProvider: 'local' }],
  ])('%j gives %j', (update, expected) => {
    if (typeof expected === 'string') expect(() => validateSettingsUpdate(update)).toThrow(expected);
    else expect(validateSettingsUpdate(update)).toEqual(expected);
  });

  it('stores the local and address keys after the eight of before', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-local-settings-'));
    try {
      const store = new SettingsStore({
        dataDir,
        secureStorage: fakeHost().secureStorage,
        platform: 'linux',
      });
      await store.setSettings({ localAiModel: 'llama3.2' });
      const written = JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'));
      expect(Object.keys(written).slice(8, 14)).toEqual([
        'localAiAddress',
        'localAiModel',
        'localAiAllowRemote',
        'claudeBaseUrl',
        'openAiBaseUrl',
        'geminiBaseUrl',
      ]);
      expect(written).toMatchObject({
        localAiAddress: 'http://127.0.0.1:11434',
        localAiModel: 'llama3.2',
        localAiAllowRemote: false,
      });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
