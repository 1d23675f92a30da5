import type { AiLanguage, ExplainAnswer, ExplainItem, Verdict } from '../../assistant/types.js';
import type { Language } from '../../i18n/index.js';
import type { FailureCode } from '../../platform/failure.js';
import { failureCodeOf } from '../frame/state/backend.js';

/**
 * The key of an item: every field, so an answer given for one description of a path is never shown
 * for another (a duplicate copy the plan now moves, a folder that shrank after a clean).
 */
export function itemKey(item: ExplainItem): string {
  return JSON.stringify([
    item.kind,
    item.path ?? '',
    item.name,
    typeof item.size === 'number' ? item.size : null,
    Array.isArray(item.details) ? item.details : [],
  ]);
}

/** Answers of the page's life, by item key; survives the panel and a language change. */
export const explainCache = new Map<string, ExplainAnswer>();

export function answerLanguage(aiLanguage: AiLanguage | null | undefined, ui: Language): Language {
  if (aiLanguage === 'ar') return 'ar';
  if (aiLanguage !== 'en' && ui === 'ar') return 'ar';
  return 'en';
}

export interface AnswerLabels {
  verdict: Record<Verdict, string>;
  what: string;
  why: string;
  steps: string;
  after: string;
}

/** Fixed per answer language, not looked up: they follow the answer, not the interface. */
export const answerLabels: Record<Language, AnswerLabels> = {
  en: {
    verdict: { safe: 'Safe to remove', review: 'Check first', keep: 'Keep it' },
    what: 'What it is',
    why: 'Why',
    steps: 'How to remove it',
    after: 'Afterwards',
  },
  ar: {
    verdict: { safe: 'آمن للإزالة', review: 'تحقّق أولًا', keep: 'احتفظ به' },
    what: 'ما هو',
    why: 'السبب',
    steps: 'كيف تزيله',
    after: 'بعد ذلك',
  },
};

/** Failures the user mends in Settings: a key, a sign-in, a missing tool, a plan without it. */
const SETTINGS_CODES: ReadonlySet<FailureCode> = new Set<FailureCode>([
  'no-key',
  'key-refused',
  'key-unreadable',
  'not-installed',
  'not-signed-in',
  'no-plan',
  'not-local',
]);

export function needsSettings(code: FailureCode | undefined): boolean {
  return code !== undefined && SETTINGS_CODES.has(code);
}

export const EXPLAIN_FALLBACK = 'The assistant could not answer. Please try again.';

export type AskState =
  | { status: 'closed' }
  | { status: 'loading'; item: ExplainItem }
  | { status: 'done'; item: ExplainItem; answer: ExplainAnswer }
  /** `fallback`: no sentence came, so the page's own is shown. */
  | { status: 'error'; item: ExplainItem; message: string; code?: FailureCode; fallback?: true };

const VERDICTS: readonly string[] = ['safe', 'review', 'keep'];

/** The answer when it has the shape the panel draws, else null (shown as the fallback failure). */
export function explainAnswerOf(value: unknown): ExplainAnswer | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.verdict !== 'string' || !VERDICTS.includes(v.verdict)) return null;
  if (typeof v.headline !== 'string') return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    verdict: v.verdict as Verdict,
    headline: v.headline,
    what: text(v.what),
    why: text(v.why),
    steps: Array.isArray(v.steps) ? v.steps.filter((s): s is string => typeof s === 'string') : [],
    after: text(v.after),
    provider: v.provider as ExplainAnswer['provider'],
  };
}

const fallback = (item: ExplainItem): AskState => ({
  status: 'error',
  item,
  message: EXPLAIN_FALLBACK,
  fallback: true,
});

/**
 * The panel's asking rules, apart from drawing: one current item; a late answer only fills the cache;
 * a failure is never cached.
 */
export function createAsker(
  explain: (item: ExplainItem) => Promise<unknown>,
  onChange: (state: AskState) => void,
  cache: Map<string, ExplainAnswer> = explainCache,
) {
  let current: string | null = null;
  return {
    ask(item: ExplainItem, ignoreCache = false): void {
      const key = itemKey(item);
      current = key;
      const known = ignoreCache ? undefined : cache.get(key);
      if (known) {
        onChange({ status: 'done', item, answer: known });
        return;
      }
      onChange({ status: 'loading', item });
      explain(item).then(
        (value) => {
          const answer = explainAnswerOf(value);
          if (answer) cache.set(key, answer);
          if (current !== key) return;
          onChange(answer ? { status: 'done', item, answer } : fallback(item));
        },
        (error: unknown) => {
          if (current !== key) return;
          const message = error instanceof Error ? error.message : '';
          onChange(
            message.trim() ? { status: 'error', item, message, code: failureCodeOf(error) } : fallback(item),
          );
        },
      );
    },
    close(): void {
      current = null;
      onChange({ status: 'closed' });
    },
  };
}
