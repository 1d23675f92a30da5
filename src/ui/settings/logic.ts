import type { BackgroundStyle } from '../../assistant/types.js';
import { pageTraits } from '../frame/state/platform.js';

export const backgroundStyles: readonly { value: BackgroundStyle; label: string }[] = [
  { value: 'mist', label: 'Mist' },
  { value: 'grid', label: 'Grid' },
  { value: 'dots', label: 'Dots' },
  { value: 'grain', label: 'Grain' },
];

/** Large-file limits offered, in megabytes; the labels are the same in every language. */
export const largeSizes: readonly { value: string; label: string }[] = [
  { value: '100', label: '100 MB' },
  { value: '250', label: '250 MB' },
  { value: '500', label: '500 MB' },
  { value: '1000', label: '1 GB' },
];

/** The system's name and version, without naming the system twice when the version already does. */
export function platformText(platform: string, osVersion: string): string {
  const name = pageTraits(platform).systemName ?? platform;
  const version = (osVersion ?? '').trim();
  if (version.toLowerCase().includes(name.toLowerCase())) return version;
  return `${name} ${version}`.trim();
}

/** Which setting's save is in flight; one at a time, a later change moves the mark. */
export type SavingKey =
  | 'uiLanguage'
  | 'theme'
  | 'background'
  | 'confirm'
  | 'large'
  | 'disk'
  | 'provider'
  | 'language'
  | 'local'
  | 'watch'
  | 'watchFree'
  | 'keep';

/** Free space to warn below, in gigabytes; the labels are the same in every language. */
export const watchSizes: readonly { value: string; label: string }[] = [
  { value: '5', label: '5 GB' },
  { value: '10', label: '10 GB' },
  { value: '20', label: '20 GB' },
  { value: '50', label: '50 GB' },
];
