import type { AiPreview } from '../../assistant/types.js';
import { textsIn } from '../../shared/records.js';

const STORE_KEY = 'tidyfox.sentTo';

/** Where the user has agreed to send: a back end and its address, each asked about once. */
function agreed(): string[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(STORE_KEY) ?? '[]');
    return textsIn(value);
  } catch {
    return [];
  }
}

const keyOf = (preview: Pick<AiPreview, 'provider' | 'destination'>) =>
  `${preview.provider}\n${preview.destination}`;

/** True once the user has sent to this back end at this address (a new address asks again). */
export function hasSentTo(preview: Pick<AiPreview, 'provider' | 'destination'>): boolean {
  return agreed().includes(keyOf(preview));
}

export function rememberSentTo(preview: Pick<AiPreview, 'provider' | 'destination'>): void {
  try {
    const list = agreed();
    if (!list.includes(keyOf(preview)))
      localStorage.setItem(STORE_KEY, JSON.stringify([...list, keyOf(preview)]));
  } catch {
    // Without storage the question simply comes again next time.
  }
}

/**
 * Asks before the first send to a back end, with what would be sent: resolves true to send. The
 * preview is the request itself, built by the back end as the send builds it.
 */
export type AskToSend = (preview: AiPreview) => Promise<boolean>;
