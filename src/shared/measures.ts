/** The other measure is worth a word: it differs from the shown figure by more than a tenth. */
export function measuresApart(shown: number, other: number | undefined): other is number {
  return other !== undefined && Math.abs(other - shown) > shown * 0.1;
}
