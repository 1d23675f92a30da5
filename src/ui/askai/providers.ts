import { translate } from '../../i18n/index.js';
import type { AiProvider } from '../../assistant/types.js';

/** The six assistant back ends in the order of the provider control; labels are English, shown translated. */
export const providerLabels: readonly { value: AiProvider; label: string }[] = [
  { value: 'claude', label: 'Claude API' },
  { value: 'chatgpt', label: 'ChatGPT API' },
  { value: 'gemini', label: 'Gemini API' },
  { value: 'claudecode', label: 'Claude plan' },
  { value: 'codex', label: 'ChatGPT plan' },
  { value: 'local', label: 'Local model' },
];

/** The translated label of a provider; an unknown value falls back to the first one's. */
export function providerLabel(provider: string | null | undefined): string {
  const entry = providerLabels.find((p) => p.value === provider) ?? providerLabels[0];
  // Written out so the translation check sees every label.
  switch (entry.value) {
    case 'claude':
      return translate('Claude API');
    case 'chatgpt':
      return translate('ChatGPT API');
    case 'gemini':
      return translate('Gemini API');
    case 'claudecode':
      return translate('Claude plan');
    case 'codex':
      return translate('ChatGPT plan');
    case 'local':
      return translate('Local model');
  }
}
