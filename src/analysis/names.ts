/**
 * Name keys for matching cloud copies without opening them. Two kinds of copy marker exist:
 * unambiguous ones ("(1)", "copy 2", "Copy of") and a bare trailing number ("report - 3"), which is
 * just as often a series ("scan_01", "Track 02"). The strict key removes only the first kind; the
 * loose key also removes a trailing number, and it is used only where it leads to a file of the
 * same size that carries no number at all.
 */

const COPY_OF = /^(?:copy of|نسخة من)\s+/u;
const COPY_SUFFIX =
  /(?:\s*[([（]\s*\p{Nd}{1,3}\s*[)\]）]|[\s_-]+copy(?:[\s_-]*\p{Nd}{1,3})?|[\s_-]*نسخة(?:[\s_-]*\p{Nd}{1,3})?)+$/u;
/** A leading zero marks a series number ("01"), never a copy number. */
const TRAILING_NUMBER = /(?<=[\p{L})\]）])[\s_-]+[1-9]\p{Nd}?$/u;

export interface NameKeys {
  strict: string;
  loose: string;
}

function split(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { stem: name.slice(0, dot), ext: name.slice(dot) } : { stem: name, ext: '' };
}

export function nameKeys(fileName: string): NameKeys {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const name = base.normalize('NFC').toLowerCase().trim();
  const { stem, ext } = split(name);
  const strictStem = stem.replace(COPY_OF, '').replace(COPY_SUFFIX, '').trim();
  const looseStem = strictStem.replace(TRAILING_NUMBER, '').replace(COPY_SUFFIX, '').trim();
  return {
    strict: (strictStem || stem) + ext,
    loose: (looseStem || strictStem || stem) + ext,
  };
}

/** The key a name reduces to when every copy marker is taken off. */
export function nameKey(fileName: string): string {
  return nameKeys(fileName).loose;
}
