const PLAIN = /^[A-Za-z0-9_@%+=:,./-]+$/;

/**
 * In sh, bash and zsh single quotes keep blanks, "$" and backticks literal, and a quote inside is
 * written '\''.
 */
export function posixProgramWord(text: string): string {
  return PLAIN.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

export const CODEX_INSTALL_NPM =
  'Codex is not installed on this computer. Install it with "npm install -g @openai/codex"';
