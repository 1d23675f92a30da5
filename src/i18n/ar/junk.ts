/** Arabic for the texts of the junk subsystem, keyed by their English wording. */
export const junkArabic: Record<string, string> = {};
