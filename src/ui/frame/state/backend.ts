import type { Operations } from '../../../shell/contract.js';
import type { ProgressEvent } from '../../../platform/progress.js';
import { translate } from '../../../i18n/index.js';
import type { FailureCode } from '../../../platform/failure.js';

/**
 * A progress event as the page receives it. The task is kept open: a back end may report tasks the
 * scanners' list does not name (the simulated app listing sends "apps"), and the page must not break on them.
 */
export type PageProgress = Omit<ProgressEvent, 'task'> & { task: string };

export type ProgressListener = (event: PageProgress) => void;

/** The bridge object, or the simulated back end with the same shape: the operations of the contract. */
export type Backend = Operations & {
  onProgress(listener: ProgressListener): () => void;
};

declare global {
  interface Window {
    tidyfox?: Backend;
  }
}

/**
 * The code a failed call came back with (the bridge puts the back end's beside the sentence), for
 * the page to act on; undefined when it carries none.
 */
export function failureCodeOf(error: unknown): FailureCode | undefined {
  const code: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  return typeof code === 'string' ? (code as FailureCode) : undefined;
}

/** The message of a failure as the user should read it, or the fallback when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() ? message : fallback;
}

/**
 * Why showing an item in the file manager failed, in the page's language: the host's reasons ("There
 * is no desktop to show it in.") are sentences of the table.
 */
export function revealFailureText(error: unknown, fallback: string): string {
  return translate(failureText(error, fallback));
}
