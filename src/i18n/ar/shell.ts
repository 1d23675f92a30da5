/** Arabic for the texts of the shell subsystem, keyed by their English wording. */
export const shellArabic: Record<string, string> = {};
