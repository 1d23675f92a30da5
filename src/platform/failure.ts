/**
 * Why an operation failed, for code to act on. The sentence beside it is for the user to read and
 * may be reworded at any time; nothing decides by it.
 */
export type FailureCode =
  /** The call did not come from this run's own page (or its session is no longer known). */
  | 'blocked'
  /** A call larger than the server reads. */
  | 'too-large'
  /** No API key is saved for the chosen web service. */
  | 'no-key'
  /** The service refused the key, or the key has no access to the model. */
  | 'key-refused'
  /** A saved key could not be read or unlocked. */
  | 'key-unreadable'
  /** The chosen assistant tool is not on this computer. */
  | 'not-installed'
  /** The chosen assistant tool is not signed in. */
  | 'not-signed-in'
  /** The user's plan does not include the chosen tool. */
  | 'no-plan'
  /** The local assistant's address is not on this computer and other addresses are not allowed. */
  | 'not-local';

/** Plain facts about a failure (which provider, which limit), sent with it to the page. */
export type FailureDetails = Readonly<Record<string, string | number | boolean>>;

/** A failure made where it happens: the code says why, the message says it to the user. */
export class Failure extends Error {
  readonly details?: FailureDetails;

  constructor(
    readonly code: FailureCode,
    message: string,
    options?: { cause?: unknown; details?: FailureDetails },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    if (options?.details) this.details = options.details;
  }
}

/** The code of a failure; undefined for an error that carries none. */
export function failureCode(error: unknown): FailureCode | undefined {
  return error instanceof Failure ? error.code : undefined;
}
