/** Arabic for the texts of the ui subsystem, keyed by their English wording. */
export const uiArabic: Record<string, string> = {};
