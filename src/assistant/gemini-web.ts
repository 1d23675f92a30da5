import type { AiRequest } from './types.js';
import { callService, firstRecord, isRecord } from './web-request.js';
import { parseJson, stripCodeFence } from './run-tool.js';
import { serviceUrl } from './web-address.js';

export const GEMINI_ADDRESS = 'https://generativelanguage.googleapis.com';
export const GEMINI_MODEL = 'gemini-3.8-flash';
export const GEMINI_TIME_LIMIT_MS = 90_000;

export const GEMINI_MESSAGES = {
  name: 'Gemini',
  timeout: 'Gemini took too long to answer. Please try again.',
  network: 'Could not reach Gemini. Check your internet connection.',
  rejected: 'Your Gemini API key was rejected. Check it in Settings.',
  keyRefusedBody: /API_KEY_INVALID|API key not valid|API_KEY_/i,
  noAccess: 'Your Gemini API key does not have access to this model.',
  busy: 'Gemini is busy or your Gemini quota is used up. Try again later.',
  badRequest: 'Gemini could not process this request. Try a shorter question.',
  server: 'Gemini is having trouble right now. Please try again shortly.',
  refused: 'Gemini could not help with that request. Try asking in a different way.',
  cutOff: 'The answer got cut off. Try a narrower question.',
  unreadable: 'Gemini sent an answer Tidyfox could not read. Please try again.',
};

/**
 * Compared as parts of the finish reason, so "PROHIBITED" also covers "PROHIBITED_CONTENT".
 */
const BLOCKED = ['SAFETY', 'PROHIBITED', 'BLOCKLIST', 'RECITATION', 'SPII'];

/** Google's generateContent service at the address of the settings (or GEMINI_BASE_URL). */
export class GeminiClient {
  constructor(
    private readonly baseUrl: string = GEMINI_ADDRESS,
    private readonly timeLimitMs: number = GEMINI_TIME_LIMIT_MS,
  ) {}

  async ask(request: AiRequest): Promise<unknown> {
    const body = await callService(
      serviceUrl(this.baseUrl, 'v1beta', `models/${GEMINI_MODEL}:generateContent`),
      { 'x-goog-api-key': request.apiKey },
      {
        systemInstruction: { parts: [{ text: request.system }] },
        contents: [{ role: 'user', parts: [{ text: request.user }] }],
        generationConfig: {
          responseMimeType: 'application/json',
          responseJsonSchema: request.schema,
          maxOutputTokens: 16000,
          thinkingConfig: { thinkingLevel: request.effort === 'low' ? 'low' : 'high' },
        },
      },
      this.timeLimitMs,
      GEMINI_MESSAGES,
      request.signal,
    );
    if (isRecord(body.promptFeedback) && body.promptFeedback.blockReason) {
      throw new Error(GEMINI_MESSAGES.refused);
    }
    const candidate = firstRecord(body.candidates);
    const finish = typeof candidate.finishReason === 'string' ? candidate.finishReason.toUpperCase() : '';
    if (finish === 'MAX_TOKENS') throw new Error(GEMINI_MESSAGES.cutOff);
    if (BLOCKED.some((word) => finish.includes(word))) throw new Error(GEMINI_MESSAGES.refused);
    const parts =
      isRecord(candidate.content) && Array.isArray(candidate.content.parts) ? candidate.content.parts : [];
    const text = parts
      .filter(
        (p): p is Record<string, unknown> => isRecord(p) && typeof p.text === 'string' && p.thought !== true,
      )
      .map((p) => p.text as string)
      .join('');
    const value = parseJson(stripCodeFence(text));
    if (value === undefined) throw new Error(GEMINI_MESSAGES.unreadable);
    return value;
  }
}
