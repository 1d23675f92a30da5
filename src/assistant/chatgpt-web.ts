import type { AiRequest } from './types.js';
import { callService, firstRecord, isRecord } from './web-request.js';
import { parseJson, stripCodeFence } from './run-tool.js';
import { serviceUrl } from './web-address.js';

export const CHATGPT_ADDRESS = 'https://api.openai.com';
export const CHATGPT_MODEL = 'gpt-5';
export const CHATGPT_TIME_LIMIT_MS = 60_000;

export const CHATGPT_MESSAGES = {
  name: 'ChatGPT',
  timeout: 'ChatGPT took too long to answer. Please try again.',
  network: 'Could not reach ChatGPT. Check your internet connection.',
  rejected: 'Your OpenAI API key was rejected. Check it in Settings.',
  noAccess: 'Your OpenAI API key does not have access to this model.',
  busy: 'ChatGPT is busy or your OpenAI quota is used up. Try again later.',
  badRequest: 'ChatGPT could not process this request. Try a shorter question.',
  server: 'ChatGPT is having trouble right now. Please try again shortly.',
  refused: 'ChatGPT could not help with that request. Try asking in a different way.',
  cutOff: 'The answer got cut off. Try a narrower question.',
  unreadable: 'ChatGPT sent an answer Tidyfox could not read. Please try again.',
} as const;

/** OpenAI's Chat Completions service at the address of the settings (or OPENAI_BASE_URL). */
export class ChatGptClient {
  constructor(
    private readonly baseUrl: string = CHATGPT_ADDRESS,
    private readonly timeLimitMs: number = CHATGPT_TIME_LIMIT_MS,
  ) {}

  async ask(request: AiRequest): Promise<unknown> {
    const body = await callService(
      serviceUrl(this.baseUrl, 'v1', 'chat/completions'),
      { authorization: `Bearer ${request.apiKey}` },
      {
        model: CHATGPT_MODEL,
        response_format: { type: 'json_object' },
        max_completion_tokens: 16000,
        // No schema: the instructions describe the answer's shape.
        messages: [
          { role: 'system', content: request.system },
          { role: 'user', content: request.user },
        ],
      },
      this.timeLimitMs,
      CHATGPT_MESSAGES,
      request.signal,
    );
    // No code fence is removed: json_object mode answers bare JSON.
    return chatAnswer(body, CHATGPT_MESSAGES, false);
  }
}

/**
 * The answer of a chat completion: a refusal or a stop for length or content fails in the service's
 * words; the message's content is parsed as JSON, with one code fence removed when `fenced`.
 */
export function chatAnswer(
  body: Record<string, unknown>,
  words: { refused: string; cutOff: string; unreadable: string },
  fenced: boolean,
): unknown {
  const choice = firstRecord(body.choices);
  const message = isRecord(choice.message) ? choice.message : {};
  if (typeof message.refusal === 'string' && message.refusal !== '') throw new Error(words.refused);
  if (choice.finish_reason === 'length') throw new Error(words.cutOff);
  if (choice.finish_reason === 'content_filter') throw new Error(words.refused);
  const content = typeof message.content === 'string' ? message.content : '';
  const value = parseJson(fenced ? stripCodeFence(content) : content);
  if (value === undefined) throw new Error(words.unreadable);
  return value;
}
